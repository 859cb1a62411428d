import { serve } from '@hono/node-server';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createApp } from './app';

const here = path.dirname(fileURLToPath(import.meta.url));

function flag(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const host = flag('host') ?? process.env.HOST ?? '127.0.0.1';
const port = Number(flag('port') ?? process.env.PORT ?? 8787);
const distDir = path.resolve(
  flag('dist') ?? process.env.ZEMBROLA_DIST ?? path.join(here, '..', 'dist'),
);
const catalogueDir = path.resolve(
  flag('catalogue') ?? process.env.ZEMBROLA_CATALOGUE ?? path.join(here, 'catalogue'),
);
const configDir = path.resolve(
  flag('config') ?? process.env.ZEMBROLA_CONFIG ?? path.join(here, 'config'),
);

const app = createApp({ distDir, catalogueDir, configDir });
serve({ fetch: app.fetch, hostname: host, port }, (info) => {
  console.log(`Zembrola is serving on http://${host}:${info.port}/`);
});
