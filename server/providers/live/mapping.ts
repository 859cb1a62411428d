import { CHANNEL_ID, VIDEO_ID } from '../provider';

/** A video as the live provider keeps it, before picture URLs are made for an origin. */
export interface LiveVideo {
  id: string;
  title: string;
  channelId: string;
  channelName: string;
  /** The channel picture's URL on the video service, when the answer named one. */
  channelPicture?: string;
  description: string;
  durationString: string;
  durationSeconds: number;
  views: number;
  uploaded: string;
}

/** What the mapping reads of one search result row (the library's `Video` node). */
export interface ResultRow {
  type?: string;
  video_id?: unknown;
  title?: { toString(): string };
  author?: { id?: unknown; name?: unknown; thumbnails?: { url?: unknown }[] };
  description?: unknown;
  duration?: { text?: unknown; seconds?: unknown };
  view_count?: { toString(): string };
  short_view_count?: { toString(): string };
  published?: { toString(): string };
  is_live?: unknown;
  is_upcoming?: unknown;
}

const UNITS: Record<string, number> = { k: 1e3, m: 1e6, b: 1e9 };

/**
 * The number in a view-count text as the service words it in English: "1,234,567 views",
 * "1.2M views", "1 view", "No views". Undefined when the text holds no count.
 */
export function viewsFromText(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const t = text.trim().toLowerCase();
  if (/^no views?$/.test(t)) return 0;
  const m = /^(\d[\d,]*(?:\.\d+)?)\s*([kmb])?(?:\s+views?)?$/.exec(t);
  if (!m) return undefined;
  const number = Number(m[1].replace(/,/g, ''));
  if (!Number.isFinite(number)) return undefined;
  return Math.round(number * (m[2] ? UNITS[m[2]] : 1));
}

/** "3:45" or "1:02:03" from seconds. */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${rest}` : `${m}:${rest}`;
}

const DURATION = /^(\d+:)?\d{1,2}:\d{2}$/;

/** A picture URL as the service writes it (sometimes without a scheme), made absolute. */
export function absolutePicture(url: unknown): string | undefined {
  if (typeof url !== 'string' || url === '') return undefined;
  try {
    return new URL(url.startsWith('//') ? `https:${url}` : url).href;
  } catch {
    return undefined;
  }
}

/**
 * One search result row as a video of the answer, or undefined when the row is not a video
 * the app can list: another kind of result, a live stream or premiere without a length, or a
 * row that lacks what the app needs. Each row is judged on its own, so one malformed row
 * costs only itself.
 */
export function videoFromRow(row: ResultRow): LiveVideo | undefined {
  if (row.type !== 'Video') return undefined;
  if (row.is_live === true || row.is_upcoming === true) return undefined;
  const id = row.video_id;
  if (typeof id !== 'string' || !VIDEO_ID.test(id)) return undefined;
  const title = row.title?.toString() ?? '';
  const channelId = row.author?.id;
  const channelName = row.author?.name;
  if (title === '' || typeof channelId !== 'string' || !CHANNEL_ID.test(channelId))
    return undefined;
  if (typeof channelName !== 'string' || channelName === '' || channelName === 'N/A')
    return undefined;
  const durationString = row.duration?.text;
  const durationSeconds = row.duration?.seconds;
  if (typeof durationString !== 'string' || !DURATION.test(durationString)) return undefined;
  if (typeof durationSeconds !== 'number' || !Number.isFinite(durationSeconds)) return undefined;
  const views =
    viewsFromText(row.view_count?.toString()) ??
    viewsFromText(row.short_view_count?.toString()) ??
    0;
  const description = typeof row.description === 'string' ? row.description : '';
  return {
    id,
    title,
    channelId,
    channelName,
    channelPicture: absolutePicture(row.author?.thumbnails?.[0]?.url),
    description,
    durationString,
    durationSeconds,
    views,
    uploaded: row.published?.toString() ?? '',
  };
}

const AGES: [string, number][] = [
  ['year', 365 * 86_400],
  ['month', 30 * 86_400],
  ['week', 7 * 86_400],
  ['day', 86_400],
  ['hour', 3600],
  ['minute', 60],
  ['second', 1],
];

/** "3 weeks ago" for a publish date, worded like the service's search rows. */
export function ageText(published: Date, now = Date.now()): string {
  const seconds = Math.max(1, Math.floor((now - published.getTime()) / 1000));
  for (const [unit, size] of AGES) {
    const n = Math.floor(seconds / size);
    if (n >= 1) return `${n} ${unit}${n === 1 ? '' : 's'} ago`;
  }
  return '1 second ago';
}
