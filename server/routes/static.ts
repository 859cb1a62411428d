import path from 'node:path';
import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { jsonError } from '../http/errors';
import { fileInside, type FileCache } from '../http/files';
import { rawPath } from '../http/paths';
import type { FirstScreenPages } from '../firstscreenpages';

/** Paths that belong to the service's own answers: never the app's page. */
const SERVICE_PREFIXES = [
  'json',
  'search',
  'vi',
  'streams',
  'media',
  'ads',
  'catalogue',
  'channels',
  'videos',
  'healthz',
];

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * The built app. Files under /assets/ carry a content hash in their name and are cached for
 * good; everything else is revalidated, so a new build reaches users on their next start.
 * Paths that are neither a file nor a service route get index.html, so that a screen's
 * address can be reloaded.
 */
export function register(
  app: Hono,
  ctx: ServiceContext,
  files: FileCache,
  firstScreen?: FirstScreenPages,
): void {
  const index = path.join(ctx.distDir, 'index.html');

  app.get('/*', async (c) => {
    const segments = rawPath(c.req.url).split('/').slice(1);
    if (segments[segments.length - 1] === '') segments.pop();
    const first = segments[0] ?? '';

    // The service's render module is for the service alone.
    if (first === 'ssr') return jsonError(c, 404, 'Not found.');
    if (segments.length === 0 && firstScreen !== undefined) {
      const drawn = await firstScreen.send(c);
      if (drawn) return drawn;
    }
    if (segments.length > 0) {
      const file = fileInside(ctx.distDir, segments);
      if (!file) return jsonError(c, 404, 'Not found.');
      const cacheControl = first === 'assets' ? IMMUTABLE : REVALIDATE;
      const answer = await files.send(c, file, cacheControl);
      if (answer) return answer;
      // Browsers ask for /favicon.ico on their own; until the app ships one, an empty answer
      // keeps that out of the console as a failed load.
      if (segments.length === 1 && first === 'favicon.ico') {
        return c.body(null, 204, { 'Cache-Control': 'public, max-age=86400' });
      }
      const last = segments[segments.length - 1];
      // A missing script or picture must stay a 404: handing it the page would only
      // hide the fault behind a wrong Content-Type.
      if (SERVICE_PREFIXES.includes(first) || first === 'assets' || last.includes('.')) {
        return jsonError(c, 404, 'Not found.');
      }
    }
    const page = await files.send(c, index, REVALIDATE);
    return page ?? c.text('The app has not been built yet: run `npm run build`.', 503);
  });
}
