/*
 * Checks the stored form of a VideoModel: the model's ids, and the binding that turns a record
 * into flatbuffers bytes and back. The writer's bytes are taken apart by inspect, and the reader
 * is fed bytes laid out by handWritten, so a mistake made alike in both directions cannot cancel
 * itself out. Only after that do the last tests send records through writer and reader together.
 * The helpers and tests name fields by slot, which is the property id less one.
 */
import { Builder, ByteBuffer } from 'flatbuffers';
import { describe, expect, it } from 'vitest';
import { VideoModel } from './model/videomodel';
import { _entities, getObjectBoxModel } from './objectbox.g';
import type { EntityBinding } from './platform/objectbox';

/**
 * Bindings are keyed by entity id, and VideoModel is entity 1.
 */
const binding = getObjectBoxModel().bindings.get(1) as EntityBinding<VideoModel>;

/** The strings of a record, by slot. */
const STRING_SLOTS = {
  title: 1,
  description: 4,
  videoId: 5,
  viewCount: 7,
  duration: 8,
  authorId: 12,
  author: 13,
  publishedText: 14,
  authorAvatar: 15,
} as const;

function write(video: VideoModel): Uint8Array {
  // 64 is only the starting size; the builder grows its buffer when a record needs more.
  const builder = new Builder(64);
  binding.objectToFB(video, builder);
  // The builder's array is a view into its larger buffer; slice gives the record bytes of its own,
  // starting at offset 0.
  return builder.asUint8Array().slice();
}

function read(bytes: Uint8Array): VideoModel {
  const bb = new ByteBuffer(bytes);
  // The first four bytes hold the position of the root table, which is where the reader has to
  // start.
  return binding.objectFromFB(bb, bb.readInt32(0));
}

/** Reads a finished table by hand, without the flatbuffers package. */
function inspect(bytes: Uint8Array) {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const table = v.getUint32(0, true);
  // The table begins with a signed distance back to its vtable, hence the subtraction.
  const vtable = table - v.getInt32(table, true);
  const vtableSize = v.getUint16(vtable, true);
  const fieldAt = (slot: number): number => {
    // Two 16-bit sizes come first in the vtable, then two bytes for each slot: slot 8 has its
    // entry at 4 + 16 = 20.
    const entry = 4 + 2 * slot;
    // A slot is absent in two ways: its entry lies past the end of a trimmed vtable, or the entry
    // is there and holds 0. Both give 0, which is no field's position, as the root offset stands
    // there.
    if (entry >= vtableSize) return 0;
    const offset = v.getUint16(vtable + entry, true);
    return offset === 0 ? 0 : table + offset;
  };
  const stringAt = (slot: number): { at: number; text: string } => {
    const field = fieldAt(slot);
    // A string field holds a distance counted from the field itself, leading to a 32-bit byte
    // length and then the UTF-8 bytes.
    const at = field + v.getUint32(field, true);
    const length = v.getUint32(at, true);
    return { at, text: new TextDecoder().decode(bytes.subarray(at + 4, at + 4 + length)) };
  };
  return {
    table,
    vtableSize,
    present: (slot: number) => fieldAt(slot) !== 0,
    // Meaningful only for a present slot: for an absent one the position is 0, and the start of
    // the buffer would be read as the value.
    int64: (slot: number) => v.getBigInt64(fieldAt(slot), true),
    byte: (slot: number) => v.getUint8(fieldAt(slot)),
    string: stringAt,
  };
}

/**
 * The key beside the slot decides the width in the table: 8 bytes for int64, 1 for byte, and 4 for
 * string, whose text lies after the table.
 */
type Field =
  | { slot: number; int64: bigint }
  | { slot: number; byte: number }
  | { slot: number; string: string };

/**
 * An independent table writer: lays out root offset, vtable, table and strings front to back
 * (the flatbuffers builder works back to front), so the reader is checked against bytes it
 * did not make.
 */
