/**
 * Reads what an adaptive player must be told of a fragmented MP4 file from the file itself:
 * where its initialisation (ftyp and moov) and its segment index (sidx) are, the codec of its
 * one track, the sample rate of a sound track, and the length the index covers. Only the boxes
 * up to the index are read, so a file costs a few kilobytes however long it is. Numbers written
 * by hand into the clip index would go stale the first time the clips are made again.
 */

import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import type { ByteRange } from '../provider';

export interface Mp4Layout {
  size: number;
  initRange: ByteRange;
  /** Undefined when the file has no segment index (a plain, unfragmented MP4). */
  indexRange?: ByteRange;
  /** "avc1.4d401e", "mp4a.40.2"; undefined for a codec we do not read. */
  codecs?: string;
  audioSampleRate?: number;
  /** How long it plays: what the index covers, or for a plain MP4 what its moov says. */
  seconds?: number;
}

/** A moov larger than this is not one of our clips. */
const MAX_MOOV = 1 << 20;

interface Box {
  type: string;
  /** Where the box starts, where its content starts, where it ends (exclusive). */
  start: number;
  body: number;
  end: number;
}

/** The boxes one after another in `bytes` from `from` to `to`. */
function* boxes(bytes: Uint8Array, from: number, to: number): Generator<Box> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = from;
  while (at + 8 <= to) {
    let size = view.getUint32(at);
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > to) return;
      size = Number(view.getBigUint64(at + 8));
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < body - at || at + size > to) return;
    yield {
      type: String.fromCharCode(...bytes.subarray(at + 4, at + 8)),
      start: at,
      body,
      end: at + size,
    };
    at += size;
  }
}

function child(
  bytes: Uint8Array,
  parent: Box | undefined,
  type: string,
  skip = 0,
): Box | undefined {
  if (parent === undefined) return undefined;
  for (const box of boxes(bytes, parent.body + skip, parent.end)) if (box.type === type) return box;
  return undefined;
}

const hex = (n: number) => n.toString(16).padStart(2, '0');

/** The codec string of an MPEG-4 audio track: object type, then the audio object type. */
function mp4aCodec(bytes: Uint8Array, esds: Box): string | undefined {
  let at = esds.body + 4; // version and flags
  // A descriptor: a tag, then its size in up to four bytes of seven bits each.
  const descriptor = (): { tag: number; body: number } | undefined => {
    if (at >= esds.end) return undefined;
    const tag = bytes[at++];
    for (let i = 0; i < 4 && at < esds.end; i++) if ((bytes[at++] & 0x80) === 0) break;
    return { tag, body: at };
  };
  const es = descriptor();
  if (es?.tag !== 0x03) return undefined;
  const flags = bytes[at + 2];
  at += 3;
  if (flags & 0x80) at += 2;
  if (flags & 0x40) at += 1 + bytes[at];
  if (flags & 0x20) at += 2;
  const config = descriptor();
  if (config?.tag !== 0x04) return undefined;
  const objectType = bytes[at];
  at += 13;
  const specific = descriptor();
  if (specific?.tag !== 0x05 || at >= esds.end) return `mp4a.${hex(objectType)}`;
  let audioObjectType = bytes[at] >> 3;
  if (audioObjectType === 31 && at + 1 < esds.end) {
    audioObjectType = 32 + (((bytes[at] & 0x07) << 3) | (bytes[at + 1] >> 5));
  }
  return `mp4a.${hex(objectType)}.${audioObjectType}`;
}

/** The codec and sample rate of the first track's first sample description. */
function trackOf(bytes: Uint8Array, moov: Box): Pick<Mp4Layout, 'codecs' | 'audioSampleRate'> {
  const stbl = child(
    bytes,
    child(bytes, child(bytes, child(bytes, moov, 'trak'), 'mdia'), 'minf'),
    'stbl',
  );
  const stsd = child(bytes, stbl, 'stsd');
  if (stsd === undefined) return {};
  const [entry] = boxes(bytes, stsd.body + 8, stsd.end);
  if (entry === undefined) return {};
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (entry.type === 'avc1' || entry.type === 'avc3') {
    // A visual sample entry's fixed fields take 78 bytes before its own boxes.
    const avcC = child(bytes, entry, 'avcC', 78);
    if (avcC === undefined || avcC.end - avcC.body < 4) return {};
    const [, profile, compatibility, level] = bytes.subarray(avcC.body, avcC.body + 4);
    return { codecs: `${entry.type}.${hex(profile)}${hex(compatibility)}${hex(level)}` };
  }
  if (entry.type === 'mp4a') {
    // An audio sample entry's fixed fields take 28 bytes, the rate (16.16) in the last four.
    const audioSampleRate = view.getUint32(entry.body + 24) >>> 16;
    const esds = child(bytes, entry, 'esds', 28);
    const codecs = esds && mp4aCodec(bytes, esds);
    return { ...(codecs ? { codecs } : {}), ...(audioSampleRate > 0 ? { audioSampleRate } : {}) };
  }
  return {};
}

