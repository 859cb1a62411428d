import { Hono } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';
import path from 'node:path';
import type { ServiceContext } from './context';
import { register as registerStreams } from './routes/streams';
import { register as registerMedia } from './routes/media';
import { register as registerAds } from './routes/ads';

/** The companion service: every route the app talks to, and the built app itself. */
export function createApp(ctx: ServiceContext): Hono {
  const app = new Hono();
  app.get('/healthz', (c) => c.json({ ok: true }));
  registerStreams(app, ctx);
  registerMedia(app, ctx);
  registerAds(app, ctx);
  // Placeholder static serving until the service proper lands.
  const root = path.relative(process.cwd(), ctx.distDir) || '.';
  app.use('/*', serveStatic({ root }));
  app.get('/*', serveStatic({ root, path: 'index.html' }));
  return app;
}
