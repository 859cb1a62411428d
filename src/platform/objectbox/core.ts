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

/** A change that `put` accepted. */
export interface Write {
  id: bigint;
  /**
   * True once the change is on disk; false when it could not be written, after the store's
   * error listeners have been told (memory goes back to what is on disk).
   */
  saved: Promise<boolean>;
}

interface Unsaved {
  /** The record's bytes as they are on disk (`undefined`: not on disk). */
  onDisk: Uint8Array | undefined;
  /** Writes of this record not yet settled. */
  writes: number;
  failed: boolean;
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
    if (this.closed) throw new Error(`The store in ${this.directory} is closed.`);
    const { binding, builder } = table;
    builder.clear();
    // The writer may throw (a field never set): nothing has changed yet.
    const givenId = binding.objectToFB(object, builder);
    const bytes = builder.asUint8Array().slice();
    let id = givenId;
    const insert = id === 0n;
    if (id < 0n) throw new RangeError(`cannot put ${table.definition.name} with id ${id}`);
    if (insert) {
      id = table.lastId + 1n;
      if (id > MAX_ID) throw new RangeError(`${table.definition.name} has run out of ids`);
      if (!patchId(bytes, table.idProperty, id)) {
        throw new Error(`the writer of ${table.definition.name} left out its id`);
      }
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
    const previous = table.records.get(id);
    table.set(id, bytes);
    let saved: Promise<boolean>;
    try {
      saved = this.save(table, id, bytes, previous, insert ? id : undefined);
    } catch (error) {
      table.set(id, previous);
      throw error;
    }
    if (insert) table.lastId = id;
    binding.setId(object, id);
    this.changed(table);
    return { id, saved };
  }

  /** Queues an event for every watcher of the entity. */
  changed(table: EntityTable): void {
    for (const listener of table.listeners) listener();
  }

  private save(
    table: EntityTable,
    id: bigint,
    bytes: Uint8Array,
    previous: Uint8Array | undefined,
    newLastId: bigint | undefined,
  ): Promise<boolean> {
    const entityId = table.definition.id.id;
    let tx: IDBTransaction | undefined;
    try {
      tx = this.db.transaction([RECORDS, META], 'readwrite', { durability: 'strict' });
      tx.objectStore(RECORDS).put(bytes, recordKey(entityId, id));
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
        `${table.definition.name} ${id} could not be saved (${describe(error)}); nothing was changed.`,
        table.definition.name,
        id,
        error,
      );
    }
    const key = `${entityId}:${id}`;
    let unsaved = this.unsaved.get(key);
    if (unsaved === undefined) {
      unsaved = { onDisk: previous, writes: 0, failed: false };
      this.unsaved.set(key, unsaved);
    }
    const entry = unsaved;
    entry.writes++;
    const transaction = tx;
    this.openTransactions.add(transaction);
    let written = false;
    const settled = new Promise<void>((resolve) => {
      transaction.oncomplete = () => {
        entry.onDisk = bytes;
        entry.failed = false;
        written = true;
        resolve();
      };
      transaction.onabort = () => {
        entry.failed = true;
        this.report(
          new StoreWriteError(
            `${table.definition.name} ${id} could not be saved (${describe(transaction.error)}); the change was undone.`,
            table.definition.name,
            id,
            transaction.error,
          ),
        );
        resolve();
      };
    }).then(() => {
      this.openTransactions.delete(transaction);
      this.settling.delete(settled);
      if (--entry.writes > 0) return;
      this.unsaved.delete(key);
      if (entry.failed && table.records.get(id) !== entry.onDisk) {
        table.set(id, entry.onDisk);
        this.changed(table);
      }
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
