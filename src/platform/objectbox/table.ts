// The records of one entity in memory, as the FlatBuffers tables the bindings write, with an
// index per queried property built on first use.
import { Builder, ByteBuffer } from 'flatbuffers';
import { readField, type FieldValue } from './layout';
import {
  Order,
  PropertyFlags,
  type EntityBinding,
  type EntityDefinition,
  type PropertyDefinition,
} from './model';
import type { Condition, Ordering } from './query';

/** Decoded records kept to copy from, per entity: enough for a long liked list. */
const DECODED_KEPT = 4096;

function compareIds(a: bigint, b: bigint): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function inOrder(ids: readonly bigint[]): boolean {
  for (let i = 1; i < ids.length; i++) if (ids[i - 1] > ids[i]) return false;
  return true;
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
  /** Records not read into the index yet, while it is built in batches. */
  pending: bigint[] = [];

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
export class EntityTable {
  readonly records = new Map<bigint, Uint8Array>();
  readonly listeners = new Set<() => void>();
  readonly idProperty: PropertyDefinition;
  lastId = 0n;
  /** Ids whose keys hold records that could not be read; never written over. */
  readonly damaged = new Set<bigint>();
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
    // One that is being built in batches is finished now: a query needs it whole.
    if (index.pending.length > 0) this.readInto(index, index.pending.splice(0));
    return index;
  }

  /**
   * Reads the records of `ids` not in the index yet. Changes made meanwhile have kept the
   * index in step already (`set` keeps every index, whole or not), so a record the index
   * holds is passed over and one removed is not read.
   */
  private readInto(index: PropertyIndex, ids: readonly bigint[]): void {
    for (const id of ids) {
      if (index.values.has(id)) continue;
      const bytes = this.records.get(id);
      if (bytes !== undefined) index.set(id, bytes);
    }
  }

  /**
   * Builds the index of `property` in batches, `batches` running them (with pauses between)
   * so that a long entity's first query of a property does not read every record in one go.
   */
  async prepareIndex(
    property: PropertyDefinition,
    batches: (ids: readonly bigint[], work: (batch: readonly bigint[]) => void) => Promise<void>,
  ): Promise<void> {
    if (this.indexes.has(property.id.id)) return;
    const index = new PropertyIndex(property);
    index.pending = [...this.records.keys()];
    this.indexes.set(property.id.id, index);
    await batches(index.pending.slice(), (batch) => {
      if (index.pending.length === 0) return;
      this.readInto(index, batch);
    });
    index.pending = [];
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
    // Ids mostly come in order already (records are kept as assigned): a look costs less than
    // a sort of thousands of bigints, which an unordered query of a big library paid each time.
    if (orderings.length === 0) return inOrder(ids) ? ids : ids.sort(compareIds);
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

  /** The value of `property` for each of `ids`, read from the index (nothing is decoded). */
  valuesOf(ids: readonly bigint[], property: PropertyDefinition): FieldValue[] {
    const values = this.index(property).values;
    return ids.map((id) => values.get(id));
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
