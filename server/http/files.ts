// Files (the app, pictures) go through one `FileCache`, which keeps their bytes while their size
// and modification time stay the same and answers `If-None-Match` with 304. The app's text files
// are not compressed here: the build writes their brotli and gzip forms beside them
// (`precompress.ts`), and those are sent byte for byte.
import { realpathSync, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Context } from 'hono';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Whether a body of this type shrinks when compressed (pictures and media already are). */
export function compressible(type: string): boolean {
  return /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg\+xml)/.test(type);
}

export type Encoding = 'br' | 'gzip' | 'identity';
export type Compression = Exclude<Encoding, 'identity'>;

/** The name beside a built file that holds it compressed (written by `npm run build`). */
export const COMPRESSED_SUFFIX: Readonly<Record<Compression, string>> = { br: '.br', gzip: '.gz' };

/** Below about a kilobyte compression saves less than its headers cost. */
export const MIN_COMPRESSED_BYTES = 1024;

/** The compressions the client accepts, best first (brotli before gzip); q=0 turns one off. */
export function acceptedEncodings(acceptEncoding: string | undefined): Compression[] {
  if (!acceptEncoding) return [];
  const accepted = new Set<string>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)/.exec(p)).find(Boolean);
    if (q && Number(q[1]) === 0) continue;
    accepted.add(name.trim());
  }
  return (['br', 'gzip'] as const).filter((name) => accepted.has(name));
}

