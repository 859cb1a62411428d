// The Library to and from a file: what an export holds, what an import would add (nothing the
// Library has already), and the import itself, written in batches that each fit between two
// frames, with the lists that follow the store told once, at the end.
//
// An import is planned against the ids read from the store's indexes (`Query.findValues`,
// nothing decoded) and written in batches sized by the clock (`platform/batches.ts`: about
// 10 ms each, on a slow phone as on a fast one) with the watchers held (`Store.holdEvents`: one
// event at the end). The file is parsed in a worker (`platform/device/files.ts`), which hands
// long lists back in slices.
import { VideoModel } from '../model/videomodel';
import { VideoModel_ } from '../objectbox.g';
import { Order, type Box, type Store } from '../platform/objectbox';
import { afterPaintOrSoon } from '../platform/afterpaint';
import { inBatches } from '../platform/batches';
import { objectbox } from './objectbox';
import { playedHistory } from './history';
import { QUEUE_LIMIT, storedFields, type PlayQueue } from './playqueue';
import { readJsonFile, type PickedFile } from '../platform/device/files';
import {
  looksLikeJson,
  readJsonLibrary,
  readLinkList,
  sizeProblem,
  type ReadResult,
  LIBRARY_FORMAT,
  LIBRARY_VERSION,
  type FileVideo,
  type LibraryExport,
  type LibraryFile,
} from './libraryfile';

/** What the Library holds now, by video id, for telling what a file would add. */
export interface LibraryState {
  liked: ReadonlySet<string>;
  played: ReadonlySet<string>;
  queued: (videoId: string) => boolean;
  /** Room left in the queue. */
  queueRoom: number;
}

/** What an import would add, and how much of the file the Library has already. */
export interface ImportPlan {
  kind: string;
  liked: FileVideo[];
  history: FileVideo[];
  queue: FileVideo[];
  /** Entries the Library holds already (or repeats within the file). */
  known: number;
  /** Queue entries left out because the queue is full. */
  queueFull: number;
}

export function planImport(file: LibraryFile, state: LibraryState): ImportPlan {
  const liked = file.liked.filter((v) => !state.liked.has(v.videoId));
  const history = file.history.filter((v) => !state.played.has(v.videoId));
  const fresh = file.queue.filter((v) => !state.queued(v.videoId));
  const queue = fresh.slice(0, Math.max(0, state.queueRoom));
  const known =
    file.repeats +
    (file.liked.length - liked.length) +
    (file.history.length - history.length) +
    (file.queue.length - fresh.length);
  return { kind: file.kind, liked, history, queue, known, queueFull: fresh.length - queue.length };
}

function songBox(): Box<VideoModel> {
  const box = objectbox();
  if (box === undefined) throw new Error("Field 'objectbox' has not been initialized.");
  return box.songBox;
}

/** The ids of liked and of played videos, read from the store's indexes (no record decoded). */
export function libraryState(queue: PlayQueue, box: Box<VideoModel> = songBox()): LibraryState {
  const likedQuery = box.query(VideoModel_.isfav.equals(true)).build();
  const liked = new Set(likedQuery.findValues(VideoModel_.videoId) as string[]);
  const all = box.query().build();
  const stamps = all.findValues(VideoModel_.recentPlayed);
  const ids = all.findValues(VideoModel_.videoId);
  const played = new Set<string>();
  stamps.forEach((stamp, i) => {
    if (stamp !== undefined) played.add(ids[i] as string);
  });
  return {
    liked,
    played,
    queued: (id) => queue.has(id),
    queueRoom: queueRoomOf(queue),
  };
}

/**
 * `libraryState`, with the indexes it reads built between frames first: in a library of
 * thousands of records, the video ids' index reads every record's text.
 */
export async function readLibraryState(
  queue: PlayQueue,
  box: Box<VideoModel> = songBox(),
): Promise<LibraryState> {
  for (const property of [VideoModel_.isfav, VideoModel_.videoId, VideoModel_.recentPlayed]) {
    await box.prepareIndex(property);
  }
  return libraryState(queue, box);
}

function queueRoomOf(queue: PlayQueue): number {
  return Math.max(0, QUEUE_LIMIT - queue.length);
}

function fieldsOf(v: FileVideo) {
  return {
    videoId: v.videoId,
    title: v.title,
    author: v.author,
    authorId: v.authorId,
    authorAvatar: v.authorAvatar,
    duration: v.duration,
    viewCount: v.viewCount,
    publishedText: v.publishedText,
  };
}

/**
 * Main-thread time one batch of writes may take. Less than other batched work: the garbage
 * collector's pauses (10-25 ms at 4x) fall into these batches, and with them a batch must still
 * leave the frame on time.
 */
const WRITE_BUDGET_MS = 10;

export interface ImportProgress {
  done: number;
  total: number;
}

export interface ImportOutcome {
  liked: number;
  history: number;
  queue: number;
}

