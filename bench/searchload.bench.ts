// Search under load with every worker (one per core, sharing a Redis): requests per second for a cached query
// and for queries never asked before, at 50 and 200 connections, and what a second client
// waits while a first one bursts. Figures only; nothing here fails on a time.
import { request } from 'node:http';
import { availableParallelism } from 'node:os';
import { autocannon, startService as startBenchService, type AutocannonRequest } from './lib';

const SECONDS = 8;

/** The service with one worker per core, once every worker has had time to load. */
async function startService(args: string[]) {
  const service = await startBenchService(['--workers', String(availableParallelism()), ...args]);
  // Every worker loads the catalogue; let the last ones finish before measuring.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  return service;
}

/** A query no earlier request asked: a word of the catalogue and a counter. */
let counter = 0;
const fresh = (): string => `/search/videos/kofi%20${(counter++).toString(36)}/US`;

async function load(url: string, connections: number, cached: boolean) {
  const requests: AutocannonRequest[] = cached
    ? [{ path: '/search/videos/music/US' }]
    : [{ setupRequest: (req) => ({ ...req, path: fresh() }) }];
  const result = await autocannon({ url, connections, duration: SECONDS, requests });
  return {
    perSecond: Math.round(result.requests.average),
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

/** One request from `from`, in milliseconds to its last byte. */
function timed(url: string, path: string, from: string): Promise<number> {
  const target = new URL(url);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      { host: target.hostname, port: target.port, path, localAddress: from },
      (res) => {
        res.resume();
        res.on('end', () => resolve(performance.now() - started));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return Number(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))].toFixed(1));
};

export default async function (): Promise<Record<string, number | string | boolean | null>> {
  const figures: Record<string, number | string | boolean | null> = {
    workers: availableParallelism(),
  };
  // Capacity: no per-client bound, so that one load generator can fill every worker.
  let service = await startService(['--search-limits', 'off']);
  try {
    await load(service.url, 20, true); // warm-up: JIT and the first cached answer
    for (const connections of [50, 200]) {
      const cached = await load(service.url, connections, true);
      figures[`cachedRps${connections}`] = cached.perSecond;
      figures[`cachedP99Ms${connections}`] = cached.p99;
      const uncached = await load(service.url, connections, false);
      figures[`uncachedRps${connections}`] = uncached.perSecond;
      figures[`uncachedP99Ms${connections}`] = uncached.p99;
      figures[`errors${connections}`] = cached.errors + uncached.errors;
    }
  } finally {
    await service.stop();
  }

  // Fairness, with the bounds a production start has: the first client bursts new queries on
  // 200 connections; the second asks new queries of its own, one after the other.
  service = await startService([]);
  try {
    const burst = autocannon({
      url: service.url,
      connections: 200,
      duration: SECONDS,
      requests: [{ setupRequest: (req) => ({ ...req, path: fresh() }) }],
    });
    const waits: number[] = [];
    const until = performance.now() + (SECONDS - 1) * 1000;
    await new Promise((resolve) => setTimeout(resolve, 500));
    while (performance.now() < until) waits.push(await timed(service.url, fresh(), '127.0.0.2'));
    const result = await burst;
    figures.burstRps = Math.round(result.requests.average);
    figures.burstRefused = result.statusCodeStats?.['429']?.count ?? result.non2xx;
    figures.secondClientRequests = waits.length;
    figures.secondClientP50Ms = percentile(waits, 0.5);
    figures.secondClientP99Ms = percentile(waits, 0.99);
  } finally {
    await service.stop();
  }
  return figures;
}
