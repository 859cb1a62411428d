import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { jsonError } from '../http/errors';

/** Package ids as the stores write them: dot-separated words of letters, digits and "_". */
const PACKAGE_ID = /^[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)*$/;

/**
 * The remote configuration document of a package, `<config folder>/<package id>.json`. It is
 * read on every request and never cached, so the app's next start sees an edited document.
 */
export function register(app: Hono, ctx: ServiceContext): void {
  app.get('/json/:file', async (c) => {
    const file = c.req.param('file');
    const packageId = file.endsWith('.json') ? file.slice(0, -'.json'.length) : '';
    if (packageId.length > 200 || !PACKAGE_ID.test(packageId)) {
      return jsonError(c, 404, 'No configuration for this package.');
    }
    let body: string;
    try {
      body = await readFile(path.join(ctx.configDir, `${packageId}.json`), 'utf8');
    } catch (error) {
      // Only a missing document is the client's problem; anything else is ours (a 500).
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        return jsonError(c, 404, 'No configuration for this package.');
      }
      throw error;
    }
    return c.body(body, 200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      'Access-Control-Allow-Origin': '*',
    });
  });
}
