// The play queue: videos the user chose to hear next ("Play next", "Add to queue"), played
// before the rest of the play list and kept on the device, so that it survives a reload.
//
// Kept under QUEUE_STORAGE_KEY in local storage as one JSON text:
//   {"version": 1, "videos": [{"videoId", "title", "author", "authorId", "authorAvatar",
//    "duration", "viewCount", "publishedText"}, ...]}
// first entry first. Every field is a string; `videoId` is a video id (11 letters, digits, "-"
// or "_") and appears at most once. The description is not kept: nothing in the queue shows it,
// and at 5,000 characters a video it would crowd local storage. Entries that do not read are
// left out with a console line; a text that is no queue at all is set aside under
// `<key>.unreadable` rather than written over.
//
// The interface others use (`playQueue`, the app's one queue):
//   entries / videos / length     what is queued, in playing order (observable)
//   playNext(video)               puts it first (moving it there when already queued)
//   add(video)                    puts it last; 'duplicate' when already queued
//   addAll(videos)                appends those not queued yet, up to QUEUE_LIMIT; how many went in
//   remove(key) / move(key, to)   by an entry's key, which lasts as long as the entry
//   takeFirst() / take(key)       takes an entry out for playing
//   clear() / replace(videos)     empties, or puts exactly `videos` in (import)
import { action, computed, makeObservable, observableShallow } from 'mobx';
import { VideoModel } from '../model/videomodel';
import { isVideoId } from '../model/videoid';
import { deviceKeyValueStore, type KeyValueStore } from '../platform/device/keyvalue';
import { TEXT_LIMITS, bounded } from './ytapi';

export const QUEUE_STORAGE_KEY = 'zembrola.queue';
export const QUEUE_FORMAT_VERSION = 1;
/** Queued videos at most: about 300 KB of local storage, and a list that still drags well. */
export const QUEUE_LIMIT = 1000;

export interface QueuedVideo {
  /** Names the entry for as long as it is queued (list keys, removing, moving). */
  readonly key: number;
  readonly video: VideoModel;
}

export type AddOutcome = 'added' | 'duplicate' | 'full';

/** The fields a queued video keeps, as stored. */
export interface StoredQueueVideo {
  videoId: string;
  title: string;
  author: string;
  authorId: string;
  authorAvatar: string;
  duration: string;
  viewCount: string;
  publishedText: string;
}

export interface StoredQueue {
  version: number;
  videos: StoredQueueVideo[];
}

/** The fields of a stored video besides its id, each a text; a library file's too. */
export const TEXT_FIELDS = [
  'title',
  'author',
  'authorId',
  'authorAvatar',
  'duration',
  'viewCount',
  'publishedText',
] as const;

const LIMITS: Partial<Record<(typeof TEXT_FIELDS)[number], number>> = {
  title: TEXT_LIMITS.title,
  author: TEXT_LIMITS.author,
  publishedText: TEXT_LIMITS.publishedText,
  duration: TEXT_LIMITS.duration,
};

/** What a queued video keeps of its record. */
export function storedFields(video: VideoModel): StoredQueueVideo {
  return {
    videoId: video.videoId,
    title: video.title,
    author: video.author,
    authorId: video.authorId,
    authorAvatar: video.authorAvatar,
    duration: video.hasDuration ? video.duration : '',
    viewCount: video.viewCount,
    publishedText: video.publishedText,
  };
}

/** The stored queue's text for `videos`. */
export function queueText(videos: readonly VideoModel[]): string {
  const stored: StoredQueue = { version: QUEUE_FORMAT_VERSION, videos: videos.map(storedFields) };
  return JSON.stringify(stored);
}

/** A record from one stored entry, or undefined when it is not one. */
export function videoFromStored(entry: unknown): VideoModel | undefined {
  if (typeof entry !== 'object' || entry === null) return undefined;
  const e = entry as Record<string, unknown>;
  if (typeof e.videoId !== 'string' || !isVideoId(e.videoId)) return undefined;
  const fields: Record<string, string> = {};
  for (const name of TEXT_FIELDS) {
    const value = e[name] ?? '';
    if (typeof value !== 'string') return undefined;
    const limit = LIMITS[name];
    fields[name] = limit === undefined ? value : bounded(value, limit);
  }
  return new VideoModel({ ...fields, videoId: e.videoId });
}

/**
 * The videos of a stored queue's text, first first, without repeats and at most QUEUE_LIMIT;
 * undefined when the text is not a queue at all. `skipped` counts entries left out.
 */
export function readQueueText(text: string): { videos: VideoModel[]; skipped: number } | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { version, videos } = parsed as Partial<Record<keyof StoredQueue, unknown>>;
  if (version !== QUEUE_FORMAT_VERSION || !Array.isArray(videos)) return undefined;
  const out: VideoModel[] = [];
  const seen = new Set<string>();
  let skipped = 0;
  for (const entry of videos) {
    const video = videoFromStored(entry);
    if (video === undefined || seen.has(video.videoId) || out.length >= QUEUE_LIMIT) {
      skipped++;
      continue;
    }
    seen.add(video.videoId);
    out.push(video);
  }
  return { videos: out, skipped };
}

