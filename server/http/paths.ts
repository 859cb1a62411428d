/**
 * The request's path as the client sent it, still percent-encoded. Hono's `c.req.path` has
 * already decoded part of it, which would let an encoded "/" look like a separator.
 */
export function rawPath(url: string): string {
  const start = url.indexOf('/', url.indexOf('://') + 3);
  if (start < 0) return '/';
  let end = url.length;
  for (let i = start; i < url.length; i++) {
    const ch = url.charCodeAt(i);
    if (ch === 63 /* ? */ || ch === 35 /* # */) {
      end = i;
      break;
    }
  }
  return url.slice(start, end);
}

/** Decodes one segment; undefined when its percent-encoding is malformed. */
export function decodeSegment(segment: string): string | undefined {
  if (!segment.includes('%')) return segment;
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** A request's path and query for a log line, without the origin and cut short when long. */
export function pathForLog(url: string): string {
  const path = url.replace(/^[a-z]+:\/\/[^/]*/i, '');
  return path.length > 200 ? `${path.slice(0, 200)}…` : path;
}
