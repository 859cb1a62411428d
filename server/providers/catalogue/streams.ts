import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { adaptiveFields } from '../adaptive';
import type { Stream, StreamManifest } from '../provider';
import { loadCatalogue } from './catalogue';
import { readMp4Layout } from './mp4';

/** Media file names as make-clips.sh writes them; nothing that could leave the folder. */
const MEDIA_FILE = /^[A-Za-z0-9][A-Za-z0-9_-]*\.(mp4|m4a)$/;

interface IndexedStream {
  file: string;
  bitrate: number;
  width?: number;
  height?: number;
  fps?: number;
  kind?: 'audio' | 'video';
}

interface MediaIndex {
  clips: Record<
    string,
    { durationSeconds: number; muxed: IndexedStream[]; adaptive: IndexedStream[] }
  >;
}

interface ClipStreams {
  durationSeconds: number;
  muxed: Stream[];
  adaptive: Stream[];
}

export interface StreamTable {
  /** The manifest of a catalogue video, or undefined for an id the catalogue does not hold. */
  manifest(videoId: string): StreamManifest | undefined;
}

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8'));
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
 * Builds the manifests of the catalogue's videos from the clip index written by make-clips.sh
 * and our list of adaptive-only videos. Checked once, at start, so that a broken file stops
 * the service with a message instead of failing one request at a time. The provider hands in
 * the ids of the catalogue it has already read.
 */
export function loadStreamTable(
  catalogueDir: string,
  videoIds: Iterable<string> = loadCatalogue(catalogueDir).videos.map((v) => v.id),
): StreamTable {
  const mediaDir = path.join(catalogueDir, 'media');
  const ids = new Set(videoIds);
  const extra = readJson(path.join(catalogueDir, 'streams.json')) as { adaptiveOnly?: unknown };
  const adaptiveOnly = new Set(
    Array.isArray(extra.adaptiveOnly) ? (extra.adaptiveOnly as string[]) : [],
  );
  const index = readJson(path.join(mediaDir, 'index.json')) as MediaIndex;

  const toStream = (s: IndexedStream): Stream => {
    if (!MEDIA_FILE.test(s.file)) throw new Error(`media/index.json: bad file name ${s.file}`);
    const container = s.file.endsWith('.m4a') ? 'm4a' : 'mp4';
    const file = path.join(mediaDir, s.file);
    const out: Stream = {
      url: `/media/${s.file}`,
      bitrate: s.bitrate,
      container,
      size: statSync(file).size,
    };
    if (s.kind !== undefined) out.kind = s.kind;
    if (s.width !== undefined) out.width = s.width;
    if (s.height !== undefined) out.height = s.height;
    if (s.kind !== undefined) {
      // Ranges and codecs as the file has them: a clip made again can never disagree.
      const layout = readMp4Layout(file);
      Object.assign(
        out,
        adaptiveFields({
          kind: s.kind,
          size: out.size,
          mimeType: `${s.kind}/mp4`,
          codecs: layout?.codecs,
          fps: s.fps,
          audioSampleRate: layout?.audioSampleRate,
          initRange: layout?.initRange,
          indexRange: layout?.indexRange,
        }),
      );
    }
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
