// The service alone and spread over processes and instances that share one Redis: search
// requests per second and p99 (cached: one query asked again and again; uncached: a new query
// each time, which also takes a unit of the client's bucket) at 50 and 200 connections; what
// 1,000 live searches over 50 queries spread over three instances ask of the video service
// (the stand-in); and what reading a kept answer from Redis adds to reading it from memory.
// Figures only; nothing here fails on a time.
import { request } from 'node:http';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { keptSearchOf } from '../server/providers/live/shared';
import type { LiveVideo } from '../server/providers/live/mapping';
import { handmadeFixtures } from '../server/standin/handmade';
import { startStandin } from '../server/standin/standin';
import { MemoryStore, RedisStore, type SharedStore } from '../server/store';
import { startRedis, type TestRedis } from '../server/store/redisserver';
import { autocannon, startService, type AutocannonRequest, type RunningService } from './lib';

const SECONDS = 5;
/** A bucket no load generator empties: every new search still goes through the limiter. */
const WIDE_LIMITS = ['--search-limits', '999999/999999'];

let counter = 0;
const fresh = (): string => `/search/videos/kofi%20${(counter++).toString(36)}/US`;

/** One load spread evenly over `services`: summed requests per second, the worst p99. */
async function load(services: RunningService[], connections: number, cached: boolean) {
  const requests: AutocannonRequest[] = cached
    ? [{ path: '/search/videos/music/US' }]
    : [{ setupRequest: (req) => ({ ...req, path: fresh() }) }];
  const results = await Promise.all(
    services.map((s) =>
      autocannon({
        url: s.url,
        connections: Math.ceil(connections / services.length),
        duration: SECONDS,
        requests,
      }),
    ),
  );
  return {
    perSecond: Math.round(results.reduce((sum, r) => sum + r.requests.average, 0)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failed: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
  };
}

async function throughput(key: string, services: RunningService[], figures: Figures) {
  await load(services, 20, true); // warm-up: JIT and the first cached answer
  for (const connections of [50, 200]) {
    for (const cached of [true, false]) {
      const got = await load(services, connections, cached);
      const kind = cached ? 'cached' : 'uncached';
      figures[`${key}${cap(kind)}Rps${connections}`] = got.perSecond;
      figures[`${key}${cap(kind)}P99Ms${connections}`] = got.p99;
      if (got.failed > 0) figures[`${key}${cap(kind)}Failed${connections}`] = got.failed;
    }
  }
}

type Figures = Record<string, number | string | boolean | null>;
const cap = (s: string) => `${s[0].toUpperCase()}${s.slice(1)}`;

function get(url: string, target: string, from: string): Promise<number> {
  const at = new URL(url);
  return new Promise((resolve) => {
    const req = request(
      { host: at.hostname, port: at.port, path: target, localAddress: from, agent: false },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end();
  });
}

async function upstreamCost(redis: TestRedis, figures: Figures): Promise<void> {
  const standin = await startStandin(handmadeFixtures(), {
    catalogueDir: path.resolve('server/catalogue'),
  });
  const args = ['--provider', 'live', '--upstream', standin.origin, '--redis', redis.url];
  const services = await Promise.all(
    ['a', 'b', 'c'].map((egress) =>
      startService([...args, '--workers', '2', '--egress-id', `bench-${egress}`]),
    ),
  );
  const searches = () => standin.requests.filter((r) => r.path.endsWith('/v1/search')).length;
  try {
    // What one query of the kind below costs upstream, asked alone (after a first one, which
    // also pays for starting a session).
    await get(services[0].url, '/search/videos/spread%20query%20warm/US', '127.0.9.1');
    const probeFrom = searches();
    await get(services[0].url, '/search/videos/spread%20query%20probe/US', '127.0.9.1');
    const pagesPerQuery = searches() - probeFrom;
    const before = searches();
    const statuses: number[] = [];
    let next = 0;
    // 1,000 searches of 50 queries, a new one every 20 searches and otherwise one asked before
    // (as a popular query is), 10 at a time at about 100 a second, from many addresses (one
    // client each, as many people would be), each to the next instance in turn. New queries
    // come at 5 a second, within what the upstream budget refills, so that what is counted
    // is the sharing, not the budget.
    const order = Array.from({ length: 1000 }, (_, i) =>
      i % 20 === 0 ? i / 20 : Math.floor(Math.random() * (Math.floor(i / 20) + 1)),
    );
    await Promise.all(
      Array.from({ length: 10 }, async () => {
        while (next < order.length) {
          const i = next++;
          const query = `/search/videos/spread%20query%20${order[i]}/US`;
          const from = `127.0.${10 + (i % 200)}.${1 + (i % 250)}`;
          statuses.push(await get(services[i % 3].url, query, from));
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }),
    );
    figures.spreadSearches = statuses.length;
    figures.spreadDistinctQueries = 50;
    figures.spreadPagesPerQuery = pagesPerQuery;
    figures.spreadUpstreamSearchRequests = searches() - before;
    figures.spreadUpstreamGoal = 50 * pagesPerQuery;
    figures.spreadAnswered200 = statuses.filter((s) => s === 200).length;
    figures.spreadRefused = statuses.filter((s) => s !== 200).length;
    figures.spreadStatuses = JSON.stringify(
      Object.fromEntries(
        [...new Set(statuses)].map((s) => [s, statuses.filter((t) => t === s).length]),
      ),
    );
  } finally {
    await Promise.all(services.map((s) => s.stop()));
    await standin.close();
  }
}

function video(i: number): LiveVideo {
  return {
    id: `LvA1bcdE${String(i).padStart(3, '0')}`,
    title: `A music video of the benchmark, number ${i}`,
    channelId: 'UCabcdefghijklmnopqrstuv',
    channelName: 'The benchmark channel',
    channelPicture: 'https://yt3.ggpht.com/abc=s88',
    description: 'A description of about the length the video service gives in a result row.',
    durationString: '3:45',
    durationSeconds: 225,
    views: 123_456,
    uploaded: '2 weeks ago',
  };
}

/** Reading one kept search answer of 40 videos, read and checked, in milliseconds. */
async function readTimes(store: SharedStore): Promise<number[]> {
  const key = 'search\nUS\nthe benchmark query';
  const now = Date.now();
  const entry = {
    videos: Array.from({ length: 40 }, (_, i) => video(i)),
    freshUntil: now + 6e5,
    staleUntil: now + 6e6,
  };
  await store.set(key, JSON.stringify(entry), 600_000);
  const times: number[] = [];
  for (let i = 0; i < 3000; i++) {
    const started = performance.now();
    const text = await store.get(key);
    if (text === undefined || keptSearchOf(JSON.parse(text)) === undefined) {
      throw new Error('the kept answer was not read back');
    }
    if (i >= 500) times.push(performance.now() - started);
  }
  return times;
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return Number(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))].toFixed(3));
};

