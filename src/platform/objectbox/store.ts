// The object store engine. Records live in memory as the FlatBuffers tables the bindings write,
// so every read and write is a synchronous call; each change is also written to IndexedDB at
// once, in its own transaction, and memory is put back to what is on disk when that fails.
import { Builder, ByteBuffer } from 'flatbuffers';
import { unwrap, wrap } from 'idb';
import { checkRecord, patchId, readField, type FieldValue } from './layout';
import {
  Order,
  PropertyFlags,
  type EntityBinding,
  type EntityDefinition,
  type ModelInfo,
  type PropertyDefinition,
} from './model';
import { ModelConflictError, modelConflicts, toStoredModel } from './modelcheck';
import type { Condition, Ordering, QueryProperty } from './query';
import { EventStream } from './stream';
import { defaultTabGuard, type TabGuard } from './tabguard';

const RECORDS = 'records';
const META = 'meta';
const MODEL_KEY = 'model';
const DB_VERSION = 1;
/** Decoded records kept to copy from, per entity: enough for a long liked list. */
const DECODED_KEPT = 4096;

/** The store could not be opened: no IndexedDB, or the browser refused it. */
export class StoreUnavailableError extends Error {
  override readonly name = 'StoreUnavailableError';
}

/** A change that `put` accepted could not be saved; memory was put back to what is on disk. */
export class StoreWriteError extends Error {
  override readonly name = 'StoreWriteError';
  constructor(
    message: string,
    readonly entity: string,
    readonly id: bigint,
    override readonly cause: unknown,
  ) {
    super(message);
  }
}

export interface OpenOptions {
  /** The IndexedDB to use; the page's own by default. */
  indexedDB?: IDBFactory;
  /** Keeps a second tab from opening the same store; `null` for none. */
  tabGuard?: TabGuard | null;
}

type RecordKey = [number, number];

function describe(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) {
    return `${error.name}: ${error.message}`;
  }
  return String(error);
}

