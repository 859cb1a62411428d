// Queries over one entity's records, and streams that follow them.
import type { StoreCore } from './core';
import type { FieldValue } from './layout';
import type { Ordering, QueryProperty, Condition } from './query';
import { EventStream } from './stream';
import type { EntityTable } from './table';
import { afterPaintOrSoon } from '../afterpaint';
import { inBatches } from '../batches';

/** How `QueryBuilder.watchFound` reads the records of a list. */
export interface WatchFoundOptions {
  /**
   * Records a list may read in one go; a list that needs more reads them in batches sized by
   * the clock, with `pause` between them, and is handed on once whole.
   */
  readAtOnce?: number;
  /** What comes between two batches; the next painted frame unless told. */
  pause?: () => Promise<void>;
}

/** Up to this many records are read within the event: at 4x, about 5 ms of decoding. */
const READ_AT_ONCE = 200;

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

  /**
   * `watch` mapped to the full result of `find`, read for less. A record unchanged since it
   * was last read for this listener is the very object handed out before, so a change of one
   * record in a long list reads one record, and the rows of the others stay as they are. A
   * list that needs many records read (the first of a big library, the end of an import)
   * reads them in batches between frames and comes once whole; a change meanwhile starts it
   * afresh, keeping what was read.
   */
  watchFound(options: WatchFoundOptions = {}): EventStream<T[]> {
    const table = this.table;
    const readAtOnce = options.readAtOnce ?? READ_AT_ONCE;
    const changes = this.watch({ triggerImmediately: true });
    return new EventStream<T[]>((onValue, onError) => {
      // What this listener has been handed or has read, with the bytes it was read from.
      let known = new Map<bigint, { bytes: Uint8Array; object: T }>();
      let run = 0;
      const readInto = (ids: readonly bigint[]) => {
        for (const id of ids) {
          const bytes = table.records.get(id);
          if (bytes !== undefined) known.set(id, { bytes, object: table.read(id) as T });
        }
      };
      const hand = (ids: readonly bigint[]) => {
        const kept = new Map<bigint, { bytes: Uint8Array; object: T }>();
        const list: T[] = [];
        for (const id of ids) {
          // Removed since the ids were taken: the change's own event follows at once.
          const entry = known.get(id);
          if (entry === undefined) continue;
          kept.set(id, entry);
          list.push(entry.object);
        }
        // Only the records of the list handed on are kept: a record gone from it is let go.
        known = kept;
        onValue(list);
      };
      const changed = (query: Query<T>) => {
        const mine = ++run;
        const ids = query.findIds();
        const unread = ids.filter((id) => known.get(id)?.bytes !== table.records.get(id));
        if (unread.length <= readAtOnce) {
          readInto(unread);
          hand(ids);
          return;
        }
        // The batches start after a pause: the change that brought this event has its own
        // work to finish in this task (an import closing its dialog, for one).
        const pause = options.pause ?? afterPaintOrSoon;
        void pause()
          .then(() =>
            inBatches(
              unread,
              (batch) => {
                if (mine === run) readInto(batch);
              },
              { first: readAtOnce, max: 5000, pause },
            ),
          )
          .then(
            () => {
              if (mine === run) hand(ids);
            },
            (error: unknown) => {
              if (mine === run) onError(error);
            },
          );
      };
      const stop = changes.listen((query) => {
        try {
          changed(query);
        } catch (error) {
          onError(error);
        }
      });
      return () => {
        run++;
        stop();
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
