/**
 * What the live provider keeps in a store shared with other instances, so that a crowd of
 * instances asks the video service about as often as one would: answers (searches, records,
 * manifests per egress), a region's back-off, and "one request in flight" for a question, so
 * that the others wait for the answer rather than ask again. Alone (no store, or one in this
 * process's memory), every call here costs nothing and a job simply runs.
 *
 * What comes back is read with the same care as an answer from outside: the store may hold
 * what another version wrote, or what someone else put there. Anything that is not exactly the
 * shape we write is no answer.
 */

import type { SharedStore } from '../../store/store';
import { adaptiveFields } from '../adaptive';
import type { Stream, StreamManifest } from '../provider';
import { currentDeadline } from './deadline';
import { late } from './failures';
import type { LiveVideo } from './mapping';

/** How often an instance waiting for another's answer looks for it in the shared store. */
const SHARED_WAIT_STEP_MS = 20;

/** The live provider's view of the shared store: JSON values, checked as they come back. */
export class Sharing {
  /** The store shared with other instances; undefined when this process is alone. */
  readonly store: SharedStore | undefined;

  constructor(store: SharedStore | undefined) {
    this.store = store?.shared ? store : undefined;
  }

  /** What another instance kept under `key`, checked by `check`; undefined when none or odd. */
  async get<T>(key: string, check: (value: unknown) => T | undefined) {
    const text = await this.store?.get(key);
    if (text === undefined) return undefined;
    try {
      return check(JSON.parse(text));
    } catch {
      return undefined;
    }
  }

  set(key: string, value: unknown, ttlMs: number): Promise<void> {
    return this.store?.set(key, JSON.stringify(value), ttlMs) ?? Promise.resolve();
  }

  /**
   * `job` run by one instance at a time of all that share the store: the others wait for the
   * answer it keeps there (`ready`), or run it themselves when it gave up without one. A
   * lock nobody releases (an instance that died) runs out after `lockMs`; nobody waits past
   * the deadline of the answer. Alone, the job simply runs.
   */
  async everywhere<T>(
    key: string,
    lockMs: number,
    ready: () => Promise<T | undefined>,
    job: () => Promise<T>,
  ): Promise<T> {
    const store = this.store;
    if (!store) return job();
    const lockKey = `inflight\n${key}`;
    const deadline = currentDeadline();
    for (let round = 0; round < 3; round++) {
      const lock = await store.lock(lockKey, lockMs);
      if (lock) {
        try {
          // The one who held the lock before may have kept the answer and let go between our
          // look for it and our taking the lock: asking again then would be a second request.
          const kept = await ready();
          if (kept !== undefined) return kept;
          return await job();
        } finally {
          await lock.release();
        }
      }
      for (;;) {
        if (deadline?.passed) throw late();
        await new Promise((resolve) => setTimeout(resolve, SHARED_WAIT_STEP_MS));
        const answer = await ready();
        if (answer !== undefined) return answer;
        if (!(await store.locked(lockKey))) break;
      }
      // The lock went with no answer yet: one may have been kept just before it went.
      const answer = await ready();
      if (answer !== undefined) return answer;
    }
    return job();
  }

  delete(key: string): void {
    void this.store?.delete(key);
  }
}

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string';

/** Texts longer than any answer of the video service would give are not ours. */
const MAX_TEXT = 10_000;

export function liveVideoOf(v: unknown): LiveVideo | undefined {
  if (!isObject(v)) return undefined;
  const texts = [
    'id',
    'title',
    'channelId',
    'channelName',
    'description',
    'durationString',
    'uploaded',
  ];
  for (const name of texts) {
    const text = v[name];
    if (!isText(text) || text.length > MAX_TEXT) return undefined;
  }
  if (!isNumber(v.durationSeconds) || !isNumber(v.views)) return undefined;
  if (v.channelPicture !== undefined && !isText(v.channelPicture)) return undefined;
  const video: LiveVideo = {
    id: v.id as string,
    title: v.title as string,
    channelId: v.channelId as string,
    channelName: v.channelName as string,
    description: v.description as string,
    durationString: v.durationString as string,
    durationSeconds: v.durationSeconds,
    views: v.views,
    uploaded: v.uploaded as string,
  };
  if (v.channelPicture !== undefined) video.channelPicture = v.channelPicture;
  return video;
}

/** A search answer as an instance keeps it: its videos and until when it is fresh and usable. */
export function keptSearchOf(
  v: unknown,
): { videos: LiveVideo[]; freshUntil: number; staleUntil: number } | undefined {
  if (!isObject(v) || !Array.isArray(v.videos) || v.videos.length > 1_000) return undefined;
  if (!isNumber(v.freshUntil) || !isNumber(v.staleUntil)) return undefined;
  const videos: LiveVideo[] = [];
  for (const item of v.videos as unknown[]) {
    const video = liveVideoOf(item);
    if (video === undefined) return undefined;
    videos.push(video);
  }
  return { videos, freshUntil: v.freshUntil, staleUntil: v.staleUntil };
}

/** One video's record as an instance keeps it, only for the video asked. */
export function keptVideoOf(
  v: unknown,
  videoId: string,
): { video: LiveVideo; until: number } | undefined {
  if (!isObject(v) || !isNumber(v.until)) return undefined;
  const video = liveVideoOf(v.video);
  return video?.id === videoId ? { video, until: v.until } : undefined;
}

function streamOf(v: unknown, muxed: boolean): Stream | undefined {
  if (!isObject(v) || !isText(v.url) || !v.url.startsWith('/media/live/')) return undefined;
  if (!isNumber(v.bitrate) || !isText(v.container) || !isNumber(v.size)) return undefined;
  const stream: Stream = { url: v.url, bitrate: v.bitrate, container: v.container, size: v.size };
  if (v.width !== undefined || v.height !== undefined) {
    if (!isNumber(v.width) || !isNumber(v.height)) return undefined;
    stream.width = v.width;
    stream.height = v.height;
  }
  if (!muxed) {
    if (v.kind !== 'video' && v.kind !== 'audio') return undefined;
    stream.kind = v.kind;
    Object.assign(stream, adaptiveFields({ ...v, kind: v.kind, size: v.size }));
  }
  return stream;
}

/** A manifest as an instance keeps it, only for the video asked. */
export function keptManifestOf(
  v: unknown,
  videoId: string,
): { manifest: StreamManifest; links: string[]; until: number } | undefined {
  if (!isObject(v) || !isNumber(v.until) || !Array.isArray(v.links)) return undefined;
  const m = v.manifest;
  if (!isObject(m) || m.videoId !== videoId || !isNumber(m.durationSeconds)) return undefined;
  if (!Array.isArray(m.muxed) || !Array.isArray(m.adaptive)) return undefined;
  const muxed = (m.muxed as unknown[]).map((s) => streamOf(s, true));
  const adaptive = (m.adaptive as unknown[]).map((s) => streamOf(s, false));
  if (muxed.includes(undefined) || adaptive.includes(undefined)) return undefined;
  const links = v.links as unknown[];
  if (!links.every(isText)) return undefined;
  return {
    manifest: {
      videoId,
      durationSeconds: m.durationSeconds,
      muxed: muxed as Stream[],
      adaptive: adaptive as Stream[],
    },
    links,
    until: v.until,
  };
}

/** A region's back-off as an instance keeps it. */
export function backoffOf(v: unknown): { until: number; lastMs: number } | undefined {
  return isObject(v) && isNumber(v.until) && isNumber(v.lastMs)
    ? { until: v.until, lastMs: v.lastMs }
    : undefined;
}