function compareIds(a: bigint, b: bigint): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Absent values sort below every present one. */
function compareValues(a: FieldValue, b: FieldValue): number {
  if (a === b) return 0;
  if (a === undefined) return -1;
  if (b === undefined) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The values of one property for every record, and the records holding each value. */
class PropertyIndex {
  readonly values = new Map<bigint, FieldValue>();
  readonly byValue = new Map<FieldValue, Set<bigint>>();

  constructor(readonly property: PropertyDefinition) {}

  set(id: bigint, bytes: Uint8Array | undefined): void {
    const had = this.values.has(id);
    const old = this.values.get(id);
    const value = bytes === undefined ? undefined : readField(bytes, this.property);
    if (had && bytes !== undefined && old === value) return;
    if (had) {
      const ids = this.byValue.get(old);
      ids?.delete(id);
      if (ids?.size === 0) this.byValue.delete(old);
      this.values.delete(id);
    }
    if (bytes === undefined) return;
    this.values.set(id, value);
    let ids = this.byValue.get(value);
    if (ids === undefined) this.byValue.set(value, (ids = new Set()));
    ids.add(id);
  }
}

/** The records of one entity, in memory. */
class EntityTable {
  readonly records = new Map<bigint, Uint8Array>();
  readonly listeners = new Set<() => void>();
  readonly idProperty: PropertyDefinition;
  lastId = 0n;
  private readonly indexes = new Map<number, PropertyIndex>();
  private readonly decoded = new Map<bigint, { bytes: Uint8Array; object: unknown }>();
  readonly builder = new Builder(1024);

  constructor(
    readonly definition: EntityDefinition,
    readonly binding: EntityBinding<unknown>,
  ) {
    const idProperty = definition.properties.find((p) => (p.flags & PropertyFlags.id) !== 0);
    if (idProperty === undefined) throw new Error(`entity ${definition.name} has no id property`);
    this.idProperty = idProperty;
  }

  /** Sets (or with `undefined` removes) a record and keeps the indexes in step. */
  set(id: bigint, bytes: Uint8Array | undefined): void {
    if (bytes === undefined) this.records.delete(id);
    else this.records.set(id, bytes);
    for (const index of this.indexes.values()) index.set(id, bytes);
  }

  private index(property: PropertyDefinition): PropertyIndex {
    let index = this.indexes.get(property.id.id);
    if (index === undefined) {
      index = new PropertyIndex(property);
      for (const [id, bytes] of this.records) index.set(id, bytes);
      this.indexes.set(property.id.id, index);
    }
    return index;
  }

  /** Ids of the records that meet the condition, in the ordering's order (else by id). */
  select(condition: Condition | undefined, orderings: readonly Ordering[]): bigint[] {
    let ids: bigint[];
    if (condition === undefined) {
      ids = [...this.records.keys()];
    } else if (condition.property === this.idProperty) {
      const id = condition.value as bigint;
      ids = this.records.has(id) ? [id] : [];
    } else if (condition.caseSensitive) {
      ids = [...(this.index(condition.property).byValue.get(condition.value) ?? [])];
    } else {
      ids = [];
      for (const [id, value] of this.index(condition.property).values) {
        if (typeof value === 'string' && value.toLowerCase() === condition.value) ids.push(id);
      }
    }
    if (orderings.length === 0) return ids.sort(compareIds);
    const columns = orderings.map((o) => ({
      values: this.index(o.property).values,
      descending: (o.flags & Order.descending) !== 0,
    }));
    // Look every value up once, not once per comparison.
    const rows = ids.map((id) => ({ id, keys: columns.map((c) => c.values.get(id)) }));
    const lastDescending = columns[columns.length - 1].descending;
    rows.sort((a, b) => {
      for (let i = 0; i < columns.length; i++) {
        const c = compareValues(a.keys[i], b.keys[i]);
        if (c !== 0) return columns[i].descending ? -c : c;
      }
      // Equal values keep insertion order, reversed with the ordering.
      const c = compareIds(a.id, b.id);
      return lastDescending ? -c : c;
    });
    return rows.map((row) => row.id);
  }

  private decode(bytes: Uint8Array): unknown {
    const buffer = new ByteBuffer(bytes);
    return this.binding.objectFromFB(buffer, buffer.readInt32(0));
  }

  /** A new object for the record; objects read before are kept (never handed out) to copy. */
  read(id: bigint): unknown {
    const bytes = this.records.get(id)!;
    const copy = this.binding.copy;
    if (copy === undefined) return this.decode(bytes);
    const known = this.decoded.get(id);
    if (known !== undefined && known.bytes === bytes) return copy(known.object);
    const object = this.decode(bytes);
    this.decoded.set(id, { bytes, object });
    if (this.decoded.size > DECODED_KEPT) {
      this.decoded.delete(this.decoded.keys().next().value!);
    }
    return copy(object);
  }
}

interface Unsaved {
  /** The record's bytes as they are on disk (`undefined`: not on disk). */
  onDisk: Uint8Array | undefined;
  /** Writes of this record not yet settled. */
  writes: number;
  failed: boolean;
}

/** One open database, shared by every handle attached to it. */
class StoreCore {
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
      if (!patchId(bytes, table.idProperty, id)) {
        throw new Error(`the writer of ${table.definition.name} left out its id`);
      }
    } else if (id > table.lastId) {
      throw new RangeError(
        `cannot put ${table.definition.name} with id ${id}: ids are assigned by the store (last assigned: ${table.lastId})`,
      );
    }
    const previous = table.records.get(id);
    table.set(id, bytes);
    try {
      this.save(table, id, bytes, previous, insert ? id : undefined);
    } catch (error) {
      table.set(id, previous);
      throw error;
    }
    if (insert) table.lastId = id;
    binding.setId(object, id);
    this.changed(table);
    return id;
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
  ): void {
    const entityId = table.definition.id.id;
    let tx: IDBTransaction | undefined;
    try {
      tx = this.db.transaction([RECORDS, META], 'readwrite', { durability: 'strict' });
      tx.objectStore(RECORDS).put(bytes, [entityId, Number(id)] satisfies RecordKey);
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
    const settled = new Promise<void>((resolve) => {
      transaction.oncomplete = () => {
        entry.onDisk = bytes;
        entry.failed = false;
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

const openStores = new Map<string, StoreCore>();
const opening = new Set<string>();

function checkModel(core: StoreCore, info: ModelInfo): void {
  const conflicts = modelConflicts(toStoredModel(core.info.model), toStoredModel(info.model));
  if (conflicts.length > 0) {
    throw new ModelConflictError(
      `The store in ${core.directory} is open with another model: ${conflicts.join('; ')}.`,
    );
  }
}

/** A handle on an open store. */
export class Store {
  private readonly boxes = new Map<EntityBinding<unknown>, Box<unknown>>();

  /** @internal use `openStore` or `Store.attach` */
  constructor(private readonly core: StoreCore) {}

  get directory(): string {
    return this.core.directory;
  }

  /** Whether this process has a store open in `directory`. */
  static isOpen(directory: string): boolean {
    return openStores.has(directory);
  }

  /** A second handle on the store this process has open in `directory`. */
  static attach(info: ModelInfo, directory: string): Store {
    const core = openStores.get(directory);
    if (core === undefined) throw new Error(`No store is open in ${directory} to attach to.`);
    checkModel(core, info);
    return new Store(core);
  }

  /** The box of an entity class; one box per class and store handle. */
  box<T>(type: abstract new (...args: never[]) => T): Box<T> {
    for (const binding of this.core.info.bindings.values()) {
      if (binding.type !== type) continue;
      let box = this.boxes.get(binding);
      if (box === undefined) {
        box = new Box<unknown>(this.core, this.core.tableOf(binding));
        this.boxes.set(binding, box);
      }
      return box as Box<T>;
    }
    throw new Error(`${type.name} is not an entity of this store's model`);
  }

  /** Listens for changes that could not be saved; returns the function that stops listening. */
  onError(listener: (error: StoreWriteError) => void): () => void {
    this.core.errorListeners.add(listener);
    return () => this.core.errorListeners.delete(listener);
  }

  /** Resolves once every change made so far is on disk (or was undone). */
  flush(): Promise<void> {
    return this.core.flush();
  }

  /** Saves what is pending and closes the store for every handle on it. */
  close(): Promise<void> {
    return this.core.close();
  }
}

/** The records of one entity. */
export class Box<T> {
  /** @internal */
  constructor(
    private readonly core: StoreCore,
    private readonly table: EntityTable,
  ) {}

  /**
   * Inserts (id 0) or updates the object; a new id is written back into the object before
   * this returns. Returns the id.
   */
  put(object: T): bigint {
    return this.core.put(this.table, object);
  }

  get(id: bigint): T | null {
    const bytes = this.table.records.get(id);
    return bytes === undefined ? null : (this.table.read(id) as T);
  }

  getAll(): T[] {
    return this.query().build().find();
  }

  count(): number {
    return this.table.records.size;
  }

  query(condition?: Condition): QueryBuilder<T> {
    if (condition !== undefined && condition.entity !== this.table.definition) {
      throw new Error(
        `a condition on ${condition.entity.name} cannot query ${this.table.definition.name}`,
      );
    }
    return new QueryBuilder<T>(this.core, this.table, condition);
  }
}

export class QueryBuilder<T> {
  private readonly orderings: Ordering[] = [];

  /** @internal */
  constructor(
    private readonly core: StoreCore,
    private readonly table: EntityTable,
    private readonly condition: Condition | undefined,
  ) {}

  /** Orders by a property; `flags` are `Order` flags (`Order.descending` is 1). */
  order(property: QueryProperty, flags = 0): this {
    if (property.entity !== this.table.definition) {
      throw new Error(`${property.entity.name}.${property.property.name} is not a property here`);
    }
    this.orderings.push({ property: property.property, flags });
    return this;
  }

  build(): Query<T> {
    return new Query<T>(this.table, this.condition, [...this.orderings]);
  }

  /**
   * A stream of the query: an event at once for each listener (queued, not delivered while
   * it subscribes), then one after every change to the entity's records.
   */
  watch(options: { triggerImmediately?: boolean } = {}): EventStream<Query<T>> {
    const query = this.build();
    const table = this.table;
    const immediately = options.triggerImmediately ?? true;
    return new EventStream<Query<T>>((onValue) => {
      let queued = false;
      let active = true;
      // Changes made in one go are seen in one event: the query is read when it is delivered.
      const queue = () => {
        if (queued || !active) return;
        queued = true;
        queueMicrotask(() => {
          queued = false;
          if (active) onValue(query);
        });
      };
      table.listeners.add(queue);
      if (immediately) queue();
      return () => {
        active = false;
        table.listeners.delete(queue);
      };
    });
  }
}

export class Query<T> {
  /** @internal */
  constructor(
    private readonly table: EntityTable,
    private readonly condition: Condition | undefined,
    private readonly orderings: readonly Ordering[],
  ) {}

  findIds(): bigint[] {
    return this.table.select(this.condition, this.orderings);
  }

  find(): T[] {
    return this.findIds().map((id) => this.table.read(id) as T);
  }

  findFirst(): T | null {
    const ids = this.findIds();
    return ids.length === 0 ? null : (this.table.read(ids[0]) as T);
  }

  count(): number {
    return this.findIds().length;
  }
}

function unavailable(directory: string, error: unknown): StoreUnavailableError {
  if (error instanceof DOMException && error.name === 'VersionError') {
    return new StoreUnavailableError(
      `The store in ${directory} was written by a newer version of the app; update the app to open it.`,
    );
  }
  return new StoreUnavailableError(
    `The browser refused to open the store in ${directory} (${describe(error)}). ` +
      'Private browsing, blocked site data or a full disk can cause this.',
  );
}

async function openDatabase(factory: IDBFactory, directory: string): Promise<IDBDatabase> {
  let request: IDBOpenDBRequest;
  try {
    request = factory.open(directory, DB_VERSION);
  } catch (error) {
    throw unavailable(directory, error);
  }
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
    if (!db.objectStoreNames.contains(RECORDS)) db.createObjectStore(RECORDS);
  };
  try {
    const db = await wrap(request);
    if (db === undefined) throw new Error('no database');
    // Writes use the plain database: they are watched by their own handlers, one per change.
    return unwrap(db);
  } catch (error) {
    throw unavailable(directory, error);
  }
}

async function load(
  info: ModelInfo,
  directory: string,
  raw: IDBDatabase,
  letGo: () => void,
): Promise<StoreCore> {
  const db = wrap(raw);
  const appModel = toStoredModel(info.model);
  const entities = info.model.entities;
  // Every record of an entity lies between [entity] and [entity, []] in key order.
  const rangeOf = (entityId: number) => IDBKeyRange.bound([entityId], [entityId, []]);
  const tx = db.transaction([META, RECORDS], 'readonly');
  const meta = tx.objectStore(META);
  const [storedModel, lastIds, values] = await Promise.all([
    meta.get(MODEL_KEY) as Promise<unknown>,
    Promise.all(entities.map((e) => meta.get(`lastId:${e.id.id}`) as Promise<unknown>)),
    Promise.all(
      entities.map((e) => tx.objectStore(RECORDS).getAll(rangeOf(e.id.id)) as Promise<unknown[]>),
    ),
  ]);
  await tx.done;

  if (storedModel !== undefined) {
    const conflicts = modelConflicts(storedModel, appModel);
    if (conflicts.length > 0) {
      throw new ModelConflictError(
        `The store in ${directory} does not match this version of the app: ${conflicts.join('; ')}.`,
      );
    }
  }

  const tables = new Map<number, EntityTable>();
  for (const [i, entity] of entities.entries()) {
    const binding = info.bindings.get(entity.id.id);
    if (binding === undefined) throw new Error(`entity ${entity.name} has no binding`);
    const table = new EntityTable(entity, binding);
    const last = lastIds[i];
    if (typeof last === 'string' && /^\d+$/.test(last)) table.lastId = BigInt(last);
    tables.set(entity.id.id, table);

    const damaged: { index: number; reason: string }[] = [];
    for (const [index, value] of values[i].entries()) {
      const bytes =
        value instanceof Uint8Array
          ? value
          : value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : undefined;
      try {
        if (bytes === undefined) throw new Error('it is not a byte array');
        checkRecord(bytes, entity.properties);
        const id = readField(bytes, table.idProperty);
        if (typeof id !== 'bigint' || id <= 0n) throw new Error(`it holds the id ${String(id)}`);
        if (table.records.has(id)) throw new Error(`a second record holds the id ${id}`);
        table.records.set(id, bytes);
        if (id > table.lastId) table.lastId = id;
      } catch (error) {
        damaged.push({ index, reason: (error as Error).message });
      }
    }
    if (damaged.length === 0) continue;
    // Only now are the keys needed: to name each damaged record and keep its id from being
    // handed out again.
    const keys = await db.getAllKeys(RECORDS, rangeOf(entity.id.id));
    for (const { index, reason } of damaged) {
      const key = keys[index] as RecordKey | undefined;
      const number = key?.[1];
      const id =
        typeof number === 'number' && Number.isSafeInteger(number) ? BigInt(number) : undefined;
      if (id !== undefined && id > table.lastId) table.lastId = id;
      console.error(
        `${entity.name} ${id ?? '(no id)'} in the store in ${directory} cannot be read and is left out (kept on disk as it is): ${reason}`,
      );
    }
  }

  if (storedModel === undefined) {
    const write = db.transaction(META, 'readwrite', { durability: 'strict' });
    await write.store.put(appModel, MODEL_KEY);
    await write.done;
  }
  return new StoreCore(directory, info, raw, tables, letGo);
}

/**
 * Opens the store kept in `directory` (one IndexedDB database of that name) with the given
 * model. Fails when another tab has it open, when the browser refuses IndexedDB, or when the
 * database holds a model that conflicts with this one; a failed open changes nothing on disk.
 */
export async function openStore(
  info: ModelInfo,
  directory: string,
  options: OpenOptions = {},
): Promise<Store> {
  if (openStores.has(directory) || opening.has(directory)) {
    throw new Error(`A store is already open in ${directory}; attach to it instead.`);
  }
  opening.add(directory);
  const started = performance.now();
  try {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    if (factory === undefined) {
      throw new StoreUnavailableError(
        'This browser cannot keep data on the device (IndexedDB is not available), so the store cannot open.',
      );
    }
    const guard = options.tabGuard === undefined ? defaultTabGuard() : options.tabGuard;
    const letGo = guard === null ? () => {} : await guard.acquire(`store:${directory}`);
    let raw: IDBDatabase | undefined;
    try {
      raw = await openDatabase(factory, directory);
      const core = await load(info, directory, raw, letGo);
      openStores.set(directory, core);
      // Shows in the browser's performance panel; benchmarks read it too.
      performance.measure('store open', {
        start: started,
        detail: { directory, records: core.recordCount() },
      });
      return new Store(core);
    } catch (error) {
      raw?.close();
      letGo();
      throw error;
    }
  } finally {
    opening.delete(directory);
  }
}

export { ModelConflictError };