/** The seconds a segment index covers: the sum of its references' durations. */
function indexedSecondsOf(bytes: Uint8Array, sidx: Box): number | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = bytes[sidx.body];
  const timescale = view.getUint32(sidx.body + 8);
  let at = sidx.body + 12 + (version === 0 ? 8 : 16) + 2;
  if (at + 2 > sidx.end || timescale === 0) return undefined;
  const count = view.getUint16(at);
  at += 2;
  let total = 0;
  for (let i = 0; i < count && at + 12 <= sidx.end; i++, at += 12) total += view.getUint32(at + 4);
  return total / timescale;
}

/** The length the movie header states (zero in a fragmented file, whose fragments say it). */
function movieSecondsOf(bytes: Uint8Array, moov: Box): number | undefined {
  const mvhd = child(bytes, moov, 'mvhd');
  if (mvhd === undefined || mvhd.end - mvhd.body < 32) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const v1 = bytes[mvhd.body] === 1;
  const timescale = view.getUint32(mvhd.body + (v1 ? 20 : 12));
  const duration = v1 ? Number(view.getBigUint64(mvhd.body + 24)) : view.getUint32(mvhd.body + 16);
  return timescale > 0 ? duration / timescale : undefined;
}

/**
 * The layout of the fragmented MP4 in `bytes` (its first bytes at least, up to and including
 * the index); undefined when it does not start with ftyp and moov.
 */
export function mp4Layout(bytes: Uint8Array, size = bytes.length): Mp4Layout | undefined {
  let moov: Box | undefined;
  let sidx: Box | undefined;
  let first = true;
  for (const box of boxes(bytes, 0, bytes.length)) {
    if (first && box.type !== 'ftyp') return undefined;
    first = false;
    if (box.type === 'moov') moov = box;
    else if (box.type === 'sidx' && moov !== undefined) sidx = box;
    if (sidx !== undefined || box.type === 'moof' || box.type === 'mdat') break;
  }
  if (moov === undefined) return undefined;
  const out: Mp4Layout = {
    size,
    initRange: { start: 0, end: moov.end - 1 },
    ...trackOf(bytes, moov),
  };
  if (sidx !== undefined) out.indexRange = { start: sidx.start, end: sidx.end - 1 };
  const seconds = sidx !== undefined ? indexedSecondsOf(bytes, sidx) : movieSecondsOf(bytes, moov);
  if (seconds !== undefined && seconds > 0) out.seconds = seconds;
  return out;
}

/**
 * Reads the layout of an MP4 file from its first boxes (see `mp4Layout`): box headers are read
 * one by one and only the moov and sidx whole.
 */
export function readMp4Layout(file: string): Mp4Layout | undefined {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    const head = Buffer.alloc(16);
    const parts: Buffer[] = [];
    let at = 0;
    while (at + 8 <= size) {
      const got = readSync(fd, head, 0, 16, at);
      if (got < 8) break;
      let length = head.readUInt32BE(0);
      if (length === 1 && got === 16) length = Number(head.readBigUInt64BE(8));
      const type = head.toString('latin1', 4, 8);
      if (length < 8 || at + length > size) break;
      if (type === 'moof' || type === 'mdat') break;
      if (length > MAX_MOOV) return undefined;
      const box = Buffer.alloc(length);
      readSync(fd, box, 0, length, at);
      parts.push(box);
      at += length;
      if (type === 'sidx') break;
    }
    return mp4Layout(Buffer.concat(parts), size);
  } finally {
    closeSync(fd);
  }
}