function handWritten(fields: Field[], slots = 17): Uint8Array {
  const encoder = new TextEncoder();
  const vtableAt = 4;
  const vtableSize = 4 + 2 * slots;
  let table = vtableAt + vtableSize;
  // With 17 slots the vtable takes 38 bytes and ends at 42; 42 + 4 leaves 6 over a multiple of 8,
  // so the table moves up by 2 to 44 and its first field lies at 48.
  table += (8 - ((table + 4) % 8)) % 8; // fields after the soffset start 8-aligned
  const wide = fields.filter((f) => 'int64' in f);
  const strings = fields.filter((f) => 'string' in f);
  const bytesOnly = fields.filter((f) => 'byte' in f);
  const layout = new Map<Field, number>();
  // The first four bytes of the table are the distance to the vtable, so fields begin at 4.
  let at = 4;
  // Widest first, so that each field is aligned without padding between them. Three int64s, nine
  // strings and one byte give a table of 4 + 24 + 36 + 1 = 65 bytes.
  for (const f of [...wide, ...strings, ...bytesOnly]) {
    layout.set(f, at);
    at += 'int64' in f ? 8 : 'string' in f ? 4 : 1;
  }
  const tableSize = at;
  let end = table + tableSize;
  end += (4 - (end % 4)) % 4;
  const stringAt = new Map<Field, number>();
  for (const f of strings) {
    stringAt.set(f, end);
    // Length, text and a closing zero byte, then padding so that the next length is 4-aligned. The
    // zero needs no write, as a new Uint8Array is filled with zeros.
    end += 4 + encoder.encode((f as { string: string }).string).length + 1;
    end += (4 - (end % 4)) % 4;
  }
  const bytes = new Uint8Array(end);
  const v = new DataView(bytes.buffer);
  v.setUint32(0, table, true);
  v.setUint16(vtableAt, vtableSize, true);
  v.setUint16(vtableAt + 2, tableSize, true);
  v.setInt32(table, table - vtableAt, true);
  // Slots without a field keep the 0 their vtable entry started with, which marks them absent.
  for (const [f, offset] of layout) {
    v.setUint16(vtableAt + 4 + 2 * f.slot, offset, true);
    const p = table + offset;
    if ('int64' in f) v.setBigInt64(p, f.int64, true);
    else if ('byte' in f) v.setUint8(p, f.byte);
    else {
      const s = stringAt.get(f)!;
      // Counted from the field's own position, not from the start of the buffer.
      v.setUint32(p, s - p, true);
      const utf8 = encoder.encode(f.string);
      v.setUint32(s, utf8.length, true);
      bytes.set(utf8, s + 4);
    }
  }
  return bytes;
}

describe('the model', () => {
  it('holds one entity with the ids, uids, types and flags of existing databases', () => {
    expect(_entities).toHaveLength(1);
    const [entity] = _entities;
    expect(entity).toMatchObject({ name: 'VideoModel', flags: 0 });
    expect(entity.id).toEqual({ id: 1, uid: 916659392605459963n });
    expect(entity.lastPropertyId).toEqual({ id: 16, uid: 1741930643223334670n });
    // The ids skip 3, 4 and 7, so slots 2, 3 and 6 belong to no property. The ids that remain must
    // keep their numbers, because the slot follows from the id.
    expect(entity.properties.map((p) => [p.name, p.id.id, p.id.uid, p.type, p.flags])).toEqual([
      ['id', 1, 1571568648351545907n, 6, 1],
      ['title', 2, 38375422065871864n, 9, 0],
      ['description', 5, 901592396182023474n, 9, 0],
      ['videoId', 6, 175879500542409094n, 9, 0],
      ['viewCount', 8, 1996565135190512272n, 9, 0],
      ['duration', 9, 1802107043201609030n, 9, 0],
      ['recentPlayed', 10, 4907802027937196967n, 10, 0],
      ['recentliked', 11, 200262698236146816n, 10, 0],
      ['isfav', 12, 851798700339414108n, 1, 0],
      ['authorId', 13, 5299868265155082951n, 9, 0],
      ['author', 14, 6408478075429272139n, 9, 0],
      ['publishedText', 15, 4176585105261887873n, 9, 0],
      ['authorAvatar', 16, 1741930643223334670n, 9, 0],
    ]);
    const { model } = getObjectBoxModel();
    expect(model.lastEntityId).toEqual({ id: 1, uid: 916659392605459963n });
    expect(model.lastIndexId).toEqual({ id: 0, uid: 0n });
    expect(model.lastRelationId).toEqual({ id: 0, uid: 0n });
  });

  it('gives the binding empty relation lists, the record its id, and copies', () => {
    const video = new VideoModel({ duration: '1:00' });
    expect(binding.toOneRelations(video)).toEqual([]);
    expect(binding.toManyRelations(video)).toEqual([]);
    binding.setId(video, 42n);
    expect(binding.getId(video)).toBe(42n);
    video.recentPlayed = new Date(5);
    const copy = binding.copy!(video);
    expect(copy).not.toBe(video);
    expect(copy).toEqual(video);
    // toEqual compares dates by value, so this is the check that the copy has a Date of its own.
    expect(copy.recentPlayed).not.toBe(video.recentPlayed);
  });
});

