/*
 * Builds one Hono app in which the order of registration decides who answers: the security headers
 * and request guards wrap the routes, and the refusals at the end catch what no route took. One
 * provider object serves searches, videos, pictures, streams and media, while the configuration
 * and ad routes get the start-up context instead. The page drawer is handed the app itself,
 * because it asks the app for the feed it draws from.
 */
import { Hono } from 'hono';
import { pictureOrigin, type ServiceContext } from './context';
import { JSON_TYPE, jsonError } from './http/errors';
import { FileCache } from './http/files';
import { requestGuards } from './http/guards';
import { SEARCH_LIMITS, TokenBuckets } from './http/ratelimit';
import { securityHeaders } from './http/security';
import { register as registerAds } from './routes/ads';
import { register as registerConfig } from './routes/config';
import { register as registerMedia } from './routes/media';
import { register as registerPictures } from './routes/pictures';
import { register as registerSearch } from './routes/search';
import { register as registerStatic } from './routes/static';
import { register as registerStreams } from './routes/streams';
import { register as registerVideos } from './routes/videos';
import { createProvider, type VideoProvider } from './providers';
import { FirstScreenPages } from './firstscreen';

/**
 * The companion service: every route the app talks to, and the built app itself. The videos,
 * their pictures and media come from `provider` (by default the one `ctx` names).
 */
export function createApp(
  ctx: ServiceContext,
  provider: VideoProvider = createProvider(ctx),
): Hono {
  const files = new FileCache();
  const app = new Hono();

  app.use(securityHeaders());
  app.use(requestGuards());

  app.get('/healthz', (c) => c.body('{"ok":true}', 200, { 'Content-Type': JSON_TYPE }));
  registerConfig(app, ctx);
  const origin = pictureOrigin(ctx);
  // Undefined and null differ here, so `??` would not do: unset takes the default bound, while
  // null must survive to switch limiting off.
  const searchLimits = ctx.searchLimits === undefined ? SEARCH_LIMITS : ctx.searchLimits;
  registerSearch(app, provider, {
    origin,
    limits: searchLimits === null ? null : new TokenBuckets(searchLimits),
  });
  registerVideos(app, provider, { origin });
  registerPictures(app, provider);
  registerStreams(app, provider);
  registerMedia(app, provider);
  registerAds(app, ctx);
  // The app's files and its page come last: they answer every GET nothing else took.
  registerStatic(app, ctx, files, new FirstScreenPages(ctx.distDir, app));

  // This wildcard matches every path and method, so registered any earlier it would answer 405 in
  // place of the routes after it.
  app.all('*', (c) => {
    c.header('Allow', 'GET, HEAD');
    return jsonError(c, 405, 'Only GET and HEAD are answered here.');
  });
  app.notFound((c) => jsonError(c, 404, 'Not found.'));
  // The error goes to the log alone; the client gets a fixed sentence.
  app.onError((error, c) => {
    console.error(`${c.req.method} ${rawPathForLog(c.req.url)} failed:`, error);
    return jsonError(c, 500, 'Something went wrong on our side.');
  });
  return app;
}

function rawPathForLog(url: string): string {
  const path = url.replace(/^[a-z]+:\/\/[^/]*/i, '');
  return path.length > 200 ? `${path.slice(0, 200)}…` : path;
}
