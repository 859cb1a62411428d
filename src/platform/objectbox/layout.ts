// Reading the fields of a stored record without its class: the engine needs property values
// for its indexes and orderings, a check that a record read from disk is whole, and a way to
// put an assigned id into a record it has already laid out.
import { PropertyType, type PropertyDefinition } from './model';

/** A property's value as the engine compares it: absent fields are `undefined`. */
export type FieldValue = bigint | number | string | undefined;

const utf8 = new TextDecoder('utf-8');
const encoder = new TextEncoder();
let scratch = new Uint8Array(512);

/**
 * The UTF-8 bytes of `text`, for a writer to copy into a record at once: they lie in a buffer
 * the next call writes over. The same bytes as `TextEncoder.encode`, without a new array per
 * text; most texts are plain ASCII and are copied over by hand, which costs a slow phone less
 * than a call into the browser per field (an import writes ninety thousand of them).
 */
export function utf8Bytes(text: string): Uint8Array {
  const length = text.length;
  // A UTF-16 unit never takes more than three bytes.
  if (scratch.length < length * 3)
    scratch = new Uint8Array(Math.max(length * 3, scratch.length * 2));
  for (let i = 0; i < length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0x80) return scratch.subarray(0, encoder.encodeInto(text, scratch).written);
    scratch[i] = unit;
  }
  return scratch.subarray(0, length);
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Position of the root table and of its vtable, or an error text when they do not fit. */
function locate(bytes: Uint8Array): { table: number; vtable: number; vtableSize: number } {
  if (bytes.byteLength < 12) throw new Error(`a record of ${bytes.byteLength} bytes is too short`);
  const v = view(bytes);
  const table = v.getUint32(0, true);
  if (table + 4 > bytes.byteLength) throw new Error('the root table lies outside the record');
  const vtable = table - v.getInt32(table, true);
  if (vtable < 0 || vtable + 4 > bytes.byteLength)
    throw new Error('the vtable lies outside the record');
  const vtableSize = v.getUint16(vtable, true);
  if (vtableSize < 4 || vtableSize % 2 !== 0 || vtable + vtableSize > bytes.byteLength) {
    throw new Error('the vtable has a broken size');
  }
  return { table, vtable, vtableSize };
}

function fieldPosition(
  v: DataView,
  at: { table: number; vtable: number; vtableSize: number },
  slot: number,
): number {
  const entry = 4 + 2 * slot;
  if (entry >= at.vtableSize) return 0;
  const offset = v.getUint16(at.vtable + entry, true);
  return offset === 0 ? 0 : at.table + offset;
}

/** Bytes a property's value takes in the table (strings: the 4-byte offset). */
function inlineSize(type: number): number {
  switch (type) {
    case PropertyType.Bool:
    case PropertyType.Byte:
      return 1;
    case PropertyType.Short:
    case PropertyType.Char:
      return 2;
    case PropertyType.Int:
    case PropertyType.Float:
    case PropertyType.String:
      return 4;
    default:
      return 8;
  }
}

function readAt(bytes: Uint8Array, v: DataView, position: number, type: number): FieldValue {
  switch (type) {
    case PropertyType.Bool:
      return v.getUint8(position) !== 0 ? 1 : 0;
    case PropertyType.Byte:
      return v.getInt8(position);
    case PropertyType.Short:
      return v.getInt16(position, true);
    case PropertyType.Char:
      return v.getUint16(position, true);
    case PropertyType.Int:
      return v.getInt32(position, true);
    case PropertyType.Float:
      return v.getFloat32(position, true);
    case PropertyType.Double:
      return v.getFloat64(position, true);
    case PropertyType.Long:
      return v.getBigInt64(position, true);
    case PropertyType.Date:
      return Number(v.getBigInt64(position, true));
    case PropertyType.String: {
      const start = position + v.getUint32(position, true);
      if (start + 4 > bytes.byteLength) throw new Error('a string lies outside the record');
      const length = v.getUint32(start, true);
      if (start + 4 + length > bytes.byteLength) throw new Error('a string runs past the record');
      const text = bytes.subarray(start + 4, start + 4 + length);
      return utf8.decode(text);
    }
    default:
      throw new Error(`property type ${type} is not supported`);
  }
}

/** Reads one property of a record; `undefined` when the record does not hold it. */
export function readField(bytes: Uint8Array, property: PropertyDefinition): FieldValue {
  const at = locate(bytes);
  const v = view(bytes);
  const position = fieldPosition(v, at, property.id.id - 1);
  if (position === 0) return undefined;
  return readAt(bytes, v, position, property.type);
}

/**
 * Throws with the reason when a record cannot be read as a table of these properties: the
 * vtable, every field and every string must lie inside the record. (Text is not checked for
 * well-formed UTF-8: a reader shows a broken character as a replacement, it does not fail.)
 */
export function checkRecord(bytes: Uint8Array, properties: readonly PropertyDefinition[]): void {
  const at = locate(bytes);
  const v = view(bytes);
  const tableSize = v.getUint16(at.vtable + 2, true);
  if (at.table + tableSize > bytes.byteLength) throw new Error('the table runs past the record');
  for (const property of properties) {
    const position = fieldPosition(v, at, property.id.id - 1);
    if (position === 0) continue;
    if (position - at.table + inlineSize(property.type) > tableSize) {
      throw new Error(`field ${property.name} runs past its table`);
    }
    if (property.type === PropertyType.String) {
      const start = position + v.getUint32(position, true);
      if (start + 4 > bytes.byteLength || start + 4 + v.getUint32(start, true) > bytes.byteLength) {
        throw new Error(`field ${property.name} runs past the record`);
      }
    }
  }
}

/**
 * Writes `id` into the 64-bit id field of a laid-out record. Returns false when the record has
 * no id field to write into (the writer left it out).
 */
export function patchId(bytes: Uint8Array, idProperty: PropertyDefinition, id: bigint): boolean {
  const at = locate(bytes);
  const v = view(bytes);
  const position = fieldPosition(v, at, idProperty.id.id - 1);
  if (position === 0) return false;
  v.setBigInt64(position, id, true);
  return true;
}
