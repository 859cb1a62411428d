// The Library as a file, and the files it can be filled from. Pure: what a file says, read into
// one shape (`LibraryFile`), or the reason in plain words why it cannot be read at all. A file
// that cannot be read whole is refused whole: nothing of it is ever written.
//
// Our own format (docs/library-file.md):
//   { "format": "zembrola-library", "version": 1, "exportedAt": "<ISO time>",
//     "liked":   [ <video> + "likedAt"  ],   most recently liked first
//     "history": [ <video> + "playedAt" ],   most recently played first
//     "queue":   [ <video> ] }               in play order
//   <video>: { "videoId", "title", "author", "authorId", "authorAvatar", "duration",
//              "viewCount", "publishedText" }, every key but "videoId" optional.
// Also read: a plain list of video links or ids (one a line), a video front end's playlist
// export (JSON lines of playlists, each with "playlistName" and "videos") and its history
// export (JSON lines of watched videos with "timeWatched"), and another front end's playlist
// export ({"format": "Piped", "playlists": [{"name", "videos": [<link>]}]}).
import { isVideoId } from '../model/videoid';
import { bounded, TEXT_LIMITS } from './ytapi';
import { inBatches } from '../platform/batches';
import { TEXT_FIELDS, type StoredQueueVideo } from './playqueue';

export const LIBRARY_FORMAT = 'zembrola-library';
export const LIBRARY_VERSION = 1;
/** Larger files are refused before they are read: ten thousand videos take about 3 MB. */
export const MAX_FILE_BYTES = 16 * 1024 * 1024;
/** At most this many videos from one file (over all its lists). */
export const MAX_ENTRIES = 20_000;

/** One video as a file carries it. */
export interface FileVideo extends ExportVideo {
  /** When it was liked, or played (history); undefined when the file does not say. */
  at?: Date;
}

export interface LibraryFile {
  /** What the file is, in words: "a Zembrola library", "a list of video links", ... */
  kind: string;
  liked: FileVideo[];
  history: FileVideo[];
  queue: FileVideo[];
  /** Entries left out because the same video came earlier in the same list. */
  repeats: number;
}

export type ReadResult = { ok: true; file: LibraryFile } | { ok: false; reason: string };

/** A file that cannot be read: `reason` says why, for the user. */
export class UnreadableFile extends Error {
  override name = 'UnreadableFile';
}

const LIMITS: Record<(typeof TEXT_FIELDS)[number], number> = {
  title: TEXT_LIMITS.title,
  author: TEXT_LIMITS.author,
  authorId: 100,
  authorAvatar: 2000,
  duration: TEXT_LIMITS.duration,
  viewCount: 32,
  publishedText: TEXT_LIMITS.publishedText,
};

// Control characters other than the ordinary white space show as boxes or move text around.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g;

/** A text as a row may show it: controls out, bounded. Markup stays text: it is never parsed. */
function cleanText(value: string, limit: number): string {
  return bounded(value.replace(CONTROL, '').trim(), limit);
}

/** A picture address we may show: http(s) or a path on this service; anything else is dropped. */
function cleanAvatar(value: string): string {
  const v = value.trim();
  return /^(https?:\/\/[^\s"'<>]+|\/[^\s"'<>]*)$/i.test(v) ? v : '';
}

/** The video id a line or link names: a bare id, `?v=<id>`, `youtu.be/<id>`, `/shorts/<id>`... */
export function videoIdOf(text: string): string | undefined {
  const t = text.trim();
  if (isVideoId(t)) return t;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:/i.test(t) ? t : `https://${t}`);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  const v = url.searchParams.get('v');
  if (v !== null) return isVideoId(v) ? v : undefined;
  const parts = url.pathname.split('/').filter((p) => p !== '');
  if (/^(www\.)?youtu\.be$/i.test(url.hostname) && parts.length === 1) {
    return isVideoId(parts[0]) ? parts[0] : undefined;
  }
  if (parts.length === 2 && /^(shorts|embed|live|v|watch)$/.test(parts[0])) {
    return isVideoId(parts[1]) ? parts[1] : undefined;
  }
  return undefined;
}

/** A quoted, shortened piece of what the file held, to point at in a message. */
function quote(value: unknown): string {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  const short = text.length > 40 ? `${text.slice(0, 39)}…` : text;
  return `“${short.replace(CONTROL, '')}”`;
}

function dateOf(value: unknown, where: string): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const time =
    typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : NaN;
  // Some front ends write seconds, others milliseconds.
  const ms = typeof value === 'number' && time < 1e11 ? time * 1000 : time;
  if (!Number.isFinite(ms) || ms < 0 || ms > 8.64e15) {
    throw new UnreadableFile(`${where} has a time that is not a date: ${quote(value)}.`);
  }
  return new Date(ms);
}

