// The shape of a store model and of the binding that turns objects into stored records and back.
import type { Builder, ByteBuffer } from 'flatbuffers';

/** An identifier pair: the small id used in the record layout and the model-wide unique uid. */
export interface IdUid {
  readonly id: number;
  /** 64-bit, so it is a bigint. */
  readonly uid: bigint;
}

/** Stored property types, by the codes the model files use. */
export const PropertyType = {
  Bool: 1,
  Byte: 2,
  Short: 3,
  Char: 4,
  Int: 5,
  Long: 6,
  Float: 7,
  Double: 8,
  String: 9,
  Date: 10,
} as const;
export type PropertyTypeCode = (typeof PropertyType)[keyof typeof PropertyType];

/** Property flags; only the object-id flag means anything to this engine. */
export const PropertyFlags = {
  id: 1,
} as const;

/** Order flags of a query's ordering. */
export const Order = {
  descending: 1,
  caseSensitive: 2,
  unsigned: 4,
  nullsLast: 8,
  nullsAsZero: 16,
} as const;

export interface PropertyDefinition {
  readonly id: IdUid;
  readonly name: string;
  readonly type: PropertyTypeCode;
  readonly flags: number;
}

export interface EntityDefinition {
  readonly id: IdUid;
  readonly name: string;
  readonly flags: number;
  readonly lastPropertyId: IdUid;
  readonly properties: readonly PropertyDefinition[];
  readonly relations: readonly unknown[];
  readonly backlinks: readonly unknown[];
}

export interface ModelDefinition {
  readonly entities: readonly EntityDefinition[];
  readonly lastEntityId: IdUid;
  readonly lastIndexId: IdUid;
  readonly lastRelationId: IdUid;
}

/** How objects of one class become records and back. */
export interface EntityBinding<T> {
  readonly model: EntityDefinition;
  /** The class whose objects this binding stores; `store.box(type)` finds the binding by it. */
  readonly type: abstract new (...args: never[]) => T;
  toOneRelations(object: T): unknown[];
  toManyRelations(object: T): unknown[];
  getId(object: T): bigint;
  setId(object: T, id: bigint): void;
  /** Writes the object as one finished table; returns the object's id before the put. */
  objectToFB(object: T, builder: Builder): bigint;
  /** Reads one object from the table whose position is `position`. */
  objectFromFB(buffer: ByteBuffer, position: number): T;
  /**
   * A new object equal to one the reader made, sharing nothing mutable with it. With it the
   * engine reads a record once and hands out copies, which is several times faster.
   */
  copy?(object: T): T;
}

/** The model handed to the engine, with the binding of every entity. */
export interface ModelInfo {
  readonly model: ModelDefinition;
  readonly bindings: ReadonlyMap<number, EntityBinding<unknown>>;
}
