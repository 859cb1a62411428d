// What one client can do to the others: bursts of new searches, a forged Host header, heads
// the HTTP layer refuses, a client too slow to send its request.
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redisTestsCanRun, startRedis, type TestRedis } from './store/redisserver';
import { startServer, type RunningServer } from './listen';
import { SEARCH_LIMITS } from './http/ratelimit';
import { handmadeFixtures, STANDIN_VIDEOS } from './standin/handmade';
import { startStandin } from './standin/standin';
import { servingPort, spawnService } from './testservice';

/**
 * The folders are resolved from this module's own location, so the tests find the catalogue and
 * the configuration whatever directory they are started from.
 */
const here = path.dirname(new URL(import.meta.url).pathname);
const catalogueDir = path.join(here, 'catalogue');
const configDir = path.join(here, 'config');
let distDir: string;
let service: RunningServer;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  ms: number;
}

/** One request from `from` (a loopback address), timed from sending to the last byte. */
function get(
  target: RunningServer,
  pathname: string,
  { from = '127.0.0.1', headers = {} }: { from?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    // `localAddress` sets the peer address the service sees, and that address is the key
    // `clientOf` gives when no proxy is trusted. Without it all requests would count as one client
    // and the fairness tests would measure nothing.
    const req = request(
      { host: '127.0.0.1', port: target.port, path: pathname, localAddress: from, headers },
      (res) => {
        let text = '';
        // A character of several bytes can be split between two chunks; setting the encoding on
        // the stream keeps it whole, where converting chunk by chunk would spoil it.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text,
            ms: performance.now() - started,
          }),
        );
      },
    );
    // Only a failed connection rejects. A 429 or any other error status resolves like a 200, so
    // callers must look at `status` themselves.
    req.on('error', reject);
    req.end();
  });
}

/** Writes raw bytes and reads whatever comes back until the service closes the connection. */
function raw(target: RunningServer, bytes: string, { end = true } = {}): Promise<string> {
  // This promise never rejects: a reset connection still yields the text received before it, which
  // the caller's match then judges. An error is followed by a close, and the second `resolve` has
  // no effect.
  return new Promise((resolve) => {
    let text = '';
    const socket = connect(target.port, '127.0.0.1', () => {
      // With `end` the client finishes its side after the bytes. Without it the socket stays open
      // for writing, so the service sees a client that may still send more.
      if (end) socket.end(bytes);
      else socket.write(bytes);
    });
    // Latin-1 maps each byte to one character, so the raw answer can be matched with regular
    // expressions whatever bytes it holds.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', () => resolve(text));
    socket.on('close', () => resolve(text));
  });
}

const search = (query: string) => `/search/videos/${encodeURIComponent(query)}/US`;

beforeAll(async () => {
  distDir = mkdtempSync(path.join(tmpdir(), 'zembrola-dist-'));
  writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Zembrola</title>');
  // Port 0 lets the system pick a free port, which `get` and `raw` then read from the running
  // server. The short time-outs keep the 408 test quick, but they bind every other request to this
  // service too.
  service = await startServer(
    { distDir, catalogueDir, configDir },
    { port: 0, log: false, headersTimeoutMs: 300, requestTimeoutMs: 600 },
  );
});

afterAll(async () => {
  // `service` is still undefined when the start failed; the optional call then lets the clean-up
  // go on to remove the temporary folder.
  await service?.close();
  rmSync(distDir, { recursive: true, force: true });
});

