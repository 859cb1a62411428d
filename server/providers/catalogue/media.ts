import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import type { Context } from 'hono';
import { contentTypeOf, fileInside, regularFile } from '../../http/files';
import { parseRange } from '../../http/range';

/** Deeper paths than this are never media of ours. */
const MAX_SEGMENTS = 4;

/** Media types served from the folder; anything else there (index.json) is not media. */
function isMediaType(type: string): boolean {
  return type.startsWith('video/') || type.startsWith('audio/');
}

/**
 * The sample clips of a folder, with byte ranges for seeking. Files are streamed from disk,
 * never read whole, and a path that leaves the folder in any way (a link included) is none.
 */
export class MediaFolder {
  constructor(private readonly root: string) {}

  /** Answers `GET|HEAD /media/<path>` for a path still percent-encoded; undefined if no file. */
  async media(c: Context, requestPath: string): Promise<Response | undefined> {
    const segments = requestPath.split('/');
    if (segments.length > MAX_SEGMENTS) return undefined;
    const file = fileInside(this.root, segments);
    if (file === undefined) return undefined;
    const type = contentTypeOf(file);
    if (!isMediaType(type)) return undefined;
    const info = await regularFile(file);
    if (info === undefined) return undefined;
    const size = info.size;
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'public, max-age=3600',
      'Last-Modified': info.mtime.toUTCString(),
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
  }
}
