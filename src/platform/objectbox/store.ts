// Handles on an open store and on the records of each entity.
import { openStores, type StoreCore, type StoreWriteError, type Write } from './core';
import type { EntityBinding, ModelInfo } from './model';
import { ModelConflictError, modelConflicts, toStoredModel } from './modelcheck';
import type { Condition, QueryProperty } from './query';
import { inBatches } from '../batches';
import { QueryBuilder } from './querybuilder';
import type { EntityTable } from './table';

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

  /** Holds watchers' events back until the returned function is called (then one event each). */
  holdEvents(): () => void {
    return this.core.holdEvents();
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

  /** `put`, with a promise that says whether the change reached the disk. */
  write(object: T): Write {
    return this.core.write(this.table, object);
  }

  /** `put` for many objects, written to disk in one transaction; all or nothing. */
  putMany(objects: readonly T[]): bigint[] {
    return this.core.putMany(this.table, objects);
  }

  /** `putMany`, with a promise that says whether the changes reached the disk. */
  writeMany(objects: readonly T[]): { ids: bigint[]; saved: Promise<boolean> } {
    return this.core.writeMany(this.table, objects);
  }

  /** Removes the records with these ids, in one transaction; returns how many there were. */
  removeMany(ids: readonly bigint[]): number {
    return this.core.removeMany(this.table, ids);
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

  /**
   * Builds the store's index of `property` in batches sized by the clock, a frame between
   * them, where a query would build it in one go (reading every record). Queries made
   * meanwhile get their answers at once, as without it.
   */
  prepareIndex(property: QueryProperty, pause?: () => Promise<void>): Promise<void> {
    if (property.entity !== this.table.definition) {
      throw new Error(`${property.entity.name}.${property.property.name} is not a property here`);
    }
    return this.table.prepareIndex(property.property, (ids, work) =>
      inBatches(ids, work, { first: 200, max: 5000, pause }),
    );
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
