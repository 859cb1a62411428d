// One open database, shared by every handle attached to it: each change is written to
// IndexedDB at once, in its own transaction, and memory is put back to what is on disk when
// that fails.
import { StoreWriteError } from './errors';
import { patchId } from './layout';
import type { EntityBinding, ModelInfo } from './model';
import type { EntityTable } from './table';

export { StoreWriteError };

export const RECORDS = 'records';
export const META = 'meta';

export type RecordKey = [number, number];

/**
 * The highest id a record can have. Keys hold the id as a JavaScript number, so an id past
 * this could share its key with its neighbours; the key and the id must always agree.
 */
export const MAX_ID = BigInt(Number.MAX_SAFE_INTEGER);

/** The one key a record of `entityId` with this id is kept under. */
export function recordKey(entityId: number, id: bigint): RecordKey {
  if (id <= 0n || id > MAX_ID) throw new RangeError(`${id} cannot be a record id`);
  return [entityId, Number(id)];
}

/** The id a key names, when it is a key the store could have written; else `undefined`. */
export function idOfKey(key: unknown, entityId: number): bigint | undefined {
  if (!Array.isArray(key) || key.length !== 2 || key[0] !== entityId) return undefined;
  const n: unknown = key[1];
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? BigInt(n) : undefined;
}

export function describe(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) {
    return `${error.name}: ${error.message}`;
  }
  return String(error);
}

interface Unsaved {
  /** The record's bytes as they are on disk (`undefined`: not on disk). */
  onDisk: Uint8Array | undefined;
  /** Writes of this record not yet settled. */
  writes: number;
  failed: boolean;
}

/** A change that `put` accepted. */
export interface Write {
  id: bigint;
  /**
   * True once the change is on disk; false when it could not be written, after the store's
   * error listeners have been told (memory goes back to what is on disk).
   */
  saved: Promise<boolean>;
}

/** One record's change within a write: its new bytes (`undefined`: removed) and its old ones. */
interface RecordChange {
  id: bigint;
  bytes: Uint8Array | undefined;
  previous: Uint8Array | undefined;
}

/** One open database, shared by every handle attached to it. */
export class StoreCore {
  private readonly unsaved = new Map<string, Unsaved>();
  private readonly settling = new Set<Promise<void>>();
  private readonly openTransactions = new Set<IDBTransaction>();
  readonly errorListeners = new Set<(error: StoreWriteError) => void>();
  private closed = false;
  private readonly onPageHide = () => this.commitOpenTransactions();

  constructor(
    readonly directory: string,
    readonly info: ModelInfo,
    private readonly db: IDBDatabase,
    readonly tables: ReadonlyMap<number, EntityTable>,
    private readonly letGo: () => void,
  ) {
    if (typeof addEventListener === 'function') addEventListener('pagehide', this.onPageHide);
    db.onclose = () => {
      // The browser closed the database under us (site data cleared, storage gone).
      this.closed = true;
      console.error(
        `The store in ${directory} was closed by the browser; changes are no longer saved.`,
      );
    };
  }

  recordCount(): number {
    let count = 0;
    for (const table of this.tables.values()) count += table.records.size;
    return count;
  }

  tableOf(binding: EntityBinding<unknown>): EntityTable {
    const table = this.tables.get(binding.model.id.id);
    if (table === undefined) throw new Error(`entity ${binding.model.name} is not in the model`);
    return table;
  }

  put(table: EntityTable, object: unknown): bigint {
    return this.write(table, object).id;
  }

  /** `put`, and also when its transaction has settled. */
  write(table: EntityTable, object: unknown): Write {
    const { ids, saved } = this.writeMany(table, [object]);
    return { id: ids[0], saved };
  }

  /**
   * Inserts or updates every object in one transaction: a library import of thousands of
   * records is one write to disk, not thousands. Either every object is laid out and handed
   * to the database, or nothing changes. Returns the ids, in order.
   */
  putMany(table: EntityTable, objects: readonly unknown[]): bigint[] {
    return this.writeMany(table, objects).ids;
  }