describe('the record writer', () => {
  it('writes every always-written field, even at its default, and nothing else', () => {
    // The duration has to be set, even to an empty text, or the writer throws.
    const t = inspect(write(new VideoModel({ duration: '' })));
    // Slot 15 is the last written; the builder trims the never-written slot 16.
    expect(t.vtableSize).toBe(4 + 2 * 16);
    const present = Array.from({ length: 17 }, (_, slot) => t.present(slot));
    // Missing are slots 2, 3, 6 and 16, which are never written, and 9 and 10, the stamps this
    // record lacks.
    expect(present.flatMap((p, slot) => (p ? [slot] : []))).toEqual([
      0, 1, 4, 5, 7, 8, 11, 12, 13, 14, 15,
    ]);
    expect(t.int64(0)).toBe(0n);
    expect(t.byte(11)).toBe(0);
    for (const slot of Object.values(STRING_SLOTS)) expect(t.string(slot).text).toBe('');
  });

  it('writes each value in its slot, the strings in order ahead of the table', () => {
    const video = new VideoModel({
      id: 7n,
      title: 'Tïtle ♪',
      description: 'desc',
      videoId: 'vid',
      viewCount: '1234',
      duration: '3:21',
      authorId: 'ch1',
      author: 'Ana',
      publishedText: '2 days ago',
      authorAvatar: 'https://x/a.png',
      isfav: true,
      recentPlayed: new Date(1_700_000_000_123),
      recentliked: new Date(0),
    });
    const t = inspect(write(video));
    expect(t.int64(0)).toBe(7n);
    expect(t.int64(9)).toBe(1_700_000_000_123n);
    expect(t.present(10)).toBe(true); // a stamp at the epoch is a stamp, not a default
    expect(t.int64(10)).toBe(0n);
    expect(t.byte(11)).toBe(1);
    // Object.entries follows the order in which STRING_SLOTS lists its keys. The position check
    // below relies on that being the order in which the writer adds the strings.
    const strings = Object.entries(STRING_SLOTS).map(([name, slot]) => ({
      name,
      ...t.string(slot),
    }));
    // The title has 7 characters but 10 bytes in UTF-8, so a length counted in characters would
    // cut it short.
    expect(Object.fromEntries(strings.map((s) => [s.name, s.text]))).toEqual({
      title: 'Tïtle ♪',
      description: 'desc',
      videoId: 'vid',
      viewCount: '1234',
      duration: '3:21',
      authorId: 'ch1',
      author: 'Ana',
      publishedText: '2 days ago',
      authorAvatar: 'https://x/a.png',
    });
    // Built back to front: the first string written lies last, and all lie beyond the table.
    const positions = strings.map((s) => s.at);
    expect([...positions].sort((a, b) => b - a)).toEqual(positions);
    expect(Math.min(...positions)).toBeGreaterThan(t.table);
  });

  it('leaves out the stamps a record does not have', () => {
    const t = inspect(write(new VideoModel({ duration: '1:00', recentPlayed: new Date(5) })));
    expect([t.present(9), t.present(10)]).toEqual([true, false]);
  });

  it('refuses a record whose duration was never set', () => {
    // An unset duration throws when read, unlike the other texts, which default to ''.
    expect(() => write(new VideoModel({ videoId: 'x' }))).toThrow(/duration/);
  });

  it('returns the id the record had', () => {
    const builder = new Builder(64);
    expect(binding.objectToFB(new VideoModel({ id: 9n, duration: '' }), builder)).toBe(9n);
  });
});

