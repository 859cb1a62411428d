// Every answer passes the security headers and the request guards (URL length, percent-encoding,
// dot segments), then the routes in order: health, metrics, configuration, search, suggestions, a video's
// record, pictures, streams, media, ads, and last the built app, which takes every GET nothing
// else took. A final catch-all answers 405 to other methods, so a route that accepts POST only has
// to be registered before it. The routes know nothing of where videos come from: they check the
// request, call the provider and turn its `ProviderError` into a JSON error with its status.
import { Hono } from 'hono';
import { pictureOrigin, type ServiceContext } from './context';
import { FAULT_MESSAGE, JSON_TYPE, jsonError } from './http/errors';
import { FileCache } from './http/files';
import { requestGuards } from './http/guards';
import { pathForLog } from './http/paths';
import { SEARCH_LIMITS } from './http/ratelimit';
import { securityHeaders } from './http/security';
import { register as registerAds } from './routes/ads';
import { register as registerConfig } from './routes/config';
import { register as registerMedia } from './routes/media';
import { register as registerMetrics } from './routes/metrics';
import { register as registerPictures } from './routes/pictures';
import { register as registerSearch } from './routes/search';
import { register as registerStatic } from './routes/static';
import { register as registerSuggest } from './routes/suggest';
import { register as registerStreams } from './routes/streams';
import { register as registerVideos } from './routes/videos';
import { createProvider, type VideoProvider } from './providers';
import { FirstScreenPages, hostLanguages } from './firstscreenpages';
import { MemoryStore, type SharedStore } from './store';

/**
 * The companion service: every route the app talks to, and the built app itself. The videos,
 * their pictures and media come from `provider` (by default the one `ctx` names).
 */
export function createApp(
  ctx: ServiceContext,
  provider?: VideoProvider,
  store: SharedStore = new MemoryStore(),
): Hono {
  provider ??= createProvider(ctx, undefined, store);
  const files = new FileCache();
  const app = new Hono();

  app.use(securityHeaders());
  app.use(requestGuards());

  // The service answers whatever the shared store does, so it is healthy either way; the
  // store's state is there for an operator to see.
  app.get('/healthz', (c) =>
    c.body(JSON.stringify({ ok: true, ...store.health() }), 200, {
      'Content-Type': JSON_TYPE,
      'Cache-Control': 'no-store',
    }),
  );
  registerMetrics(app);
  registerConfig(app, ctx);
  const origin = pictureOrigin(ctx);
  const searchLimits = ctx.searchLimits === undefined ? SEARCH_LIMITS : ctx.searchLimits;
  registerSearch(app, provider, {
    origin,
    limits: searchLimits === null ? null : store.limit('search', searchLimits),
  });
  registerSuggest(app, provider, {
    limits: searchLimits === null ? null : store.limit('suggest', searchLimits),
  });
  registerVideos(app, provider, { origin });
  registerPictures(app, provider);
  registerStreams(app, provider);
  registerMedia(app, provider);
  registerAds(app, ctx);
  // The app's files and its page come last: they answer every GET nothing else took.
  const firstScreen = new FirstScreenPages(ctx.distDir, app);
  registerStatic(app, ctx, files, firstScreen);
  warmers.set(app, async () => {
    await firstScreen.warmUp();
    await askForFirstLoad(app);
  });

  app.all('*', (c) => {
    c.header('Allow', 'GET, HEAD');
    return jsonError(c, 405, 'Only GET and HEAD are answered here.');
  });
  app.notFound((c) => jsonError(c, 404, 'Not found.'));
  app.onError((error, c) => {
    console.error(`${c.req.method} ${pathForLog(c.req.url)} failed:`, error);
    return jsonError(c, 500, FAULT_MESSAGE);
  });
  return app;
}

const warmers = new WeakMap<Hono, () => Promise<void>>();

/** Paths on this service that the drawn page names in its head: scripts, styles, preloads. */
export function firstLoadPaths(page: string): string[] {
  const head = page.slice(0, Math.max(0, page.indexOf('</head>')));
  const paths = [...head.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="(\/[^/"][^"]*)"/g)].map(
    (m) => m[1],
  );
  return [...new Set(paths)];
}

/** Asks for the page and what its head names, as a visitor would, to have it all in memory. */
async function askForFirstLoad(app: Hono): Promise<void> {
  const language = hostLanguages()[0];
  const page = await app.request('/', { headers: { 'Accept-Language': language } });
  if (page.status !== 200) return;
  const headers = { 'Accept-Language': language, 'Accept-Encoding': 'br, gzip' };
  const paths = firstLoadPaths(await page.text());
  await Promise.all(paths.map(async (p) => (await app.request(p, { headers })).arrayBuffer()));
}

/** Longest a worker waits for its warm-up before it takes traffic anyway. */
export const WARM_UP_LIMIT_MS = 5_000;

/**
 * Makes the service ready for its first visitor before it takes traffic: the render module
 * loaded, the first screen drawn, and the files the first load asks for read into memory. It
 * never fails, and it stops waiting after `WARM_UP_LIMIT_MS` (a slow video service behind
 * the first feed): the drawing then goes on in the background.
 */
export async function warmUp(app: Hono): Promise<void> {
  const warm = warmers.get(app);
  if (warm === undefined) return;
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    warm().catch((error: unknown) => console.error('The service could not warm up:', error)),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, WARM_UP_LIMIT_MS);
      timer.unref();
    }),
  ]);
  clearTimeout(timer);
}