/**
 * Writes `plan` into the Library: likes (a stored record of the video is liked, else a new one
 * is stored), plays (a stored record without a stamp gets the file's, else a new record) and
 * the queue. Times the file gives are kept, so imported likes and plays take their place in
 * the lists; those it does not give count as now, in the file's order.
 */
export async function applyImport(
  plan: ImportPlan,
  queue: PlayQueue,
  onProgress: (p: ImportProgress) => void = () => {},
  store: Store | undefined = objectbox()?.store,
  box: Box<VideoModel> = songBox(),
  now = Date.now(),
): Promise<ImportOutcome> {
  const total = plan.liked.length + plan.history.length + plan.queue.length;
  // One record per video: a video both liked and played in the file is one write.
  const byVideo = new Map<string, VideoModel>();
  const recordFor = (v: FileVideo): VideoModel => {
    let record = byVideo.get(v.videoId);
    if (record === undefined) {
      record =
        box.query(VideoModel_.videoId.equals(v.videoId)).build().findFirst() ??
        new VideoModel(fieldsOf(v));
      byVideo.set(v.videoId, record);
    }
    return record;
  };
  const release = store?.holdEvents();
  try {
    // The file's order is newest first: without times, each gets a millisecond less.
    await inBatches(plan.liked, (batch, start) => {
      batch.forEach((v, j) => {
        const record = recordFor(v);
        record.isfav = true;
        record.recentliked = v.at ?? new Date(now - (start + j));
      });
      onProgress({ done: start + batch.length, total });
    });
    await inBatches(plan.history, (batch, start) => {
      batch.forEach((v, j) => {
        const record = recordFor(v);
        record.recentPlayed ??= v.at ?? new Date(now - (start + j));
      });
      onProgress({ done: plan.liked.length + start + batch.length, total });
    });
    // Stored oldest first: lists order equal times by the newer record first, and the file's
    // order (newest first) must stand among videos liked or played in the same millisecond.
    const records = [...byVideo.values()].reverse();
    for (const r of records) if (!r.hasDuration) r.duration = '';
    // The liked list reads the new likes once, after the last batch, between frames itself.
    await inBatches(
      records,
      (batch) => {
        box.putMany(batch);
      },
      { budgetMs: WRITE_BUDGET_MS },
    );
    const queued = queue.addAll(plan.queue.map((v) => new VideoModel(fieldsOf(v))));
    onProgress({ done: total, total });
    release?.();
    // The lists that follow the store take in the change in this task; what the caller does
    // next (closing the dialog, the message) comes a frame later, not on top of it.
    await afterPaintOrSoon();
    return { liked: plan.liked.length, history: plan.history.length, queue: queued };
  } finally {
    release?.();
  }
}

/** Each video once (the store may hold more than one record of it), the first kept. */
function eachOnce(records: VideoModel[]): VideoModel[] {
  const seen = new Set<string>();
  return records.filter((v) => {
    if (seen.has(v.videoId)) return false;
    seen.add(v.videoId);
    return true;
  });
}

/** Everything the Library holds, as one file of our format. */
export function libraryExport(
  queue: PlayQueue,
  box: Box<VideoModel> = songBox(),
  now = new Date(),
): LibraryExport {
  const liked = box
    .query(VideoModel_.isfav.equals(true))
    .order(VideoModel_.recentliked, Order.descending)
    .build()
    .find();
  const history = playedHistory(box);
  return {
    format: LIBRARY_FORMAT,
    version: LIBRARY_VERSION,
    exportedAt: now.toISOString(),
    liked: eachOnce(liked).map((v) => ({
      ...storedFields(v),
      likedAt: v.recentliked?.toISOString(),
    })),
    history: history.map((v) => ({ ...storedFields(v), playedAt: v.recentPlayed?.toISOString() })),
    queue: queue.videos.map(storedFields),
  };
}

/** Reads a picked file into what it would add; the reason in words when it cannot. */
export async function readPicked(file: PickedFile): Promise<ReadResult> {
  const tooBig = sizeProblem(file.size);
  if (tooBig !== undefined) return { ok: false, reason: tooBig };
  let bytes: Uint8Array;
  try {
    bytes = await file.bytes();
  } catch {
    return { ok: false, reason: 'The file could not be read from this device.' };
  }
  const start = new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(0, 1024));
  if (start.trim() === '') return { ok: false, reason: 'The file is empty.' };
  if (looksLikeJson(start)) {
    const parsed = await readJsonFile(bytes);
    if (!parsed.ok) {
      return {
        ok: false,
        reason:
          parsed.reason === 'not-text'
            ? 'The file is not text: it holds bytes that are no letters.'
            : 'The file starts like JSON but is not valid JSON (it may be cut short or damaged).',
      };
    }
    return readJsonLibrary(parsed.value, parsed.lines, afterPaintOrSoon);
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { ok: false, reason: 'The file is not text: it holds bytes that are no letters.' };
  }
  return readLinkList(text);
}