  /** `putMany`, and also when its transaction has settled (true: on disk). */
  writeMany(
    table: EntityTable,
    objects: readonly unknown[],
  ): { ids: bigint[]; saved: Promise<boolean> } {
    if (this.closed) throw new Error(`The store in ${this.directory} is closed.`);
    const { binding, builder } = table;
    const writes: RecordChange[] = [];
    let lastId = table.lastId;
    const seen = new Set<bigint>();
    for (const object of objects) {
      builder.clear();
      // The writer may throw (a field never set): nothing has changed yet.
      const givenId = binding.objectToFB(object, builder);
      const bytes = builder.asUint8Array().slice();
      let id = givenId;
      if (id < 0n) throw new RangeError(`cannot put ${table.definition.name} with id ${id}`);
      if (id === 0n) {
        id = lastId + 1n;
        if (id > MAX_ID) throw new RangeError(`${table.definition.name} has run out of ids`);
        if (!patchId(bytes, table.idProperty, id)) {
          throw new Error(`the writer of ${table.definition.name} left out its id`);
        }
        lastId = id;
      } else if (id > table.lastId) {
        throw new RangeError(
          `cannot put ${table.definition.name} with id ${id}: ids are assigned by the store (last assigned: ${table.lastId})`,
        );
      } else if (table.damaged.has(id)) {
        // Its key holds bytes that could not be read; they stay on disk as they are.
        throw new RangeError(
          `cannot put ${table.definition.name} with id ${id}: a damaged record is kept under it`,
        );
      }
      if (seen.has(id)) throw new Error(`${table.definition.name} ${id} is twice in one write`);
      seen.add(id);
      writes.push({ id, bytes, previous: table.records.get(id) });
    }
    if (writes.length === 0) return { ids: [], saved: Promise.resolve(true) };
    const saved = this.apply(table, writes, lastId > table.lastId ? lastId : undefined);
    table.lastId = lastId;
    writes.forEach((write, i) => binding.setId(objects[i], write.id));
    this.changed(table);
    return { ids: writes.map((write) => write.id), saved };
  }

  /** Removes the records with these ids (ids with no record are passed over) in one transaction. */
  removeMany(table: EntityTable, ids: readonly bigint[]): number {
    if (this.closed) throw new Error(`The store in ${this.directory} is closed.`);
    const writes: RecordChange[] = [];
    for (const id of new Set(ids)) {
      const previous = table.records.get(id);
      if (previous !== undefined) writes.push({ id, bytes: undefined, previous });
    }
    if (writes.length === 0) return 0;
    void this.apply(table, writes, undefined);
    this.changed(table);
    return writes.length;
  }

  /** Puts the writes in memory and hands them to the database; undoes them if that throws. */
  private apply(
    table: EntityTable,
    writes: readonly RecordChange[],
    newLastId: bigint | undefined,
  ): Promise<boolean> {
    for (const write of writes) table.set(write.id, write.bytes);
    try {
      return this.save(table, writes, newLastId);
    } catch (error) {
      for (const write of writes) table.set(write.id, write.previous);
      throw error;
    }
  }

  /** Queues an event for every watcher of the entity (or, while held, once they are let go). */
  changed(table: EntityTable): void {
    if (this.holds > 0) {
      this.held.add(table);
      return;
    }
    for (const listener of table.listeners) listener();
  }

  private holds = 0;
  private readonly held = new Set<EntityTable>();