export interface PlayQueueOptions {
  storage?: KeyValueStore;
  /** Told when a change could not be written (storage full or refused); the queue still holds it. */
  onNotSaved?: (error: unknown) => void;
  log?: (line: string) => void;
}

export class PlayQueue {
  entries: QueuedVideo[] = [];
  private nextKey = 1;
  private readonly storage: KeyValueStore;
  private readonly onNotSaved: (error: unknown) => void;

  constructor(options: PlayQueueOptions = {}) {
    makeObservable<PlayQueue, 'set'>(this, {
      entries: observableShallow,
      videos: computed,
      set: action,
    });
    this.storage = options.storage ?? deviceKeyValueStore();
    this.onNotSaved =
      options.onNotSaved ?? ((error) => console.error('The queue could not be saved:', error));
    const log = options.log ?? ((line: string) => console.warn(line));
    const text = this.storage.read(QUEUE_STORAGE_KEY);
    if (text === undefined) return;
    const read = readQueueText(text);
    if (read === undefined) {
      log('The saved queue could not be read; it is set aside and the queue starts empty.');
      try {
        this.storage.write(`${QUEUE_STORAGE_KEY}.unreadable`, text);
        this.storage.remove(QUEUE_STORAGE_KEY);
      } catch {
        // Left where it is: it is read (and set aside) again at the next start.
      }
      return;
    }
    if (read.skipped > 0) log(`The saved queue had ${read.skipped} entries that were left out.`);
    this.entries = read.videos.map((video) => this.entry(video));
  }

  get videos(): VideoModel[] {
    return this.entries.map((e) => e.video);
  }

  get length(): number {
    return this.entries.length;
  }

  /** Whether a video with this id is queued. */
  has(videoId: string): boolean {
    return this.entries.some((e) => e.video.videoId === videoId);
  }

  /** Puts `video` first; a video already queued moves there. */
  playNext(video: VideoModel): AddOutcome {
    const rest = this.entries.filter((e) => e.video.videoId !== video.videoId);
    if (rest.length >= QUEUE_LIMIT) return 'full';
    this.set([this.entry(video), ...rest]);
    return 'added';
  }

  /** Puts `video` last, unless it is queued already or the queue is full. */
  add(video: VideoModel): AddOutcome {
    if (this.has(video.videoId)) return 'duplicate';
    if (this.entries.length >= QUEUE_LIMIT) return 'full';
    this.set([...this.entries, this.entry(video)]);
    return 'added';
  }

  /** Appends the videos not queued yet, in order, while there is room; how many went in. */
  addAll(videos: readonly VideoModel[]): number {
    const seen = new Set(this.entries.map((e) => e.video.videoId));
    const added: QueuedVideo[] = [];
    for (const video of videos) {
      if (this.entries.length + added.length >= QUEUE_LIMIT) break;
      if (!isVideoId(video.videoId) || seen.has(video.videoId)) continue;
      seen.add(video.videoId);
      added.push(this.entry(video));
    }
    if (added.length > 0) this.set([...this.entries, ...added]);
    return added.length;
  }

  /** Exactly `videos` (repeats and ids that are no video ids left out), up to QUEUE_LIMIT. */
  replace(videos: readonly VideoModel[]): void {
    this.set([]);
    this.addAll(videos);
  }

  remove(key: number): void {
    if (!this.entries.some((e) => e.key === key)) return;
    this.set(this.entries.filter((e) => e.key !== key));
  }

  /** Moves the entry to position `to` (clamped to the queue). */
  move(key: number, to: number): void {
    const from = this.entries.findIndex((e) => e.key === key);
    if (from < 0) return;
    const target = Math.max(0, Math.min(this.entries.length - 1, Math.trunc(to)));
    if (target === from) return;
    const next = this.entries.slice();
    const [moved] = next.splice(from, 1);
    next.splice(target, 0, moved);
    this.set(next);
  }

  /** Takes the first entry out, for playing. */
  takeFirst(): VideoModel | undefined {
    const first = this.entries[0];
    if (first === undefined) return undefined;
    this.set(this.entries.slice(1));
    return first.video;
  }

  /** Takes the entry out, for playing it now. */
  take(key: number): VideoModel | undefined {
    const entry = this.entries.find((e) => e.key === key);
    if (entry === undefined) return undefined;
    this.remove(key);
    return entry.video;
  }

  clear(): void {
    if (this.entries.length > 0) this.set([]);
  }

  private entry(video: VideoModel): QueuedVideo {
    return { key: this.nextKey++, video };
  }

  private set(entries: QueuedVideo[]): void {
    this.entries = entries;
    try {
      if (entries.length === 0) this.storage.remove(QUEUE_STORAGE_KEY);
      else this.storage.write(QUEUE_STORAGE_KEY, queueText(this.videos));
    } catch (error) {
      this.onNotSaved(error);
    }
  }
}

let appQueue: PlayQueue | undefined;

/** The app's queue, read from the device on first use. */
export function playQueue(): PlayQueue {
  return (appQueue ??= new PlayQueue());
}