export default async function (): Promise<Figures> {
  const cores = availableParallelism();
  const figures: Figures = {
    cores,
    setups:
      'alone: one process, no Redis; redisWorkers: one instance with Redis and a worker per core; threeInstances: three instances on one Redis, a third of the cores each; catalogue provider',
  };
  const redis = await startRedis();
  try {
    for (const [key, run] of [
      ['alone', () => Promise.all([startService([...WIDE_LIMITS])])],
      [
        'redisWorkers',
        () =>
          Promise.all([
            startService([...WIDE_LIMITS, '--workers', String(cores), '--redis', redis.url]),
          ]),
      ],
      [
        'threeInstances',
        () =>
          Promise.all(
            [0, 1, 2].map(() =>
              startService([
                ...WIDE_LIMITS,
                '--workers',
                String(Math.max(1, Math.floor(cores / 3))),
                '--redis',
                redis.url,
              ]),
            ),
          ),
      ],
    ] as const) {
      const services = await run();
      // Every worker loads the catalogue; let the last ones finish before measuring.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      try {
        await throughput(key, services, figures);
      } finally {
        await Promise.all(services.map((s) => s.stop()));
      }
    }

    await upstreamCost(redis, figures);

    const memory = await readTimes(new MemoryStore());
    const shared = new RedisStore({ url: redis.url });
    await shared.ready();
    const throughRedis = await readTimes(shared);
    await shared.close();
    figures.keptAnswerMemoryP50Ms = quantile(memory, 0.5);
    figures.keptAnswerRedisP50Ms = quantile(throughRedis, 0.5);
    figures.keptAnswerRedisP99Ms = quantile(throughRedis, 0.99);
    figures.keptAnswerAddedP50Ms = Number(
      (quantile(throughRedis, 0.5) - quantile(memory, 0.5)).toFixed(3),
    );
  } finally {
    await redis.close();
  }
  return figures;
}