  /**
   * Holds the watchers' events back until the returned function is called: a long import
   * written in many steps is then one change to every list that follows the store.
   */
  holdEvents(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.holds > 0) return;
      const tables = [...this.held];
      this.held.clear();
      for (const table of tables) this.changed(table);
    };
  }

  private save(
    table: EntityTable,
    writes: readonly RecordChange[],
    newLastId: bigint | undefined,
  ): Promise<boolean> {
    const entityId = table.definition.id.id;
    const name = table.definition.name;
    const what =
      writes.length === 1 ? `${name} ${writes[0].id}` : `${writes.length} ${name} records`;
    let tx: IDBTransaction | undefined;
    try {
      tx = this.db.transaction([RECORDS, META], 'readwrite', { durability: 'strict' });
      const records = tx.objectStore(RECORDS);
      for (const { id, bytes } of writes) {
        if (bytes === undefined) records.delete(recordKey(entityId, id));
        else records.put(bytes, recordKey(entityId, id));
      }
      if (newLastId !== undefined) {
        tx.objectStore(META).put(newLastId.toString(), `lastId:${entityId}`);
      }
      // Hand the transaction to the database now rather than when this task ends: a page that
      // is closed right after a like must still keep it. (Older browsers lack commit(); there
      // the transaction ends with the task.)
      if (typeof tx.commit === 'function') tx.commit();
    } catch (error) {
      try {
        tx?.abort();
      } catch {
        // already finished
      }
      throw new StoreWriteError(
        `${what} could not be saved (${describe(error)}); nothing was changed.`,
        name,
        writes[0]?.id ?? 0n,
        error,
      );
    }
    const entries = writes.map(({ id, previous }) => {
      const key = `${entityId}:${id}`;
      let unsaved = this.unsaved.get(key);
      if (unsaved === undefined) {
        unsaved = { onDisk: previous, writes: 0, failed: false };
        this.unsaved.set(key, unsaved);
      }
      unsaved.writes++;
      return { key, id, entry: unsaved };
    });
    const transaction = tx;
    this.openTransactions.add(transaction);
    let written = false;
    const settled = new Promise<void>((resolve) => {
      transaction.oncomplete = () => {
        written = true;
        writes.forEach(({ bytes }, i) => {
          entries[i].entry.onDisk = bytes;
          entries[i].entry.failed = false;
        });
        resolve();
      };
      transaction.onabort = () => {
        for (const { entry } of entries) entry.failed = true;
        // Each record is reported, so that whoever waits on one of them hears of it.
        for (const { id } of entries) {
          this.report(
            new StoreWriteError(
              `${name} ${id} could not be saved (${describe(transaction.error)}); the change was undone.`,
              name,
              id,
              transaction.error,
            ),
          );
        }
        resolve();
      };
    }).then(() => {
      this.openTransactions.delete(transaction);
      this.settling.delete(settled);
      let undone = false;
      for (const { key, id, entry } of entries) {
        if (--entry.writes > 0) continue;
        this.unsaved.delete(key);
        if (entry.failed && table.records.get(id) !== entry.onDisk) {
          table.set(id, entry.onDisk);
          undone = true;
        }
      }
      if (undone) this.changed(table);
    });
    this.settling.add(settled);
    return settled.then(() => written);
  }

  private report(error: StoreWriteError): void {
    console.error(error.message);
    for (const listener of this.errorListeners) {
      try {
        listener(error);
      } catch (e) {
        console.error(e);
      }
    }
  }

  private commitOpenTransactions(): void {
    // Writes are handed over as they are made; this only catches one still open.
    for (const tx of this.openTransactions) {
      try {
        tx.commit();
      } catch {
        // already committing
      }
    }
  }

  /** Resolves once every write made so far has been saved or undone. */
  async flush(): Promise<void> {
    while (this.settling.size > 0) await Promise.all([...this.settling]);
  }

  async close(): Promise<void> {
    if (this.closed && !openStores.has(this.directory)) return;
    await this.flush();
    this.closed = true;
    if (typeof removeEventListener === 'function') removeEventListener('pagehide', this.onPageHide);
    this.db.close();
    this.letGo();
    if (openStores.get(this.directory) === this) openStores.delete(this.directory);
  }
}

/** The stores this page has open, by directory. */
export const openStores = new Map<string, StoreCore>();
