import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Context, Hono } from 'hono';
import type { ServiceContext } from '../context';

/** Video ids as the video service writes them: 11 characters of the URL-safe alphabet. */
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
/** Media file names as make-clips.sh writes them; nothing that could leave the folder. */
const MEDIA_FILE = /^[A-Za-z0-9][A-Za-z0-9_-]*\.(mp4|m4a)$/;

interface IndexedStream {
  file: string;
  bitrate: number;
  width?: number;
  height?: number;
  kind?: 'audio' | 'video';
}

interface MediaIndex {
  clips: Record<
    string,
    { durationSeconds: number; muxed: IndexedStream[]; adaptive: IndexedStream[] }
  >;
}

interface Stream {
  url: string;
  bitrate: number;
  container: string;
  size: number;
  width?: number;
  height?: number;
  kind?: 'audio' | 'video';
}

interface ClipStreams {
  durationSeconds: number;
  muxed: Stream[];
  adaptive: Stream[];
}

export interface StreamTable {
  /** The manifest of a catalogue video, or undefined for an id the catalogue does not hold. */
  manifest(videoId: string): object | undefined;
}

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8'));
}

function catalogueVideos(catalogueDir: string): { id?: unknown }[] {
  try {
    const raw = readJson(path.join(catalogueDir, 'videos.json')) as { videos?: unknown };
    return Array.isArray(raw.videos) ? (raw.videos as { id?: unknown }[]) : [];
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** FNV-1a: a stable spread of the ids over the clips, the same on every start. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/**
 * Builds the manifests from the catalogue's videos, the clip index written by make-clips.sh
 * and our list of adaptive-only videos. Checked once, at start, so that a broken file stops
 * the service with a message instead of failing one request at a time.
 */
export function loadStreamTable(catalogueDir: string): StreamTable {
  const mediaDir = path.join(catalogueDir, 'media');
  const ids = new Set<string>();
  for (const v of catalogueVideos(catalogueDir)) if (typeof v.id === 'string') ids.add(v.id);
  const extra = readJson(path.join(catalogueDir, 'streams.json')) as { adaptiveOnly?: unknown };
  const adaptiveOnly = new Set(
    Array.isArray(extra.adaptiveOnly) ? (extra.adaptiveOnly as string[]) : [],
  );
  const index = readJson(path.join(mediaDir, 'index.json')) as MediaIndex;

  const toStream = (s: IndexedStream): Stream => {
    if (!MEDIA_FILE.test(s.file)) throw new Error(`media/index.json: bad file name ${s.file}`);
    const container = s.file.endsWith('.m4a') ? 'm4a' : 'mp4';
    const out: Stream = {
      url: `/media/${s.file}`,
      bitrate: s.bitrate,
      container,
      size: statSync(path.join(mediaDir, s.file)).size,
    };
    if (s.kind !== undefined) out.kind = s.kind;
    if (s.width !== undefined) out.width = s.width;
    if (s.height !== undefined) out.height = s.height;
    return out;
  };
  const clips: ClipStreams[] = Object.keys(index.clips)
    .sort()
    .map((name) => {
      const c = index.clips[name];
      return {
        durationSeconds: c.durationSeconds,
        muxed: c.muxed.map(toStream),
        adaptive: c.adaptive.map(toStream),
      };
    });
  if (clips.length === 0) throw new Error('media/index.json lists no clips');

  return {
    manifest(videoId) {
      if (!ids.has(videoId)) return undefined;
      const clip = clips[hash(videoId) % clips.length];
      return {
        videoId,
        durationSeconds: clip.durationSeconds,
        muxed: adaptiveOnly.has(videoId) ? [] : clip.muxed,
        adaptive: clip.adaptive,
      };
    },
  };
}

function jsonAnswer(c: Context, status: 200 | 400 | 404, body: object) {
  return c.body(JSON.stringify(body), status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-cache',
  });
}

/** `GET /streams/:videoId`: the stream manifest of a catalogue video. */
export function register(app: Hono, ctx: ServiceContext): void {
  const table = loadStreamTable(ctx.catalogueDir);
  app.get('/streams/:videoId', (c) => {
    const videoId = c.req.param('videoId');
    if (!VIDEO_ID.test(videoId)) {
      return jsonAnswer(c, 400, { error: 'A video id is 11 letters, digits, "-" or "_".' });
    }
    const manifest = table.manifest(videoId);
    if (manifest === undefined) return jsonAnswer(c, 404, { error: 'No video has this id.' });
    return jsonAnswer(c, 200, manifest);
  });
}