describe('a burst of new searches from one client', () => {
  it('is cut short with 429s while another client is answered, and cached answers stay served', async () => {
    // The client's bucket starts with its first request: time is counted from there.
    const started = performance.now();
    const cached = search('music');
    // This puts the answer in the cache for the last check of the test, and spends one token of
    // the bucket. The bound on served answers therefore starts from `capacity - 1`.
    expect((await get(service, cached, { from: '127.0.0.2' })).status).toBe(200);

    // 200 queries never asked before, 50 at a time, from one address.
    const burst: Promise<Answer>[] = [];
    // The 50 workers share this counter. No `await` stands between the check and `next++`, so two
    // workers cannot take the same number and the total stops at exactly 200.
    let next = 0;
    const worker = async () => {
      while (next < 200) {
        const answer = get(service, search(`burst ${next++}`), { from: '127.0.0.2' });
        burst.push(answer);
        await answer;
      }
    };
    const bursting = Promise.all(Array.from({ length: 50 }, worker));
    // Meanwhile another client asks new questions of its own, one after the other.
    const other: Answer[] = [];
    // The other client waits for each answer before asking again, so its times show what a single
    // polite visitor sees while the burst is running.
    for (let i = 0; i < 20; i++) other.push(await get(service, search(`other ${i}`)));
    await bursting;
    // The time is read only after the whole burst has ended, so it covers every token that could
    // have been refilled meanwhile. Read earlier, it would make the upper bound too tight.
    const seconds = (performance.now() - started) / 1000;
    const answers = await Promise.all(burst);

    // The burst gets its bucket and what refilled while it ran, and 429s for the rest.
    const served = answers.filter((a) => a.status === 200).length;
    const refused = answers.filter((a) => a.status === 429);
    // Together the two counts must make 200, which rules out any third status, such as a 500 under
    // load.
    expect(served + refused.length).toBe(200);
    // For example, with a capacity of 30, a refill of 2 a second and 3.2 seconds elapsed, at most
    // 29 + ceil(6.4) = 36 may be served. It is an upper bound only: fewer is allowed.
    expect(served).toBeLessThanOrEqual(
      SEARCH_LIMITS.capacity - 1 + Math.ceil(SEARCH_LIMITS.refillPerSecond * seconds),
    );
    expect(refused.length).toBeGreaterThan(0);
    for (const answer of refused.slice(0, 3)) {
      // A missing header becomes `NaN`, which fails this comparison, so the check also proves that
      // the header is there.
      expect(Number(answer.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(JSON.parse(answer.text)).toEqual({
        error: expect.any(String) as unknown,
        reason: 'busy',
      });
      expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
    }
    expect(other.map((a) => a.status)).toEqual(other.map(() => 200));
    // A loose bound, so that a busy machine cannot fail it; the benchmark measures the p99.
    const slowest = Math.max(...other.map((a) => a.ms));
    expect(slowest).toBeLessThan(5_000);
    // The limited client still gets what the service already has.
    expect((await get(service, cached, { from: '127.0.0.2' })).status).toBe(200);
  });
});

describe('a client typing fast', () => {
  it('gets 429s for suggestions past its budget, and its searches are still answered', async () => {
    const from = '127.0.0.3';
    const answers: Answer[] = [];
    // Twenty requests more than the bucket holds: at least one is refused as long as fewer than 20
    // tokens are refilled while the loop runs.
    for (let i = 0; i < SEARCH_LIMITS.capacity + 20; i++) {
      answers.push(await get(service, `/suggest/typing%20${i}/US`, { from }));
    }
    const refused = answers.filter((a) => a.status === 429);
    expect(refused.length).toBeGreaterThan(0);
    expect(Number(refused[0].headers['retry-after'])).toBeGreaterThanOrEqual(1);
    // Suggestions already made cost nothing and stay served; searches have a budget of their own.
    expect((await get(service, '/suggest/typing%200/US', { from })).status).toBe(200);
    expect((await get(service, search('typing then searching'), { from })).status).toBe(200);
  });
});

describe('the Host header', () => {
  it.each([
    ['without a public origin: paths on this service', undefined, ''],
    ['with a public origin: that origin', 'https://zembrola.example', 'https://zembrola.example'],
  ])('never chooses where pictures come from; %s', async (_, publicOrigin, prefix) => {
    // The public origin is given when a server starts, so the second row needs a server of its
    // own; the first row borrows the shared one.
    const target =
      publicOrigin === undefined
        ? service
        : await startServer(
            { distDir, catalogueDir, configDir, publicOrigin },
            { port: 0, log: false },
          );
    try {
      const headers = { Host: 'evil.example' };
      const { videos } = JSON.parse((await get(target, search('kofi'), { headers })).text) as {
        videos: { id: string; thumbnail: string; channel: { thumbnail: string } }[];
      };
      // An empty result would leave the loop below with no video pictures to check and `videos[0]`
      // undefined, so it has to fail here.
      expect(videos.length).toBeGreaterThan(0);
      const one = JSON.parse((await get(target, `/videos/${videos[0].id}`, { headers })).text) as {
        thumbnail: string;
      };
      for (const url of [
        one.thumbnail,
        ...videos.flatMap((v) => [v.thumbnail, v.channel.thumbnail]),
      ]) {
        expect(url).not.toContain('evil.example');
        // The slash after the prefix matters. With an empty prefix it demands a path on this
        // service; with an origin it stops a longer host name that merely begins with the same
        // text from passing.
        expect(url.startsWith(`${prefix}/`)).toBe(true);
      }
    } finally {
      // Only a server started by this row is closed, because later tests still use the shared one.
      if (target !== service) await target.close();
    }
  });
});

describe('a request the HTTP layer refuses', () => {
  // Each row is a complete message that fails in a different way. The two long ones carry 20,000
  // filler characters, more than Node's default limit of 16 KiB for a request head.
  it.each([
    ['an address too long to parse', 414, `GET /${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`],
    ['headers too large', 431, `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`],
    ['bytes that are not HTTP', 400, 'GARBAGE\r\n\r\n'],
    ['a broken length', 400, 'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: nope\r\n\r\n'],
  ])('%s gets %i with the security headers', async (_, status, bytes) => {
    // The bytes go over a bare socket because Node's own HTTP client could not send a message such
    // as the `GARBAGE` line.
    const answer = await raw(service, bytes);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(answer).toMatch(/\r\nContent-Security-Policy: default-src 'self'/);
    expect(answer).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/);
    expect(answer).toMatch(/\r\nConnection: close\r\n/);
    // The anchor at the end requires the JSON to be the last thing sent, holding `error` alone
    // with no `reason`.
    expect(answer).toMatch(/\r\n\r\n\{"error":"[^"]+"\}$/);
  });

  it('a head that never ends is answered 408 once the time-out passes', async () => {
    // The head stops after one header line, without the blank line that would end it, and the
    // socket is left open. Only the service's time-out can finish this exchange, and `raw`
    // resolves once the connection closes.
    const answer = await raw(service, 'GET / HTTP/1.1\r\nHost: x\r\n', { end: false });
    expect(answer).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
    expect(answer).toMatch(/\r\nReferrer-Policy: no-referrer\r\n/);
    // A normal request afterwards shows that the time-out cost only the slow connection.
    expect((await get(service, '/healthz')).status).toBe(200);
  });
});

/**
 * Starts `server/main.ts` with workers as it runs with a shared store, and waits for its one
 * URL line.
 */
async function startWithWorkers(redisUrl: string, extra: string[] = []) {
  const child = spawnService(['--workers', '2', '--quiet', '--redis', redisUrl, ...extra], {
    ZEMBROLA_SECRET: 'the secret of the hardening test',
  });
  // `get` reads nothing but `port` from its target, so an object with that one field can stand for
  // a running server. The port stays 0 until the child's output gives the real one.
  const started = { child, out: '', target: { port: 0 } as RunningServer };
  child.stdout!.on('data', (chunk: Buffer) => (started.out += chunk.toString()));
  await expect.poll(() => started.out, { timeout: 20_000 }).toMatch(/serving on /);
  started.target.port = servingPort(started.out);
  return started;
}

/** What `server/main.ts` says and how it exits when it refuses to start. */
async function refusedStart(args: string[], env: Record<string, string> = {}) {
  // `env` is spread last, so a row's own variables win over the two set here.
  const child = spawnService(args, { ZEMBROLA_SECRET: '', ZEMBROLA_REDIS_URL: '', ...env });
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // The code is null when a signal ended the process, which the caller's comparison with 2 then
  // rejects.
  const [code] = (await once(child, 'exit')) as [number | null];
  return { code, err };
}

async function stop(child: ChildProcess): Promise<void> {
  child.kill('SIGTERM');
  // `exit` fires once, so waiting for it after the child has gone would hang. Both fields are null
  // only while it is still running.
  if (child.exitCode === null && child.signalCode === null) await once(child, 'exit');
}

describe('starting with workers', () => {
  it.each([
    [
      'several workers without a shared store',
      ['--workers', '3'],
      {},
      /Several workers \(3\) need a shared store: give one with --redis <url>/,
    ],
    [
      'a shared store without a secret',
      ['--redis', 'redis://127.0.0.1:1'],
      {},
      /With --redis, ZEMBROLA_SECRET must be set/,
    ],
    ['a shared store that is not a Redis URL', ['--redis', 'http://127.0.0.1:1'], {}, /redis:\/\//],
    ['an egress id with a newline', ['--egress-id', 'a\nb'], {}, /The egress id is/],
    ['a client profile nobody knows', ['--clients', 'TV,NOKIA'], {}, /no client profile "NOKIA"/],
    [
      'a token provider that is not a URL',
      [],
      { ZEMBROLA_PO_TOKEN_PROVIDER: 'pot.example' },
      /The token provider must be an http\(s\) URL/,
    ],
    [
      'a store time-out that is not whole milliseconds',
      ['--store-timeout', '0.5'],
      {},
      /The store time-out is a whole number of milliseconds/,
    ],
    [
      'a trusted proxy that is not an address',
      ['--trusted-proxy', 'balancer.example'],
      {},
      /The trusted proxies are addresses or subnets/,
    ],
  ])('refuses %s, and says why', async (_name, args, env, said) => {
    const { code, err } = await refusedStart(args, env);
    // Node exits with 1 on an uncaught exception, so 2 tells a deliberate refusal from a crash.
    expect(code).toBe(2);
    expect(err).toMatch(said);
  });
});

describe.skipIf(!redisTestsCanRun())('the service with workers', () => {
  let redis: TestRedis;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(() => redis.close());

  it('prints where it serves once, answers from its workers, and stops on SIGTERM', async () => {
    const { child, target, ...service } = await startWithWorkers(redis.url);
    try {
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => get(target, search('music'))),
      );
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
      // Give a second worker the time to say it listens too: the line is still printed once.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(service.out.match(/serving on /g)).toHaveLength(1);
      expect(service.out).toMatch(/^Zembrola is serving on http:\/\/127\.0\.0\.1:\d+\/\n$/);
    } finally {
      await stop(child);
    }
    // A process killed by the signal itself would leave `exitCode` null; 0 means it handled
    // SIGTERM and ended by itself.
    expect(child.exitCode).toBe(0);
  }, 30_000);

  it('a media link one worker signed plays from every worker', async () => {
    const standin = await startStandin(handmadeFixtures(), { catalogueDir });
    const { child, target } = await startWithWorkers(redis.url, [
      '--provider',
      'live',
      '--upstream',
      standin.origin,
    ]);
    try {
      const manifest = await get(target, `/streams/${STANDIN_VIDEOS.plain}`);
      expect(manifest.status).toBe(200);
      // The base address lets a link given as a bare path be parsed. Only its path is used
      // afterwards, as `get` connects to the target's own port.
      const link = new URL(
        (JSON.parse(manifest.text) as { muxed: { url: string }[] }).muxed[0].url,
        'http://127.0.0.1',
      );
      // New connections are dealt out to the workers in turn, so these reach both.
      const answers = await Promise.all(
        Array.from({ length: 6 }, () =>
          get(target, link.pathname, { headers: { Range: 'bytes=0-99', Connection: 'close' } }),
        ),
      );
      // 206 means the range was honoured, so each answer is the first 100 bytes and not the whole
      // file.
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 206));
    } finally {
      await stop(child);
      await standin.close();
    }
  }, 40_000);
});
