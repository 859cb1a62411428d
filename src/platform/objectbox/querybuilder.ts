// Queries over one entity's records, and streams that follow them.
import type { StoreCore } from './core';
import type { FieldValue } from './layout';
import type { Ordering, QueryProperty, Condition } from './query';
import { EventStream } from './stream';
import type { EntityTable } from './table';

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

  /**
   * The value of one property for every match, in the query's order, without decoding the
   * records: a date as milliseconds, a boolean as 1 or 0, an absent value as undefined.
   */
  findValues(property: QueryProperty): FieldValue[] {
    if (property.entity !== this.table.definition) {
      throw new Error(`${property.entity.name}.${property.property.name} is not a property here`);
    }
    return this.table.valuesOf(this.findIds(), property.property);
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
