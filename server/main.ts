// The service's entry: reads the service's flags (each with its environment variable; the chosen
// provider's row in `providers/index.ts` reads its own) and runs this process alone or, given a
// shared store (`--redis`), one worker process per core with `node:cluster`: the primary prints
// the URL line once and replaces a worker that dies. Several workers without a shared store are
// refused at start, with the reason: each would keep its own answers and limits. Each process
// hands its `ServiceContext` to `startServer` (`listen.ts`).
import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parsePublicOrigin, parseSearchLimits } from './context';
import { parseTrustedProxies } from './http/client';
import { isStoreUrl } from './store/redis';
import { GRACE_MS, startServer } from './listen';
import {
  isProviderName,
  PROVIDER_NAMES,
  readProviderSetting,
  type ProviderSetting,
} from './providers';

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

if (!isProviderName(provider)) {
  console.error(`The provider must be one of ${PROVIDER_NAMES.join(', ')}, not ${provider}.`);
  process.exit(2);
}

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(
    `The port must be a number from 0 to 65535, not ${String(flag('port') ?? process.env.PORT)}.`,
  );
  process.exit(2);
}

// Answers, limits and "one request in flight" are shared through Redis or Valkey when one is
// given; without one they live in this process's memory, which is exact only while the
// process is alone.
const redisUrl = flag('redis') ?? (process.env.ZEMBROLA_REDIS_URL || undefined);
if (redisUrl !== undefined && !isStoreUrl(redisUrl)) {
  console.error(
    'The shared store must be a redis:// or rediss:// URL such as redis://127.0.0.1:6379, not the value given.',
  );
  process.exit(2);
}
// A Redis further away than the same rack, or a machine that is busy, may need more than the
// default before the store counts as down.
const storeTimeoutText = flag('store-timeout') ?? process.env.ZEMBROLA_STORE_TIMEOUT;
const storeTimeoutMs = storeTimeoutText === undefined ? undefined : Number(storeTimeoutText);
if (
  storeTimeoutMs !== undefined &&
  (!Number.isInteger(storeTimeoutMs) || storeTimeoutMs < 1 || storeTimeoutMs > 60_000)
) {
  console.error(
    `The store time-out is a whole number of milliseconds from 1 to 60000, not ${String(storeTimeoutText)}.`,
  );
  process.exit(2);
}
// Each provider reads its own settings (`server/providers/index.ts`).
const providerRead = readProviderSetting(provider, {
  flag,
  env: process.env,
  shared: redisUrl !== undefined,
});
if (typeof providerRead === 'string') {
  console.error(providerRead);
  process.exit(2);
}
const providerSetting: ProviderSetting = providerRead;

const trustedProxies = flag('trusted-proxy') ?? (process.env.ZEMBROLA_TRUSTED_PROXY || undefined);
if (trustedProxies !== undefined && parseTrustedProxies(trustedProxies) === undefined) {
  console.error(
    `The trusted proxies are addresses or subnets, comma separated, such as 10.0.0.5,172.16.0.0/12; not ${JSON.stringify(trustedProxies.slice(0, 200))}.`,
  );
  process.exit(2);
}

// With a shared store, one worker process per core by default, so that one busy process does
// not hold up every client. Without one, this process alone: several workers would each keep
// their own caches and buckets, ask upstream once each for the same thing and give each client
// several buckets.
const workersText = flag('workers') ?? process.env.ZEMBROLA_WORKERS;
const workers =
  workersText === undefined ? (redisUrl ? availableParallelism() : 1) : Number(workersText);
if (!Number.isInteger(workers) || workers < 1 || workers > 256) {
  console.error(`The number of workers must be from 1 to 256, not ${String(workersText)}.`);
  process.exit(2);
}
if (workers > 1 && redisUrl === undefined) {
  console.error(
    `Several workers (${workers}) need a shared store: give one with --redis <url> (or ZEMBROLA_REDIS_URL), or run one worker. Without it each worker would keep its own answers and limits, ask the video service again for what another has, and give a client a bucket in each.`,
  );
  process.exit(2);
}