/** "3:45" or "1:02:03" from a number of seconds. */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${rest}` : `${m}:${rest}`;
}

type Entry = Record<string, unknown>;

function isEntry(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One video of our own format; throws `UnreadableFile` naming the entry. */
function ownVideo(value: unknown, where: string, atKey: string | undefined): FileVideo {
  if (!isEntry(value)) throw new UnreadableFile(`${where} is not a video.`);
  const id = value.videoId;
  if (typeof id !== 'string' || !isVideoId(id)) {
    throw new UnreadableFile(`${where} has no video id we know: ${quote(id)}.`);
  }
  const video: FileVideo = {
    videoId: id,
    title: '',
    author: '',
    authorId: '',
    authorAvatar: '',
    duration: '',
    viewCount: '',
    publishedText: '',
  };
  for (const key of TEXT_FIELDS) {
    const v = value[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string') throw new UnreadableFile(`${where} has a ${key} that is not text.`);
    video[key] = key === 'authorAvatar' ? cleanAvatar(v) : cleanText(v, LIMITS[key]);
  }
  if (atKey !== undefined) video.at = dateOf(value[atKey], where);
  return video;
}

/** Counts every entry against the bound, so a file of 100,000 is refused before work. */
class Budget {
  private used = 0;
  spend(n: number): void {
    this.used += n;
    if (this.used > MAX_ENTRIES) {
      throw new UnreadableFile(
        `The file lists more than ${groupedDigits(MAX_ENTRIES)} videos; import at most that many at a time.`,
      );
    }
  }
}

/** Leaves out later entries of a video already in `list`. */
function unique(list: FileVideo[]): { list: FileVideo[]; repeats: number } {
  const seen = new Set<string>();
  const out: FileVideo[] = [];
  for (const v of list) {
    if (seen.has(v.videoId)) continue;
    seen.add(v.videoId);
    out.push(v);
  }
  return { list: out, repeats: list.length - out.length };
}

function finish(kind: string, liked: FileVideo[], history: FileVideo[], queue: FileVideo[]) {
  const a = unique(liked);
  const b = unique(history);
  const c = unique(queue);
  const file: LibraryFile = {
    kind,
    liked: a.list,
    history: b.list,
    queue: c.list,
    repeats: a.repeats + b.repeats + c.repeats,
  };
  return file;
}

/** Lets the page breathe between slices of a long file; tests pass none. */
export type Pause = () => Promise<void>;
const noPause: Pause = () => Promise.resolve();
/** `read` for every item, in batches sized by the clock with a pause after each. */
async function mapSliced<T>(
  items: readonly unknown[],
  pause: Pause,
  read: (item: unknown, i: number) => T,
): Promise<T[]> {
  const out: T[] = [];
  await inBatches(
    items,
    (batch, start) => {
      for (let j = 0; j < batch.length; j++) out.push(read(batch[j], start + j));
    },
    { pause, first: 100 },
  );
  return out;
}

async function readOwn(value: Entry, pause: Pause): Promise<LibraryFile> {
  const version = value.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new UnreadableFile('The file says it is a Zembrola library but has no version we know.');
  }
  if (version > LIBRARY_VERSION) {
    throw new UnreadableFile(
      'The file was made by a newer version of Zembrola. Update the app, then import it again.',
    );
  }
  const budget = new Budget();
  const lists = { liked: 'likedAt', history: 'playedAt', queue: undefined } as const;
  for (const key of Object.keys(lists)) {
    const items = value[key];
    if (items !== undefined && !Array.isArray(items)) {
      throw new UnreadableFile(`Its “${key}” is not a list.`);
    }
    budget.spend(Array.isArray(items) ? items.length : 0);
  }
  const list = (key: keyof typeof lists): Promise<FileVideo[]> => {
    const items = value[key];
    if (!Array.isArray(items)) return Promise.resolve([]);
    return mapSliced(items, pause, (item, i) =>
      ownVideo(item, `Entry ${i + 1} of “${key}”`, lists[key]),
    );
  };
  return finish(
    'a Zembrola library',
    await list('liked'),
    await list('history'),
    await list('queue'),
  );
}

/** A video of the front end's exports: its own key names. */
function frontEndVideo(value: unknown, where: string, atKey: string): FileVideo {
  if (!isEntry(value)) throw new UnreadableFile(`${where} is not a video.`);
  const seconds = value.lengthSeconds;
  const views = value.viewCount;
  return ownVideo(
    {
      videoId: value.videoId,
      title: value.title,
      author: value.author,
      authorId: value.authorId,
      duration:
        typeof seconds === 'number' && Number.isFinite(seconds)
          ? durationText(seconds)
          : typeof seconds === 'string' && /^\d+$/.test(seconds)
            ? durationText(Number(seconds))
            : undefined,
      viewCount: typeof views === 'number' && Number.isFinite(views) ? String(views) : undefined,
      publishedText: typeof value.published === 'string' ? value.published : undefined,
      at: value[atKey],
    },
    where,
    'at',
  );
}

async function readPlaylists(playlists: unknown[], pause: Pause): Promise<LibraryFile> {
  const budget = new Budget();
  const liked: FileVideo[] = [];
  for (const [i, p] of playlists.entries()) {
    if (!isEntry(p) || !Array.isArray(p.videos)) {
      throw new UnreadableFile(`Playlist ${i + 1} of the file has no list of videos.`);
    }
    budget.spend(p.videos.length);
  }
  for (const [i, p] of (playlists as Entry[]).entries()) {
    const name = typeof p.playlistName === 'string' ? p.playlistName : `Playlist ${i + 1}`;
    liked.push(
      ...(await mapSliced(p.videos as unknown[], pause, (v, j) =>
        frontEndVideo(v, `Video ${j + 1} of ${quote(name)}`, 'timeAdded'),
      )),
    );
  }
  const n = playlists.length;
  return finish(`a playlist export (${n === 1 ? '1 playlist' : `${n} playlists`})`, liked, [], []);
}

async function readWatched(entries: unknown[], pause: Pause): Promise<LibraryFile> {
  new Budget().spend(entries.length);
  const history = await mapSliced(entries, pause, (e, i) =>
    frontEndVideo(e, `Line ${i + 1}`, 'timeWatched'),
  );
  // Newest first, as our history is.
  history.sort((a, b) => (b.at?.getTime() ?? 0) - (a.at?.getTime() ?? 0));
  return finish('a watch history export', [], history, []);
}

function readLinkPlaylists(value: Entry): LibraryFile {
  const playlists = value.playlists;
  if (!Array.isArray(playlists)) throw new UnreadableFile('The file has no list of playlists.');
  const budget = new Budget();
  const liked: FileVideo[] = [];
  playlists.forEach((p, i) => {
    if (!isEntry(p) || !Array.isArray(p.videos)) {
      throw new UnreadableFile(`Playlist ${i + 1} of the file has no list of videos.`);
    }
    budget.spend(p.videos.length);
    const name = typeof p.name === 'string' ? p.name : `Playlist ${i + 1}`;
    p.videos.forEach((link, j) => {
      const id = typeof link === 'string' ? videoIdOf(link) : undefined;
      if (id === undefined) {
        throw new UnreadableFile(
          `Video ${j + 1} of ${quote(name)} is not a video link: ${quote(link)}.`,
        );
      }
      liked.push(ownVideo({ videoId: id }, `Video ${j + 1} of ${quote(name)}`, undefined));
    });
  });
  const n = playlists.length;
  return finish(`a playlist export (${n === 1 ? '1 playlist' : `${n} playlists`})`, liked, [], []);
}

/** What a parsed JSON file is; `lines` when it was one JSON value a line. */
export async function readJsonLibrary(
  value: unknown,
  lines: boolean,
  pause: Pause = noPause,
): Promise<ReadResult> {
  try {
    return { ok: true, file: await jsonLibrary(value, lines, pause) };
  } catch (error) {
    if (error instanceof UnreadableFile) return { ok: false, reason: error.message };
    throw error;
  }
}

function jsonLibrary(value: unknown, lines: boolean, pause: Pause): Promise<LibraryFile> {
  if (isEntry(value)) {
    if (value.format === LIBRARY_FORMAT) return readOwn(value, pause);
    if (value.format === 'Piped') return Promise.resolve(readLinkPlaylists(value));
    if (Array.isArray(value.videos) && 'playlistName' in value) {
      return readPlaylists([value], pause);
    }
    if (typeof value.videoId === 'string' && 'timeWatched' in value) {
      return readWatched([value], pause);
    }
  }
  if (Array.isArray(value) && value.length > 0) {
    if (value.every((v) => isEntry(v) && Array.isArray(v.videos))) {
      return readPlaylists(value, pause);
    }
    if (value.every((v) => isEntry(v) && 'timeWatched' in v)) return readWatched(value, pause);
  }
  if (Array.isArray(value) && value.length === 0) throw new UnreadableFile('The file is empty.');
  throw new UnreadableFile(
    lines
      ? 'The file is made of JSON lines, but not of playlists or watched videos we know.'
      : 'The file is JSON, but not a Zembrola library or a playlist export we know.',
  );
}

/** A plain list: one video link or id a line; blank lines and lines starting with # are skipped. */
export function readLinkList(text: string): ReadResult {
  const liked: FileVideo[] = [];
  const lines = text.split(/\r\n|\r|\n/);
  try {
    const budget = new Budget();
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i].trim();
      if (line === '' || line.startsWith('#')) continue;
      const id = videoIdOf(line);
      if (id === undefined) {
        throw new UnreadableFile(`Line ${i + 1} is not a video link or id: ${quote(line)}.`);
      }
      budget.spend(1);
      liked.push(ownVideo({ videoId: id }, `Line ${i + 1}`, undefined));
    }
  } catch (error) {
    if (error instanceof UnreadableFile) return { ok: false, reason: error.message };
    throw error;
  }
  if (liked.length === 0) return { ok: false, reason: 'The file lists no videos.' };
  const n = liked.length;
  return {
    ok: true,
    file: finish(`a list of ${n === 1 ? '1 video' : `${n} videos`}`, liked, [], []),
  };
}

/** Whether a text is meant as JSON (it opens with an object or a list) rather than a list. */
export function looksLikeJson(text: string): boolean {
  return /^\s*[[{]/.test(text.slice(0, 1024));
}

/** The reason for a file we refuse by its size alone, or undefined. */
export function sizeProblem(bytes: number): string | undefined {
  if (bytes === 0) return 'The file is empty.';
  if (bytes > MAX_FILE_BYTES) {
    const mb = (n: number) => `${Math.round(n / (1024 * 1024))} MB`;
    return `The file is ${mb(bytes)}; a library file can be at most ${mb(MAX_FILE_BYTES)}.`;
  }
  return undefined;
}

/** One video of our format, from the Library's record: the fields a stored queue keeps. */
export type ExportVideo = StoredQueueVideo;

export interface LibraryExport {
  format: typeof LIBRARY_FORMAT;
  version: typeof LIBRARY_VERSION;
  exportedAt: string;
  liked: (ExportVideo & { likedAt?: string })[];
  history: (ExportVideo & { playedAt?: string })[];
  queue: ExportVideo[];
}

/**
 * A count with its thousands grouped by commas, as `toLocaleString('en-US')` writes a whole
 * number (10,000). By hand: the browser's first number format costs a slow phone about 30 ms,
 * a frame lost on the way to an import's summary.
 */
export function groupedDigits(n: number): string {
  const digits = String(Math.trunc(Math.abs(n)));
  return (n < 0 ? '-' : '') + digits.replace(/\B(?=(\d{3})+$)/g, ',');
}

/** The export file's name for a day: zembrola-library-2027-01-02.json. */
export function exportFileName(now: Date): string {
  const day = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
    .map((n) => String(n).padStart(2, '0'))
    .join('-');
  return `zembrola-library-${day}.json`;
}
