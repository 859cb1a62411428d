// A deploy stops the service: what plays must not be cut, and the service must still end.
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './listen';
import { handmadeFixtures, STANDIN_VIDEOS } from './standin/handmade';
import { startStandin, type RunningStandin } from './standin/standin';
import { redisTestsCanRun, startRedis, type TestRedis } from './store/redisserver';
import { servingPort, spawnService } from './testservice';

const here = path.dirname(new URL(import.meta.url).pathname);
const catalogueDir = path.join(here, 'catalogue');
const configDir = path.join(here, 'config');
/** The clip behind the stand-in's first stream of the plain video. */
const clip = readFileSync(path.join(catalogueDir, 'media', 'dawn-360p.mp4'));

interface Download {
  /** Resolves once the first bytes have come. */
  started: Promise<void>;
  /** The bytes that came, and whether the answer ended whole. */
  done: Promise<{ bytes: Buffer; whole: boolean }>;
}

/** A download on a connection of its own, read as fast as it comes. */
function download(port: number, pathname: string): Download {
  let begin!: () => void;
  const started = new Promise<void>((resolve) => (begin = resolve));
  const done = new Promise<{ bytes: Buffer; whole: boolean }>((resolve) => {
    const chunks: Buffer[] = [];
    const finish = (whole: boolean) => resolve({ bytes: Buffer.concat(chunks), whole });
    const req = request({ host: '127.0.0.1', port, path: pathname, agent: false }, (res) => {
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        begin();
      });
      res.on('end', () => finish(res.complete));
      res.on('error', () => finish(false));
      res.on('aborted', () => finish(false));
    });
    req.on('error', () => finish(false));
    req.end();
  });
  return { started, done };
}

/** Whether a new connection to `port` is taken. */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

async function mediaLink(port: number): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/streams/${STANDIN_VIDEOS.plain}`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { muxed: { url: string }[] }).muxed[0].url;
}

describe('stopping the service', () => {
  let standin: RunningStandin;
  let service: RunningServer;
  beforeEach(async () => {
    // About two seconds for the whole clip.
    standin = await startStandin(handmadeFixtures(), { catalogueDir, mediaRate: 100_000 });
    service = await startServer(
      {
        distDir: here,
        catalogueDir,
        configDir,
        provider: { name: 'live', upstream: standin.origin, secret: 'the shutdown secret' },
      },
      { port: 0, log: false },
    );
  });
  afterEach(async () => {
    await service.close({ graceMs: 0 });
    await standin.close();
  });

  it('lets answers in flight finish, takes no new connection and closes idle ones at once', async () => {
    const link = await mediaLink(service.port);
    const downloads = Array.from({ length: 3 }, () => download(service.port, link));
    await Promise.all(downloads.map((d) => d.started));
    // A client between requests, holding its connection open.
    const agent = new Agent({ keepAlive: true });
    const idle = await fetchWith(agent, service.port, '/healthz');
    const idleClosed = once(idle, 'close');

    const closed = service.close();
    await idleClosed;
    expect(await accepts(service.port)).toBe(false);
    let ended = 0;
    for (const d of downloads) void d.done.then(() => (ended += 1));
    // The idle connection went while the downloads still ran.
    expect(ended).toBe(0);
    for (const d of downloads) {
      const { bytes, whole } = await d.done;
      expect(whole).toBe(true);
      expect(bytes.equals(clip)).toBe(true);
    }
    await closed;
    agent.destroy();
  }, 20_000);

  it('cuts what still runs once the grace period is over, and ends', async () => {
    // A chunk every 1.3 s: the grace period ends before the second one.
    standin.setMediaRate(50_000);
    const link = await mediaLink(service.port);
    const slow = download(service.port, link);
    await slow.started;
    await service.close({ graceMs: 200 });
    const { bytes, whole } = await slow.done;
    expect(whole).toBe(false);
    expect(bytes.length).toBeLessThan(clip.length);
  }, 20_000);
});

/** One request through `agent`; resolves with the socket once the answer has been read. */
function fetchWith(agent: Agent, port: number, pathname: string) {
  return new Promise<Socket>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: pathname, agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(req.socket!));
    });
    req.on('error', reject);
    req.end();
  });
}

// Several workers need the shared store they are run with.
describe.skipIf(!redisTestsCanRun())('stopping the service with workers', () => {
  let redis: TestRedis;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(() => redis.close());

  it('lets a download through a worker finish after SIGTERM, then exits', async () => {
    const standin = await startStandin(handmadeFixtures(), { catalogueDir, mediaRate: 100_000 });
    const child = spawnService(
      [
        '--workers',
        '2',
        '--quiet',
        '--provider',
        'live',
        '--upstream',
        standin.origin,
        '--redis',
        redis.url,
      ],
      { ZEMBROLA_SECRET: 'the secret of the shutdown test' },
      'inherit',
    );
    try {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
      await expect.poll(() => out, { timeout: 20_000 }).toMatch(/serving on /);
      const port = servingPort(out);
      const playing = download(port, await mediaLink(port));
      await playing.started;
      child.kill('SIGTERM');
      const { bytes, whole } = await playing.done;
      expect(whole).toBe(true);
      expect(bytes.equals(clip)).toBe(true);
      if (child.exitCode === null) await once(child, 'exit');
      expect(child.exitCode).toBe(0);
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await standin.close();
    }
  }, 40_000);
});