const publicOriginText = flag('public-origin') ?? process.env.ZEMBROLA_PUBLIC_ORIGIN;
const publicOrigin =
  publicOriginText === undefined ? undefined : parsePublicOrigin(publicOriginText);
if (publicOriginText !== undefined && publicOrigin === undefined) {
  console.error(
    `The public origin must be an http or https origin such as https://zembrola.example, not ${publicOriginText}.`,
  );
  process.exit(2);
}
const testControls = process.argv.includes('--test-controls');
const searchLimitsText = flag('search-limits') ?? process.env.ZEMBROLA_SEARCH_LIMITS;
const searchLimits =
  searchLimitsText === undefined ? undefined : parseSearchLimits(searchLimitsText);
if (searchLimitsText !== undefined && searchLimits === undefined) {
  console.error(
    `The search limits are <burst>/<per second> such as 30/10, or off; not ${searchLimitsText}.`,
  );
  process.exit(2);
}

// On SIGTERM or SIGINT, answers in flight get this long to finish before they are cut.
const graceText = flag('grace') ?? process.env.ZEMBROLA_GRACE;
const graceSeconds = graceText === undefined ? GRACE_MS / 1000 : Number(graceText);
if (!Number.isFinite(graceSeconds) || graceSeconds < 0 || graceSeconds > 3600) {
  console.error(
    `The grace period is a number of seconds from 0 to 3600, not ${String(graceText)}.`,
  );
  process.exit(2);
}
const graceMs = graceSeconds * 1000;

/** The line `npm start` prints once the service answers. */
function servingLine(listeningHost: string, listeningPort: number): string {
  const shown = listeningHost.includes(':') ? `[${listeningHost}]` : listeningHost;
  return `Zembrola is serving on http://${shown}:${listeningPort}/`;
}

if (workers > 1 && cluster.isPrimary) {
  runPrimary(workers);
} else {
  await runServer(!cluster.isWorker);
}

/** Starts the workers, says once where the service is, and replaces a worker that dies. */
function runPrimary(count: number): void {
  // Several workers need a shared store, which needs the secret: every worker reads the same
  // environment, so a link one signs, the next accepts.
  let listening = false;
  let stopping = false;
  cluster.on('listening', (_worker, address) => {
    if (listening) return;
    listening = true;
    console.log(servingLine(host, address.port));
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
      return;
    }
    if (!listening) {
      // It could not start (a port in use, a bad folder): the others will not either.
      console.error(`A worker could not start (exit ${code ?? signal}); stopping.`);
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.kill();
      process.exitCode = 1;
      return;
    }
    console.error(`Worker ${worker.process.pid} stopped (${code ?? signal}); starting another.`);
    cluster.fork();
  });
  for (let i = 0; i < count; i++) cluster.fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (stopping) return;
      stopping = true;
      const running = Object.values(cluster.workers ?? {});
      if (running.length === 0) process.exit(0);
      // Each worker stops taking connections and lets its answers finish (the primary stops
      // handing out connections once none listens); one that is still there well after the
      // grace period is stuck, and is killed.
      for (const worker of running) worker?.process.kill('SIGTERM');
      setTimeout(() => {
        for (const worker of Object.values(cluster.workers ?? {})) {
          process.exitCode = 1;
          worker?.process.kill('SIGKILL');
        }
      }, graceMs + 5_000);
    });
  }
}

async function runServer(announce: boolean): Promise<void> {
  let running;
  try {
    running = await startServer(
      {
        distDir,
        catalogueDir,
        configDir,
        provider: providerSetting,
        redisUrl,
        storeTimeoutMs,
        trustedProxies,
        publicOrigin,
        testControls,
        searchLimits,
      },
      { host, port, log: !quiet, graceMs },
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(2);
  }
  if (announce) console.log(servingLine(running.host, running.port));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void running.close().then(() => process.exit(0));
    });
  }
}
