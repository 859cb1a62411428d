import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PROVIDER_NAMES, type ProviderName } from './context';
import { startServer } from './listen';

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
const quiet = process.argv.includes('--quiet') || process.env.LOG === '0';
const provider = flag('provider') ?? process.env.ZEMBROLA_PROVIDER ?? 'catalogue';
const upstream = flag('upstream') ?? process.env.ZEMBROLA_UPSTREAM;

if (!PROVIDER_NAMES.includes(provider as ProviderName)) {
  console.error(`The provider must be one of ${PROVIDER_NAMES.join(', ')}, not ${provider}.`);
  process.exit(2);
}

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(
    `The port must be a number from 0 to 65535, not ${String(flag('port') ?? process.env.PORT)}.`,
  );
  process.exit(2);
}

let running;
try {
  running = await startServer(
    {
      distDir,
      catalogueDir,
      configDir,
      provider: provider as ProviderName,
      upstream,
      secret: process.env.ZEMBROLA_SECRET,
    },
    { host, port, log: !quiet },
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(2);
}
console.log(
  `Zembrola is serving on http://${running.host.includes(':') ? `[${running.host}]` : running.host}:${running.port}/`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void running.close().then(() => process.exit(0));
  });
}
