import { createReadStream, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Context, Hono } from 'hono';
import type { ServiceContext } from '../context';

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4a': 'audio/mp4',
  '.webm': 'video/webm',
};

/** One path segment of a media file: no dots in front, nothing that could climb out. */
const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export type ByteRange = { start: number; end: number };

/**
 * Reads a `Range` header against a file of `size` bytes: the single range to send, `'whole'`
 * when the header asks for no range we serve (another unit, several ranges), or
 * `'unsatisfiable'` for a byte range that is malformed or lies outside the file.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | 'whole' | 'unsatisfiable' {
  if (header === undefined) return 'whole';
  const m = /^\s*bytes\s*=\s*(.*)$/i.exec(header);
  if (m === null) return 'whole';
  const spec = m[1].trim();
  // Several ranges would need a multipart answer; the whole file serves the same purpose.
  if (spec.includes(',')) return 'whole';
  const r = /^(\d*)-(\d*)$/.exec(spec);
  if (r === null || (r[1] === '' && r[2] === '')) return 'unsatisfiable';
  if (r[1] === '') {
    const suffix = Number(r[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(r[1]);
  const end = r[2] === '' ? size - 1 : Math.min(Number(r[2]), size - 1);
  if (!Number.isSafeInteger(start) || start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

function notFound(c: Context) {
  return c.body(JSON.stringify({ error: 'No such media.' }), 404, {
    'Content-Type': 'application/json; charset=utf-8',
  });
}

/** The file a request path names inside `root`, or undefined when it names none. */
function resolveMedia(root: string, requestPath: string): string | undefined {
  let relative: string;
  try {
    relative = decodeURIComponent(requestPath.replace(/^\/media\//, ''));
  } catch {
    return undefined;
  }
  const segments = relative.split('/');
  if (segments.length > 4 || !segments.every((s) => SEGMENT.test(s) && !s.includes('..'))) {
    return undefined;
  }
  if (TYPES[path.extname(relative).toLowerCase()] === undefined) return undefined;
  try {
    // A link inside the folder must not lead out of it either.
    const real = realpathSync(path.join(root, ...segments));
    if (!real.startsWith(root + path.sep)) return undefined;
    return statSync(real).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/** `GET /media/...`: the catalogue's clips, with byte ranges for seeking. */
export function register(app: Hono, ctx: ServiceContext): void {
  let root: string | undefined;
  const mediaRoot = (): string => (root ??= realpathSync(path.join(ctx.catalogueDir, 'media')));

  app.on(['GET', 'HEAD'], '/media/*', (c) => {
    let file: string | undefined;
    try {
      file = resolveMedia(mediaRoot(), c.req.path);
    } catch {
      file = undefined; // no media folder at all
    }
    if (file === undefined) return notFound(c);
    const stat = statSync(file);
    const size = stat.size;
    const headers: Record<string, string> = {
      'Content-Type': TYPES[path.extname(file).toLowerCase()],
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'public, max-age=3600',
      'Last-Modified': stat.mtime.toUTCString(),
    };
    const range = parseRange(c.req.header('Range'), size);
    if (range === 'unsatisfiable') {
      return c.body(null, 416, { ...headers, 'Content-Range': `bytes */${size}` });
    }
    const { start, end } = range === 'whole' ? { start: 0, end: size - 1 } : range;
    const length = size === 0 ? 0 : end - start + 1;
    headers['Content-Length'] = String(length);
    const status = range === 'whole' ? 200 : 206;
    if (status === 206) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    if (c.req.method === 'HEAD' || length === 0) return c.body(null, status, headers);
    const body = Readable.toWeb(createReadStream(file, { start, end })) as ReadableStream;
    return new Response(body, { status, headers });
  });
}