describe('the record reader', () => {
  it('reads a table of another writer, every slot present', () => {
    const bytes = handWritten([
      { slot: 0, int64: 12n },
      { slot: 1, string: 'T' },
      { slot: 4, string: 'D' },
      { slot: 5, string: 'V' },
      { slot: 7, string: '99' },
      { slot: 8, string: '4:44' },
      { slot: 9, int64: 1_600_000_000_001n },
      { slot: 10, int64: -1n },
      { slot: 11, byte: 2 },
      { slot: 12, string: 'AI' },
      { slot: 13, string: 'A' },
      { slot: 14, string: 'P' },
      { slot: 15, string: 'AV' },
    ]);
    // The values go beyond what the writer makes by itself: any non-zero byte, here 2, must read
    // as true, and the stamp -1 must come back signed, as one millisecond before the epoch.
    const video = read(bytes);
    expect(video).toMatchObject({
      id: 12n,
      title: 'T',
      description: 'D',
      videoId: 'V',
      viewCount: '99',
      duration: '4:44',
      isfav: true,
      authorId: 'AI',
      author: 'A',
      publishedText: 'P',
      authorAvatar: 'AV',
    });
    expect(video.recentPlayed?.getTime()).toBe(1_600_000_000_001);
    expect(video.recentliked?.getTime()).toBe(-1);
  });

  it.each([
    ['no fields at all', [], 17],
    ['a short vtable', [{ slot: 1, string: 'only a title' }], 2],
    [
      'string slots left out',
      [
        { slot: 0, int64: 3n },
        { slot: 11, byte: 0 },
      ],
      17,
    ],
  ] as [string, Field[], number][])(
    'reads absent slots as defaults: %s',
    (_name, fields, slots) => {
      // With 2 slots the vtable ends after the title, so later slots lie past its end; with 17
      // their entries exist and hold 0. The reader must treat both as absent.
      const video = read(handWritten(fields, slots));
      const given = new Map(fields.map((f) => [f.slot, f]));
      expect(video.id).toBe(given.has(0) ? 3n : 0n);
      expect(video.isfav).toBe(false);
      expect(video.recentPlayed).toBeUndefined();
      expect(video.recentliked).toBeUndefined();
      for (const [name, slot] of Object.entries(STRING_SLOTS)) {
        const f = given.get(slot);
        // This covers duration too: a record read without one has '' there, so its getter does not
        // throw.
        expect(video[name as keyof typeof STRING_SLOTS]).toBe(f && 'string' in f ? f.string : '');
      }
    },
  );

  it('reads what the writer wrote', () => {
    const local = new Date(2026, 4, 17, 12, 34, 56, 789);
    const video = new VideoModel({
      id: 3n,
      title: 'a',
      videoId: 'b',
      duration: 'c',
      recentliked: local,
      isfav: true,
    });
    const back = read(write(video));
    expect(back).not.toBe(video);
    expect(back).toMatchObject({ id: 3n, title: 'a', videoId: 'b', duration: 'c', isfav: true });
    expect(back.recentliked?.getTime()).toBe(local.getTime());
    // The stamp is stored as an instant, so in the same time zone it must show the same local
    // hour, with its milliseconds kept.
    expect([back.recentliked?.getHours(), back.recentliked?.getMilliseconds()]).toEqual([12, 789]);
    expect(back.recentPlayed).toBeUndefined();
  });

  it('keeps whole milliseconds of a stamp taken between two', () => {
    // A Date holds whole milliseconds: a fraction given to it is dropped, toward zero.
    const back = read(write(new VideoModel({ duration: '', recentPlayed: new Date(1999.999) })));
    expect(back.recentPlayed?.getTime()).toBe(1999);
  });
});
