// Opening a store: one IndexedDB database per directory, its records read into memory, the
// model kept in it checked against the app's.
import { unwrap, wrap } from 'idb';
import { describe, idOfKey, MAX_ID, META, openStores, RECORDS, StoreCore } from './core';
import { StoreDamagedError, StoreUnavailableError } from './errors';
import { checkRecord, readField } from './layout';
import type { ModelInfo } from './model';
import { isStoredModel, ModelConflictError, modelConflicts, toStoredModel } from './modelcheck';
import { Store } from './store';
import { EntityTable } from './table';
import { defaultTabGuard, type TabGuard } from './tabguard';

export { StoreDamagedError, StoreUnavailableError };

const MODEL_KEY = 'model';
const DB_VERSION = 1;

const opening = new Set<string>();

export interface OpenOptions {
  /** The IndexedDB to use; the page's own by default. */
  indexedDB?: IDBFactory;
  /** Keeps a second tab from opening the same store; `null` for none. */
  tabGuard?: TabGuard | null;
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

// Every record of an entity lies between [entity] and [entity, []] in key order.
const rangeOf = (entityId: number) => IDBKeyRange.bound([entityId], [entityId, []]);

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

interface LoadedTable {
  table: EntityTable;
  /** Records left out because they cannot be read. */
  damaged: number;
}

/** Fills one entity's table from its keys and values, leaving out and naming what is damaged. */
function fillTable(
  table: EntityTable,
  directory: string,
  keys: readonly unknown[],
  values: readonly unknown[],
  storedLastId: unknown,
): LoadedTable {
  const entity = table.definition;
  if (typeof storedLastId === 'string' && /^\d{1,20}$/.test(storedLastId)) {
    const last = BigInt(storedLastId);
    if (last <= MAX_ID) table.lastId = last;
    else
      console.error(
        `${entity.name}: the last id kept in ${directory} (${last}) is too large; ids go on from the records.`,
      );
  }
  let damaged = 0;
  for (const [index, value] of values.entries()) {
    // A key the store could have written never comes round again, whatever it holds.
    const keyId = idOfKey(keys[index], entity.id.id);
    if (keyId !== undefined && keyId > table.lastId) table.lastId = keyId;
    const bytes =
      value instanceof Uint8Array
        ? value
        : value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : undefined;
    try {
      if (keyId === undefined) throw new Error(`it is kept under the key ${String(keys[index])}`);
      if (bytes === undefined) throw new Error('it is not a byte array');
      checkRecord(bytes, entity.properties);
      const id = readField(bytes, table.idProperty);
      if (id !== keyId) {
        throw new Error(`it holds the id ${String(id)} but is kept under the id ${keyId}`);
      }
      table.records.set(id, bytes);
    } catch (error) {
      damaged++;
      if (keyId !== undefined) table.damaged.add(keyId);
      console.error(
        `${entity.name} ${keyId ?? '(no id)'} in the store in ${directory} cannot be read and is left out (kept on disk as it is): ${(error as Error).message}`,
      );
    }
  }
  return { table, damaged };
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
  const tx = db.transaction([META, RECORDS], 'readonly');
  const meta = tx.objectStore(META);
  const records = tx.objectStore(RECORDS);
  const [storedModel, lastIds, keys, values] = await Promise.all([
    meta.get(MODEL_KEY) as Promise<unknown>,
    Promise.all(entities.map((e) => meta.get(`lastId:${e.id.id}`) as Promise<unknown>)),
    Promise.all(entities.map((e) => records.getAllKeys(rangeOf(e.id.id)) as Promise<unknown[]>)),
    Promise.all(entities.map((e) => records.getAll(rangeOf(e.id.id)) as Promise<unknown[]>)),
  ]);
  await tx.done;

  // A model this app could have written but that disagrees is another version's: refused. One
  // that cannot be read at all says nothing about the records; they decide below.
  const modelReadable = storedModel === undefined || isStoredModel(storedModel);
  if (storedModel !== undefined && modelReadable) {
    const conflicts = modelConflicts(storedModel, appModel);
    if (conflicts.length > 0) {
      throw new ModelConflictError(
        `The store in ${directory} does not match this version of the app: ${conflicts.join('; ')}.`,
      );
    }
  }

  const tables = new Map<number, EntityTable>();
  let damaged = 0;
  let total = 0;
  for (const [i, entity] of entities.entries()) {
    const binding = info.bindings.get(entity.id.id);
    if (binding === undefined) throw new Error(`entity ${entity.name} has no binding`);
    const loaded = fillTable(
      new EntityTable(entity, binding),
      directory,
      keys[i],
      values[i],
      lastIds[i],
    );
    tables.set(entity.id.id, loaded.table);
    damaged += loaded.damaged;
    total += values[i].length;
  }

  if (!modelReadable && damaged > 0) {
    throw new StoreDamagedError(
      `The library in ${directory} is damaged: the model kept in it cannot be read, and neither can ${damaged} of its ${total} records.`,
    );
  }
  if (storedModel === undefined || !modelReadable) {
    const write = db.transaction(META, 'readwrite', { durability: 'strict' });
    if (!modelReadable) {
      // Every record reads with this app's model, so it is written again; the old entry is
      // kept beside it, as it was, for whoever looks into what happened.
      const copyKey = `${MODEL_KEY}:unreadable:${new Date().toISOString()}`;
      void write.store.put(storedModel, copyKey);
      console.warn(
        `The model kept in the store in ${directory} could not be read; it was written again from this version of the app (the old entry is kept as "${copyKey}").`,
      );
    }
    await write.store.put(appModel, MODEL_KEY);
    await write.done;
  }
  return new StoreCore(directory, info, raw, tables, letGo);
}

/** The name of the database that `setAsideStore` moves a store's data to. */
export function asideName(directory: string, at: Date): string {
  return `${directory} (set aside ${at.toISOString()})`;
}

/**
 * Moves everything kept in `directory` into a new database beside it (named by
 * `asideName`), then empties `directory`, so that the next open starts an empty store. The
 * data is copied before anything is removed. Resolves with the new database's name.
 */
export async function setAsideStore(directory: string, options: OpenOptions = {}): Promise<string> {
  if (openStores.has(directory) || opening.has(directory)) {
    throw new Error(`The store in ${directory} is open; it cannot be set aside.`);
  }
  const factory = options.indexedDB ?? globalThis.indexedDB;
  if (factory === undefined) throw new StoreUnavailableError('IndexedDB is not available.');
  opening.add(directory);
  const guard = options.tabGuard === undefined ? defaultTabGuard() : options.tabGuard;
  try {
    const letGo = guard === null ? () => {} : await guard.acquire(`store:${directory}`);
    const name = asideName(directory, new Date());
    let source: IDBDatabase | undefined;
    let target: IDBDatabase | undefined;
    try {
      source = await openDatabase(factory, directory);
      target = await openDatabase(factory, name);
      const from = wrap(source);
      const to = wrap(target);
      for (const storeName of [META, RECORDS]) {
        const read = from.transaction(storeName, 'readonly');
        const [storeKeys, storeValues] = await Promise.all([
          read.store.getAllKeys(),
          read.store.getAll(),
        ]);
        await read.done;
        const write = to.transaction(storeName, 'readwrite', { durability: 'strict' });
        for (const [i, key] of storeKeys.entries()) void write.store.put(storeValues[i], key);
        await write.done;
      }
      const clear = from.transaction([META, RECORDS], 'readwrite', { durability: 'strict' });
      void clear.objectStore(META).clear();
      void clear.objectStore(RECORDS).clear();
      await clear.done;
      console.warn(`The store in ${directory} was set aside as "${name}"; it starts empty.`);
      return name;
    } finally {
      source?.close();
      target?.close();
      letGo();
    }
  } finally {
    opening.delete(directory);
  }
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
