/**
 * What an adaptive player needs to know of a picture-only or sound-only stream: its media type
 * and codec (to ask the browser whether it can play it), and where the initialisation and the
 * segment index are (to fetch the index first and then only the bytes of the time it plays).
 * Every provider describes its streams through `adaptiveFields`, and what instances share is
 * read back through it, so one garbled value costs only that value: the stream is still listed,
 * but without all four it is no use to an adaptive player (`isPlayableAdaptive`), which leaves
 * it out.
 */

import type { AdaptiveMimeType, ByteRange, Stream } from './provider';

const MIME_TYPES: readonly AdaptiveMimeType[] = [
  'video/mp4',
  'audio/mp4',
  'video/webm',
  'audio/webm',
];
/** One codec of the RFC 6381 kind: a sample entry's name, then dotted parameters. */
const CODEC = /^[A-Za-z0-9]{4}(\.[A-Za-z0-9]+)*$/;
/** Nothing we serve has a header or index anywhere near this; past it a value is garbage. */
const MAX_OFFSET = 2 ** 40;

/** What a provider says of an adaptive stream, each value still unchecked. */
export interface AdaptiveCandidate {
  kind: 'audio' | 'video';
  /** The whole stream's length in bytes when known exactly; 0 when not. */
  size: number;
  mimeType?: unknown;
  codecs?: unknown;
  fps?: unknown;
  audioSampleRate?: unknown;
  initRange?: unknown;
  indexRange?: unknown;
}

export type AdaptiveFields = Pick<
  Stream,
  'mimeType' | 'codecs' | 'fps' | 'audioSampleRate' | 'initRange' | 'indexRange'
>;

/**
 * A media type as the video service writes it, `video/mp4; codecs="avc1.4d401e"`, split into
 * its type and its one codec; undefined for anything else (two codecs, a type we do not know).
 */
export function splitMimeType(text: unknown): { mimeType: string; codecs?: string } | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^\s*([a-z]+\/[a-z0-9.+-]+)\s*(?:;\s*codecs\s*=\s*"?([^";]*)"?\s*)?$/i.exec(text);
  if (!m) return undefined;
  const codecs = m[2]?.trim();
  return { mimeType: m[1].toLowerCase(), ...(codecs ? { codecs } : {}) };
}

function rangeOf(value: unknown, size: number): ByteRange | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { start, end } = value as { start?: unknown; end?: unknown };
  // The video service writes offsets as decimal strings; our own records hold numbers.
  const number = (v: unknown) =>
    typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN;
  const s = number(start);
  const e = number(end);
  if (!Number.isSafeInteger(s) || !Number.isSafeInteger(e)) return undefined;
  if (s < 0 || e < s || e >= MAX_OFFSET) return undefined;
  if (size > 0 && e >= size) return undefined;
  return { start: s, end: e };
}

function positive(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d+(\.\d+)?$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 && n < 1e6 ? n : undefined;
}

/**
 * The checked adaptive fields of a stream: each value that is well formed and fits the stream
 * (a video type for a picture stream, ranges inside its length, the index after the
 * initialisation), and none of the others.
 */
export function adaptiveFields(c: AdaptiveCandidate): AdaptiveFields {
  const out: AdaptiveFields = {};
  const mimeType = MIME_TYPES.find((t) => t === c.mimeType);
  if (mimeType !== undefined && mimeType.startsWith(`${c.kind}/`)) out.mimeType = mimeType;
  if (typeof c.codecs === 'string' && CODEC.test(c.codecs)) out.codecs = c.codecs;
  const initRange = rangeOf(c.initRange, c.size);
  const indexRange = rangeOf(c.indexRange, c.size);
  if (
    initRange &&
    indexRange &&
    (indexRange.start > initRange.end || indexRange.end < initRange.start)
  ) {
    out.initRange = initRange;
    out.indexRange = indexRange;
  }
  if (c.kind === 'video') {
    const fps = positive(c.fps);
    if (fps !== undefined) out.fps = fps;
  } else {
    const rate = positive(c.audioSampleRate);
    if (rate !== undefined && Number.isInteger(rate)) out.audioSampleRate = rate;
  }
  return out;
}

export type PlayableAdaptive = Stream &
  Required<Pick<Stream, 'kind' | 'mimeType' | 'codecs' | 'initRange' | 'indexRange'>>;

/** A stream an adaptive player can play: it says all it must. */
export function isPlayableAdaptive(s: Stream): s is PlayableAdaptive {
  return (
    s.kind !== undefined &&
    s.mimeType !== undefined &&
    s.codecs !== undefined &&
    s.initRange !== undefined &&
    s.indexRange !== undefined
  );
}
