import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PROXY_BYTES } from '../../metrics';
import { ProviderError } from '../provider';
import { MediaProxy, type ProxyOptions } from './proxy';

/** A stream longer than a few MiB, every byte telling where it is. */
const TOTAL = 3 * 1024 * 1024 + 12_345;
const BYTES = Buffer.alloc(TOTAL);
for (let i = 0; i < TOTAL; i++) BYTES[i] = (i * 7 + (i >> 11)) & 255;

/**
 * A media host of our own making: ranges of `BYTES`, and what a test asks of it by the link's
 * `mode`: `nototal` gives no total in the `Content-Range` of a part, `shifted` a part one byte
 * later than asked, `stall` sends its head and a few bytes and then nothing, `slowhead` sends
 * its head and holds its bytes back until the test lets them go.
 */
interface Host {
  origin: string;
  /** The `Range` of every request, as it came. */
  ranges: (string | undefined)[];
  /** Answers that are still open. */
  open: number;
  /** Sends the bytes of the `slowhead` answers held back. */
  held: (() => void)[];
  close(): Promise<void>;
}

async function startHost(): Promise<Host> {
  const host: Host = {
    origin: '',
    ranges: [],
    open: 0,
    held: [],
    close: async () => {},
  };
  const server: Server = createServer((req, res) => {
    const query = new URL(req.url ?? '/', 'http://x').searchParams;
    const mode = query.get('mode');
    host.ranges.push(req.headers.range);
    host.open += 1;
    res.once('close', () => (host.open -= 1));
    const m = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
    const start = (m ? Number(m[1]) : 0) + (mode === 'shifted' ? 1 : 0);
    const end = m ? Math.min(Number(m[2]), TOTAL - 1) : TOTAL - 1;
    const part = BYTES.subarray(start, end + 1);
    const headers: Record<string, string> = {
      'Content-Type': 'video/mp4',
      'Content-Length': String(part.length),
      'Accept-Ranges': 'bytes',
    };
    if (m) headers['Content-Range'] = `bytes ${start}-${end}/${mode === 'nototal' ? '*' : TOTAL}`;
    res.writeHead(m ? 206 : 200, headers);
    if (mode === 'stall') {
      res.write(part.subarray(0, 1000));
      return;
    }
    if (mode === 'slowhead') {
      res.flushHeaders();
      host.held.push(() => res.end(part));
      return;
    }
    res.end(part);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  host.close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return host;
}

const link = (query: string) =>
  `https://rr1---sn-proxytest.googlevideo.com/videoplayback?itag=18&${query}`;

/** The proxy behind a Node server of its own, as the service runs it: bytes straight out. */
async function startFront(proxy: MediaProxy) {
  const server = createServer((req, res) => {
    const url = decodeURIComponent((req.url ?? '/').slice(1));
    proxy
      .serve(url, {
        method: req.method ?? 'GET',
        range: req.headers.range,
        client: 'a',
        outgoing: res,
      })
      .then(async (answer) => {
        if (res.headersSent) return;
        res.writeHead(answer.status, Object.fromEntries(answer.headers));
        res.end(Buffer.from(await answer.arrayBuffer()));
      })
      .catch((error: unknown) => {
        res.writeHead(error instanceof ProviderError ? error.status : 500);
        res.end();
      });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    get(upstreamUrl: string, range?: string) {
      return new Promise<{ res: IncomingMessage; body: Promise<Buffer> }>((resolve, reject) => {
        const req = request(
          `${origin}/${encodeURIComponent(upstreamUrl)}`,
          { headers: range === undefined ? {} : { Range: range } },
          (res) => {
            const chunks: Buffer[] = [];
            const body = new Promise<Buffer>((done, fail) => {
              res.on('data', (chunk: Buffer) => chunks.push(chunk));
              res.on('end', () => done(Buffer.concat(chunks)));
              res.on('error', fail);
              res.on('close', () => (res.complete ? undefined : fail(new Error('cut short'))));
            });
            body.catch(() => {});
            resolve({ res, body });
          },
        );
        req.on('error', reject);
        req.end();
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function proxyOf(host: Host, options: Partial<ProxyOptions> = {}) {
  return new MediaProxy({
    upstream: host.origin,
    maxStreams: 8,
    maxStreamsPerClient: 4,
    headersTimeoutMs: 2000,
    idleTimeoutMs: 2000,
    clientIdleTimeoutMs: 2000,
    maxRedirects: 1,
    ...options,
  });
}

describe('ranges of a stream whose link names its length', () => {
  let host: Host;
  let proxy: MediaProxy;
  let front: Awaited<ReturnType<typeof startFront>>;
  beforeAll(async () => {
    host = await startHost();
    proxy = proxyOf(host);
    front = await startFront(proxy);
  });
  afterAll(async () => {
    await front.close();
    proxy.close();
    await host.close();
  });
  afterEach(() => (host.ranges.length = 0));

  const MiB = 1024 * 1024;
  it.each([
    ['the first bytes', 'bytes=0-99', 0, 99],
    ['128 KiB past the first MiB', `bytes=${MiB}-${MiB + 131_071}`, MiB, MiB + 131_071],
    ['from past 2 MiB to the end', `bytes=${2 * MiB}-`, 2 * MiB, TOTAL - 1],
    ['the last 500 bytes', 'bytes=-500', TOTAL - 500, TOTAL - 1],
    ['an end past the end', `bytes=${TOTAL - 10}-${TOTAL + 5000}`, TOTAL - 10, TOTAL - 1],
    ['the last byte', `bytes=${TOTAL - 1}-`, TOTAL - 1, TOTAL - 1],
  ])('%s: a 206 with the stream length as its total', async (_what, range, start, end) => {
    for (const mode of ['whole', 'nototal']) {
      const { res, body } = await front.get(link(`clen=${TOTAL}&mode=${mode}`), range);
      expect(res.statusCode, mode).toBe(206);
      expect(res.headers['content-range'], mode).toBe(`bytes ${start}-${end}/${TOTAL}`);
      expect(res.headers['content-length']).toBe(String(end - start + 1));
      expect((await body).equals(BYTES.subarray(start, end + 1)), mode).toBe(true);
      // What goes up is always a plain range, which every host answers.
      expect(host.ranges.at(-1)).toBe(`bytes=${start}-${end}`);
    }
  });

  it.each([
    ['starting at the end', `bytes=${TOTAL}-`],
    ['starting past the end', `bytes=${TOTAL + MiB}-${TOTAL + 2 * MiB}`],
    ['ending before it starts', 'bytes=500-100'],
    ['of nothing', 'bytes=-0'],
  ])('a range %s is a 416 naming the length, without asking the host', async (_what, range) => {
    const { res } = await front.get(link(`clen=${TOTAL}`), range);
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${TOTAL}`);
    expect(host.ranges).toEqual([]);
    expect(proxy.openStreams).toBe(0);
  });

  it('sends the whole stream without a range, or for several ranges at once', async () => {
    for (const range of [undefined, 'bytes=0-9,20-29']) {
      const { res, body } = await front.get(link(`clen=${TOTAL}`), range);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-length']).toBe(String(TOTAL));
      expect((await body).equals(BYTES)).toBe(true);
    }
    expect(host.ranges).toEqual([undefined, undefined]);
  });

  it('counts the bytes it passed on, once each answer is over', async () => {
    const before = PROXY_BYTES.value();
    await (
      await front.get(link(`clen=${TOTAL}`))
    ).body;
    await (
      await front.get(link(`clen=${TOTAL}`), 'bytes=-1000')
    ).body;
    await expect.poll(() => PROXY_BYTES.value() - before).toBe(TOTAL + 1000);
  });

  it('passes the range and the host answer on for a link without a length', async () => {
    const { res, body } = await front.get(link('mode=nototal'), `bytes=${MiB}-${MiB + 9}`);
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${MiB}-${MiB + 9}/*`);
    expect((await body).equals(BYTES.subarray(MiB, MiB + 10))).toBe(true);
    expect(host.ranges).toEqual([`bytes=${MiB}-${MiB + 9}`]);
  });

  it("passes on a host's part that ends early, with the stream's length", async () => {
    const { res, body } = await front.get(link(`clen=${TOTAL + 100}`), `bytes=${TOTAL - 10}-`);
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${TOTAL - 10}-${TOTAL - 1}/${TOTAL + 100}`);
    expect((await body).length).toBe(10);
  });

  it('refuses a part that starts elsewhere than asked, rather than pass it on as if it were', async () => {
    const { res } = await front.get(link(`clen=${TOTAL}&mode=shifted`), 'bytes=100-199');
    expect(res.statusCode).toBe(502);
    await expect.poll(() => proxy.openStreams).toBe(0);
    await expect.poll(() => host.open).toBe(0);
  });
});

describe('a host that stops sending, a client that goes away', () => {
  let host: Host;
  beforeAll(async () => (host = await startHost()));
  afterAll(() => host.close());

  it('has its stream dropped after the idle time, the client told by a closed connection', async () => {
    const proxy = proxyOf(host, { idleTimeoutMs: 300 });
    const front = await startFront(proxy);
    try {
      const { res, body } = await front.get(link('mode=stall'));
      expect(res.statusCode).toBe(200);
      await expect(body).rejects.toThrow();
      await expect.poll(() => proxy.openStreams).toBe(0);
      await expect.poll(() => host.open).toBe(0);
    } finally {
      await front.close();
      proxy.close();
    }
  });

  it('ends the upstream answer and frees the slot when the client goes away mid-answer', async () => {
    const proxy = proxyOf(host, { idleTimeoutMs: 60_000 });
    const front = await startFront(proxy);
    try {
      const { res, body } = await front.get(link(`clen=${TOTAL}&mode=stall`), 'bytes=1048576-');
      expect(res.statusCode).toBe(206);
      expect(proxy.openStreams).toBe(1);
      res.destroy();
      await expect(body).rejects.toThrow();
      await expect.poll(() => proxy.openStreams).toBe(0);
      await expect.poll(() => host.open).toBe(0);
    } finally {
      await front.close();
      proxy.close();
    }
  });

  it('gives the client its head before the first bytes come', async () => {
    const proxy = proxyOf(host);
    const front = await startFront(proxy);
    try {
      // The head comes while the host still holds its bytes back.
      const { res, body } = await front.get(link('mode=slowhead'), 'bytes=0-9');
      expect(res.statusCode).toBe(206);
      expect(host.held).toHaveLength(1);
      host.held.pop()!();
      expect((await body).equals(BYTES.subarray(0, 10))).toBe(true);
    } finally {
      await front.close();
      proxy.close();
    }
  });
});
