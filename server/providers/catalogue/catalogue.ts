import { readFileSync } from 'node:fs';
import path from 'node:path';
import { CHANNEL_ID, VIDEO_ID } from '../provider';

export interface CatalogueChannel {
  id: string;
  name: string;
  /** Picture path relative to the catalogue folder, `avatars/<id>.jpg`. */
  avatar: string;
}

export interface CatalogueVideo {
  id: string;
  title: string;
  channelId: string;
  description: string;
  durationSeconds: number;
  durationString: string;
  views: number;
  uploaded: string;
}

export interface Catalogue {
  channels: CatalogueChannel[];
  videos: CatalogueVideo[];
  channelById: Map<string, CatalogueChannel>;
  videoById: Map<string, CatalogueVideo>;
}

function fail(what: string): never {
  throw new Error(`videos.json: ${what}`);
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') fail(`${what} must be a text`);
  return value;
}

function count(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    fail(`${what} must be a whole number`);
  }
  return value;
}

/**
 * Reads and checks `videos.json` once at start: a broken catalogue should stop the service
 * with a message that names the row, not fail later one request at a time.
 */
export function loadCatalogue(catalogueDir: string): Catalogue {
  const raw = JSON.parse(readFileSync(path.join(catalogueDir, 'videos.json'), 'utf8')) as {
    channels?: unknown;
    videos?: unknown;
  };
  if (!Array.isArray(raw.channels) || !Array.isArray(raw.videos)) {
    fail('needs the lists "channels" and "videos"');
  }
  const channels = (raw.channels as Record<string, unknown>[]).map((c, i) => {
    const id = text(c.id, `channels[${i}].id`);
    if (!CHANNEL_ID.test(id)) fail(`channels[${i}].id has characters a channel id cannot have`);
    return {
      id,
      name: text(c.name, `channels[${i}].name`),
      avatar: text(c.avatar, `channels[${i}].avatar`),
    };
  });
  const channelById = new Map(channels.map((c) => [c.id, c]));
  const videos = (raw.videos as Record<string, unknown>[]).map((v, i) => {
    const at = `videos[${i}]`;
    const id = text(v.id, `${at}.id`);
    if (!VIDEO_ID.test(id)) fail(`${at}.id is not 11 characters of A-Z a-z 0-9 _ -`);
    const channelId = text(v.channelId, `${at}.channelId`);
    if (!channelById.has(channelId)) fail(`${at}.channelId names no channel`);
    return {
      id,
      title: text(v.title, `${at}.title`),
      channelId,
      description: text(v.description, `${at}.description`),
      durationSeconds: count(v.durationSeconds, `${at}.durationSeconds`),
      durationString: text(v.durationString, `${at}.durationString`),
      views: count(v.views, `${at}.views`),
      uploaded: text(v.uploaded, `${at}.uploaded`),
    };
  });
  const videoById = new Map(videos.map((v) => [v.id, v]));
  if (videoById.size !== videos.length) fail('two videos share an id');
  return { channels, videos, channelById, videoById };
}

const AGE_UNITS: Record<string, number> = {
  second: 1,
  minute: 60,
  hour: 3600,
  day: 86_400,
  week: 7 * 86_400,
  month: 30 * 86_400,
  year: 365 * 86_400,
};

/** Seconds since upload for an age such as "2 weeks ago"; unknown wording sorts as oldest. */
export function ageInSeconds(uploaded: string): number {
  const m = /(\d+)\s+(second|minute|hour|day|week|month|year)s?\s+ago/i.exec(uploaded);
  if (!m) return Number.MAX_SAFE_INTEGER;
  return Number(m[1]) * AGE_UNITS[m[2].toLowerCase()];
}
