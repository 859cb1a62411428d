import type { MiddlewareHandler } from 'hono';
import { jsonError } from './errors';
import { rawPath } from './paths';

/** Longer request targets are refused before any route looks at them. */
export const MAX_URL_LENGTH = 4096;

/**
 * Checks every request before routing: a bounded URL, a path whose percent-encoding decodes,
 * and no segment that climbs out of a folder, however it is spelt.
 */
export function requestGuards(): MiddlewareHandler {
  return async (c, next) => {
    const path = rawPath(c.req.url);
    if (path.length > MAX_URL_LENGTH || c.req.url.length > MAX_URL_LENGTH * 2) {
      return jsonError(c, 414, 'The address is too long.');
    }
    let decoded = path;
    if (path.includes('%')) {
      try {
        decoded = decodeURIComponent(path);
      } catch {
        return jsonError(c, 400, 'The address has a malformed percent-encoding.');
      }
    }
    if (decoded.split(/[/\\]/).some((segment) => segment === '..')) {
      return jsonError(c, 404, 'Not found.');
    }
    await next();
  };
}
