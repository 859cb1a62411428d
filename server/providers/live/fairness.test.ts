// One greedy client against the live provider, as it is started in production (its default
// budgets and bounds), with the stand-in for the video service: whatever one address does,
// another address still gets its plays and searches. Addresses are loopback ones (127.0.0.x),
// which the service tells apart as it would tell apart two phones.
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../listen';
import type { Spend } from '../../http/ratelimit';
import { createProvider } from '../index';
import { handmadeFixtures, STANDIN_VIDEOS as V } from '../../standin/handmade';
import { startStandin, type RunningStandin } from '../../standin/standin';
import { LiveProvider } from './index';

const here = path.dirname(fileURLToPath(import.meta.url));
const catalogueDir = path.join(here, '..', '..', 'catalogue');

/** Videos the stand-in plays like the plain one, so that each play is a new manifest. */
const PLAYABLE = Array.from({ length: 16 }, (_, i) => `LvFair${String(i).padStart(5, '0')}`);

interface World {
  standin: RunningStandin;
  provider: LiveProvider;
  service: RunningServer;
  close(): Promise<void>;
}

let current: World | undefined;
afterEach(async () => {
  await current?.close();
  current = undefined;
});

async function world(): Promise<World> {
  const fixtures = handmadeFixtures();
  for (const id of PLAYABLE) fixtures.players[id] = fixtures.players[V.plain];
  const standin = await startStandin(fixtures, { catalogueDir });
  const ctx = {
    distDir: here,
    catalogueDir,
    configDir: here,
    provider: 'live' as const,
    upstream: standin.origin,
    secret: 'the stand-in secret',
  };
  const provider = createProvider(ctx) as LiveProvider;
  const service = await startServer(ctx, { port: 0, log: false, provider });
  current = {
    standin,
    provider,
    service,
    async close() {
      await service.close();
      await standin.close();
    },
  };
  return current;
}

/** Connections from one loopback address, as one phone (or one greedy client) would hold. */
function client(address: string, connections = 4): Agent {
  return new Agent({ keepAlive: true, maxSockets: connections, localAddress: address });
}

/** The status of a GET from `agent`, its body read and dropped. */
function status(w: World, pathname: string, agent: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(pathname, w.service.url), { agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const randomId = () => randomBytes(8).toString('base64url').slice(0, 11);

/** `connections` loops asking for `next()` from one address until stopped; statuses counted. */
function flood(w: World, next: () => string, address: string, connections = 20) {
  const agent = client(address, connections);
  const statuses = new Map<number, number>();
  let stopped = false;
  const loops = Array.from({ length: connections }, async () => {
    while (!stopped) {
      const got = await status(w, next(), agent).catch(() => 0);
      statuses.set(got, (statuses.get(got) ?? 0) + 1);
    }
  });
  return {
    statuses,
    refused: () => (statuses.get(429) ?? 0) + (statuses.get(503) ?? 0),
    async stop() {
      stopped = true;
      await Promise.all(loops);
      agent.destroy();
    },
  };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('one greedy client and the shared upstream budget', () => {
  it.each([
    ['/videos/', (id: string) => `/videos/${id}`],
    ['/streams/', (id: string) => `/streams/${id}`],
    ['/search/', (id: string) => `/search/videos/${id}/US`],
  ])(
    'random ids to %s from 20 connections leave another address its plays and searches',
    async (_route, target) => {
      const w = await world();
      const greedy = flood(w, () => target(randomId()), '127.0.0.3');
      // The attack has spent what it may before the other client comes.
      await expect.poll(greedy.refused, { timeout: 10_000 }).toBeGreaterThan(0);
      const other = client('127.0.0.2');
      const answers: number[] = [];
      for (let i = 0; i < 8; i++) {
        answers.push(await status(w, `/search/videos/try%20${i}/US`, other));
        answers.push(await status(w, `/streams/${PLAYABLE[i]}`, other));
        answers.push(await status(w, `/videos/${PLAYABLE[i + 8]}`, other));
        // As a person would: a search and a play now and then, not a burst.
        await pause(300);
      }
      await greedy.stop();
      other.destroy();
      expect(answers).toEqual(answers.map(() => 200));
      // The greedy client is told it is the one asking too much.
      expect(greedy.statuses.get(429) ?? 0).toBeGreaterThan(0);
    },
  );
});

describe('what costs the upstream budget', () => {
  it('is only a request really sent: answers cached, in flight or known missing cost nothing', async () => {
    const standin = await startStandin(handmadeFixtures(), { catalogueDir });
    const asked: string[] = [];
    const provider = new LiveProvider({
      catalogueDir,
      upstream: standin.origin,
      gate: {
        allow(region, client): Spend {
          asked.push(`${region} ${client}`);
          return { ok: true };
        },
      },
    });
    try {
      // Five clients at once for a video no one has asked for: one request, paid by the first.
      await Promise.all(['a', 'b', 'c', 'd', 'e'].map((c) => provider.manifest(V.plain, c)));
      expect(asked).toEqual(['US a']);
      await provider.manifest(V.plain, 'f');
      await Promise.all(['a', 'b'].map((c) => provider.search('music', 'US', '', c)));
      await provider.search('music', 'US', '', 'c');
      expect(asked).toEqual(['US a', 'US a']);
      expect(await provider.video('ZZZZZZZZZZZ', '', 'a')).toBeUndefined();
      expect(await provider.manifest('ZZZZZZZZZZZ', 'b')).toBeUndefined();
      expect(asked).toEqual(['US a', 'US a', 'US a']);
    } finally {
      await provider.close();
      await standin.close();
    }
  });

  it('answers a client past its share with a 429, and the region past its budget with a 503', async () => {
    const standin = await startStandin(handmadeFixtures(), { catalogueDir });
    let refusal: Spend = { ok: false, by: 'client', retryAfterSeconds: 2 };
    const provider = new LiveProvider({
      catalogueDir,
      upstream: standin.origin,
      gate: { allow: () => refusal },
    });
    try {
      await expect(provider.manifest(V.plain, 'a')).rejects.toMatchObject({
        status: 429,
        retryAfter: 2,
      });
      refusal = { ok: false, by: 'everyone', retryAfterSeconds: 1 };
      await expect(provider.search('lanterns', 'US', '', 'a')).rejects.toMatchObject({
        status: 503,
        message: 'The video service asks us to slow down; try again shortly.',
      });
    } finally {
      await provider.close();
      await standin.close();
    }
  });
});
