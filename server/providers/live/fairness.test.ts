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
import { PictureCache } from './pictures';
import { MediaProxy } from './proxy';
import { mediaUrl } from '../../standin/fixtures';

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
    provider: {
      name: 'live' as const,
      upstream: standin.origin,
      secret: 'the stand-in secret',
    },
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

/** The status of a GET from `agent`, as soon as its head has come; the body is not read. */
function headOf(w: World, pathname: string, agent: Agent) {
  return new Promise<{ status: number; ended(): boolean; drop(): void }>((resolve, reject) => {
    const req = request(new URL(pathname, w.service.url), { agent }, (res) => {
      res.pause();
      let ended = false;
      res.on('close', () => (ended = true));
      res.on('error', () => (ended = true));
      resolve({ status: res.statusCode ?? 0, ended: () => ended, drop: () => res.destroy() });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('one greedy client and the media slots', () => {
  it('64 streams held open from a few addresses leave a new address its stream', async () => {
    const w = await world();
    const someone = client('127.0.0.2');
    const manifest = await new Promise<{ muxed: { url: string }[] }>((resolve, reject) => {
      request(new URL(`/streams/${V.long}`, w.service.url), { agent: someone }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve(JSON.parse(text) as { muxed: { url: string }[] }));
      })
        .on('error', reject)
        .end();
    });
    const url = manifest.muxed[0].url;
    // A trickle from the media host: every stream stays open while its client holds it.
    w.standin.setMediaRate(2_000);
    const agents = Array.from({ length: 8 }, (_, i) => client(`127.0.1.${i + 1}`, 8));
    const held = await Promise.all(
      agents.flatMap((agent) => Array.from({ length: 8 }, () => headOf(w, url, agent))),
    );
    expect(held.map((h) => h.status)).toEqual(held.map(() => 200));
    expect(w.provider.proxy.openStreams).toBe(64);
    const others = [];
    for (let i = 0; i < 3; i++) others.push(await headOf(w, url, client(`127.0.2.${i + 1}`)));
    expect(others.map((o) => o.status)).toEqual([200, 200, 200]);
    expect(w.provider.proxy.openStreams).toBe(64);
    // Each came at the cost of one stream of the address holding the most.
    await expect.poll(() => held.filter((h) => h.ended()).length).toBe(3);
    for (const h of [...held, ...others]) h.drop();
    for (const agent of [...agents, someone]) agent.destroy();
    await expect.poll(() => w.provider.proxy.openStreams).toBe(0);
  });
});

describe('a client that takes no bytes', () => {
  it('loses its stream and slot after a while; one that reads gets every byte', async () => {
    const standin = await startStandin(handmadeFixtures(), { catalogueDir });
    const proxy = new MediaProxy({
      upstream: standin.origin,
      maxStreams: 4,
      maxStreamsPerClient: 2,
      headersTimeoutMs: 5000,
      idleTimeoutMs: 5000,
      clientIdleTimeoutMs: 200,
      maxRedirects: 0,
    });
    const serve = () =>
      proxy.serve(mediaUrl(V.long, 18, 'drift-360p.mp4'), {
        method: 'GET',
        client: 'a',
        signal: new AbortController().signal,
      });
    try {
      const paused = await serve();
      expect(paused.status).toBe(200);
      await expect.poll(() => proxy.openStreams).toBe(0);
      await expect.poll(() => standin.openStreams()).toBe(0);
      await expect(paused.body!.getReader().read()).rejects.toThrow('The client took no bytes.');
      const read = await serve();
      expect((await read.arrayBuffer()).byteLength).toBe(
        Number(read.headers.get('content-length')),
      );
      expect(proxy.openStreams).toBe(0);
    } finally {
      proxy.close();
      await standin.close();
    }
  });
});

describe('one greedy client and the pictures', () => {
  it('random picture ids from 20 connections are bounded, and others still get theirs', async () => {
    const w = await world();
    const someone = client('127.0.0.2');
    const good = PLAYABLE.slice(0, 4).map((id) => `/vi/${id}/hqdefault.jpg`);
    for (const picture of good) expect(await status(w, picture, someone)).toBe(200);
    const greedy = flood(w, () => `/vi/${randomId()}/hqdefault.jpg`, '127.0.0.3');
    await expect.poll(() => greedy.statuses.get(429) ?? 0, { timeout: 10_000 }).toBeGreaterThan(0);
    // The greedy client's bucket refills meanwhile, and a loaded machine gives it more time to:
    // what is counted is what the other client's pictures cost, none of them asked again.
    const goodIds = PLAYABLE.slice(0, 4);
    const goodFetched = () =>
      w.standin.requests.filter(
        (r) =>
          r.path.startsWith('/i.ytimg.com/') && goodIds.some((id) => r.path.includes(`/${id}/`)),
      ).length;
    const before = goodFetched();
    expect(before).toBeGreaterThan(0);
    for (const picture of good) expect(await status(w, picture, someone)).toBe(200);
    expect(goodFetched()).toBe(before);
    expect(await status(w, `/vi/${PLAYABLE[9]}/hqdefault.jpg`, someone)).toBe(200);
    await greedy.stop();
    someone.destroy();
  });
});

describe('the picture store', () => {
  it('keeps pictures in use while one client asks for many new ones, and remembers misses', async () => {
    const standin = await startStandin(handmadeFixtures(), { catalogueDir });
    const pictures = new PictureCache({
      upstream: standin.origin,
      maxEntries: 8,
      maxBytes: 64 * 1024 * 1024,
      maxPictureBytes: 2 * 1024 * 1024,
      timeoutMs: 5000,
    });
    const at = (id: string) => `https://i.ytimg.com/vi/${id}/hqdefault.jpg`;
    const fetched = () => standin.requests.length;
    try {
      // Two pictures two clients have seen: in use.
      for (const who of ['a', 'b'])
        for (const id of PLAYABLE.slice(0, 2))
          expect((await pictures.answer(at(id), undefined, who))?.status).toBe(200);
      expect(fetched()).toBe(2);
      for (let i = 0; i < 40; i++)
        await pictures.answer(at(`Greedy${String(i).padStart(5, '0')}`), undefined, 'c');
      const before = fetched();
      for (const id of PLAYABLE.slice(0, 2))
        expect((await pictures.answer(at(id), undefined, 'a'))?.status).toBe(200);
      expect(fetched()).toBe(before);
      // A picture the host has not is asked for once, and takes no room from the others.
      standin.fail(/\/vi\/Missing0000/, { kind: 'status', status: 404 });
      for (let i = 0; i < 3; i++)
        expect(await pictures.answer(at('Missing0000'), undefined, 'c')).toBeUndefined();
      expect(fetched()).toBe(before + 1);
    } finally {
      pictures.clear();
      await standin.close();
    }
  });
});