export function brotli(bytes: Uint8Array, quality = 9): Uint8Array {
  return brotliCompressSync(bytes, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: quality,
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

export function gzip(bytes: Uint8Array): Uint8Array {
  return gzipSync(bytes, { level: 9 });
}

/**
 * Bytes with the compressed forms a client may be sent. A built file comes with the forms the
 * build wrote beside it and is never compressed here: fifteen workers each compressing the
 * main script on its first request was a visitor's wait. An answer made at run time (a search
 * answer, the drawn page) is compressed once, on first need or by `compressNow`, and kept.
 */
export class EncodedBody {
  private readonly encoded = new Map<Compression, Uint8Array>();

  constructor(
    readonly bytes: Uint8Array,
    readonly contentType: string,
    /** The forms made ahead (the build's); when given, no other form is ever made. */
    private readonly madeAhead?: Partial<Record<Compression, Uint8Array>>,
  ) {
    for (const [name, body] of Object.entries(madeAhead ?? {})) {
      if (body !== undefined) this.encoded.set(name as Compression, body);
    }
  }

  private canCompress(): boolean {
    return (
      this.madeAhead === undefined &&
      this.bytes.length >= MIN_COMPRESSED_BYTES &&
      compressible(this.contentType)
    );
  }

  private make(name: Compression): Uint8Array {
    let body = this.encoded.get(name);
    if (body === undefined) {
      body = name === 'br' ? brotli(this.bytes) : gzip(this.bytes);
      this.encoded.set(name, body);
    }
    return body;
  }

  /** Makes every compressed form now, so that no request waits for one. */
  compressNow(): this {
    if (this.canCompress()) for (const name of ['br', 'gzip'] as const) this.make(name);
    return this;
  }

  /** The body for a client that accepts `accepted` (best first), or the bytes as they are. */
  get(accepted: readonly Compression[]): { body: Uint8Array; encoding: Encoding } {
    for (const name of accepted) {
      const ready = this.encoded.get(name);
      if (ready !== undefined) return { body: ready, encoding: name };
    }
    if (accepted.length > 0 && this.canCompress()) {
      return { body: this.make(accepted[0]), encoding: accepted[0] };
    }
    return { body: this.bytes, encoding: 'identity' };
  }
}

/** Answers with a body in the encoding the client prefers, and the headers that go with it. */
export function sendEncoded(
  c: Context,
  content: EncodedBody,
  headers: Record<string, string>,
  status: 200 | 404 = 200,
): Response {
  const { body, encoding } = content.get(acceptedEncodings(c.req.header('Accept-Encoding')));
  const out = new Headers(headers);
  out.set('Content-Type', content.contentType);
  out.set('Content-Length', String(body.length));
  if (compressible(content.contentType)) out.set('Vary', 'Accept-Encoding');
  if (encoding !== 'identity') out.set('Content-Encoding', encoding);
  return new Response(c.req.method === 'HEAD' ? null : (body as Uint8Array<ArrayBuffer>), {
    status,
    headers: out,
  });
}

/**
 * The compressed forms the build wrote beside `file`. One older than the file itself was not
 * made from it (the file was replaced after the build) and is not used.
 */
async function compressedBeside(
  file: string,
  info: Stats,
): Promise<Partial<Record<Compression, Uint8Array>>> {
  const found: Partial<Record<Compression, Uint8Array>> = {};
  for (const name of ['br', 'gzip'] as const) {
    const beside = file + COMPRESSED_SUFFIX[name];
    const facts = await regularFile(beside);
    if (facts === undefined || facts.mtimeMs < info.mtimeMs) continue;
    try {
      found[name] = new Uint8Array(await readFile(beside));
    } catch {
      // Unreadable: the file goes out as it is to clients that want this form.
    }
  }
  return found;
}

/** The file's facts, or undefined when it is missing or not a regular file. */
export async function regularFile(file: string): Promise<Stats | undefined> {
  try {
    const info = await stat(file);
    return info.isFile() ? info : undefined;
  } catch {
    return undefined;
  }
}

interface CachedFile {
  mtimeMs: number;
  size: number;
  etag: string;
  content: EncodedBody;
}

/**
 * Files served from one of the service's folders, read once and kept in memory while they
 * stay unchanged on disk (the app, the catalogue's pictures: a few megabytes at most).
 */
export class FileCache {
  private readonly files = new Map<string, CachedFile>();

  /** The file, or undefined when it is missing or not a regular file. */
  async get(file: string): Promise<CachedFile | undefined> {
    const info = await regularFile(file);
    if (info === undefined) return undefined;
    const known = this.files.get(file);
    if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known;
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch {
      return undefined;
    }
    const type = contentTypeOf(file);
    const entry: CachedFile = {
      mtimeMs: info.mtimeMs,
      size: info.size,
      etag: `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`,
      content: new EncodedBody(
        new Uint8Array(bytes),
        type,
        compressible(type) ? await compressedBeside(file, info) : {},
      ),
    };
    this.files.set(file, entry);
    return entry;
  }

  /** Answers with the file (304 when the client holds this version), or undefined if absent. */
  async send(c: Context, file: string, cacheControl: string): Promise<Response | undefined> {
    const entry = await this.get(file);
    if (!entry) return undefined;
    const headers = { 'Cache-Control': cacheControl, ETag: entry.etag };
    if (c.req.header('If-None-Match') === entry.etag) {
      return new Response(null, { status: 304, headers });
    }
    return sendEncoded(c, entry.content, headers);
  }
}

/**
 * Turns the segments of a request path into a file inside `root`, or undefined when any
 * segment could step outside it or name something hidden. Segments arrive still
 * percent-encoded, so an encoded "/" or "\" cannot slip a separator past the check. This is
 * the one place that confines a request to a folder: the app's files and the sample media
 * both go through it.
 */
export function fileInside(root: string, rawSegments: string[]): string | undefined {
  const parts: string[] = [];
  for (const raw of rawSegments) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (
      segment === '' ||
      segment.startsWith('.') ||
      /[/\\\0]/.test(segment) ||
      // eslint-disable-next-line no-control-regex
      /[\x00-\x1f\x7f]/.test(segment)
    ) {
      return undefined;
    }
    parts.push(segment);
  }
  const resolvedRoot = path.resolve(root);
  const file = path.resolve(resolvedRoot, ...parts);
  if (!file.startsWith(resolvedRoot + path.sep)) return undefined;
  return leadsOut(resolvedRoot, file) ? undefined : file;
}

/**
 * Whether an existing file is a link (or lies behind one) that ends outside the folder. A file
 * that does not exist leads nowhere; whoever opens it next finds it missing.
 */
function leadsOut(root: string, file: string): boolean {
  let real: string;
  try {
    real = realpathSync(file);
  } catch {
    return false;
  }
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
  } catch {
    return true;
  }
  return !real.startsWith(realRoot + path.sep);
}
