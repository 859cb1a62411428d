// Opening a store: one IndexedDB database per directory, its records read into memory, the
// model kept in it checked against the app's.
import { unwrap, wrap } from 'idb';
import { describe, META, openStores, RECORDS, StoreCore, type RecordKey } from './core';
import { checkRecord, readField } from './layout';
import type { ModelInfo } from './model';
import { ModelConflictError, modelConflicts, toStoredModel } from './modelcheck';
import { Store } from './store';
import { EntityTable } from './table';
import { defaultTabGuard, type TabGuard } from './tabguard';

const MODEL_KEY = 'model';
const DB_VERSION = 1;

const opening = new Set<string>();

/** The store could not be opened: no IndexedDB, or the browser refused it. */
export class StoreUnavailableError extends Error {
  override readonly name = 'StoreUnavailableError';
}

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
