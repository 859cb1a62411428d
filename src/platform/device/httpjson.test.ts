/*
 * Runs httpGetJson from fetch to parsed value with both ends replaced: serve answers for the
 * network and InThreadWorker for the browser's Worker, while the client and readJson run as they
 * are. A body's size against WORKER_FROM_BYTES decides whether the page or the worker reads it.
 * The code under test makes the worker instances itself, so the counters and the breaks switch are
 * static, and afterEach must reset them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BodyDecodeError, BodyParseError } from './http';
import { WORKER_FROM_BYTES, httpGetJson } from './httpjson';
import { readJson, type JsonReply, type JsonRequest } from './jsonprotocol';

/** A worker that runs the worker's own request handling in this thread. */
class InThreadWorker {
  static made = 0;
  static replies: JsonReply['kind'][] = [];
  static breaks = false;
  onmessage: ((e: { data: JsonReply }) => void) | null = null;
  onerror: ((e: { preventDefault(): void }) => void) | null = null;
  terminated = false;
  constructor() {
    InThreadWorker.made++;
  }
  postMessage(request: JsonRequest) {
    // Replies come in a later task, as from a real worker, once postMessage has returned.
    setTimeout(() => {
      if (InThreadWorker.breaks) return this.onerror?.({ preventDefault() {} });
      readJson(request, (reply) => {
        // Recorded before the terminated check, so the list holds what was sent, even if the page
        // no longer listens.
        InThreadWorker.replies.push(reply.kind);
        if (!this.terminated) this.onmessage?.({ data: reply });
      });
    }, 0);
  }
  terminate() {
    this.terminated = true;
  }
}

function serve(
  body: string | Uint8Array<ArrayBuffer>,
  contentType = 'application/json; charset=utf-8',
) {
  // Makes a new Response for each fetch, because a body can be read only once and a test may ask
  // twice after one serve.
  vi.stubGlobal(
    'fetch',
    async () => new Response(body, { headers: { 'content-type': contentType } }),
  );
}

/** An answer of `n` elements, large enough to go to the worker. */
function bigAnswer(n: number) {
  return {
    next: 'page-2',
    videos: Array.from({ length: n }, (_, i) => ({ id: `v${i}`, title: 'A long invented title' })),
  };
}

describe('httpGetJson', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    InThreadWorker.made = 0;
    InThreadWorker.replies = [];
    InThreadWorker.breaks = false;
  });

  it('reads a small answer on the page, without a worker', async () => {
    vi.stubGlobal('Worker', InThreadWorker);
    serve('{"videos":[1,2]}');
    await expect(httpGetJson('http://svc/x', { listKey: 'videos' })).resolves.toMatchObject({
      json: { videos: [1, 2] },
      status: 200,
      charset: 'utf-8',
    });
    expect(InThreadWorker.made).toBe(0);
  });

  it('reads a large answer in a worker and gets its list back whole, in slices', async () => {
    vi.stubGlobal('Worker', InThreadWorker);
    // Each element takes at least 43 bytes as JSON, so 20,000 of them pass 860,000 bytes, well
    // over the 262,144 of the threshold.
    const answer = bigAnswer(20_000);
    const body = JSON.stringify(answer);
    expect(body.length).toBeGreaterThan(WORKER_FROM_BYTES);
    serve(body);
    const { json } = await httpGetJson('http://svc/x', { listKey: 'videos' });
    expect(json).toEqual(answer);
    expect(InThreadWorker.made).toBe(1);
    // The client asks for slices of 1000, and 20,000 / 1000 = 20.
    expect(InThreadWorker.replies.filter((k) => k === 'slice')).toHaveLength(20);
  });

  // JSON.parse allows spaces after a value, so this lifts a tiny body over the threshold without
  // changing what it parses to.
  const padding = ' '.repeat(WORKER_FROM_BYTES);
  it.each([
    ['a top-level list', `[1, 2]${padding}`, [1, 2]],
    ['no list under the key', `{"videos": {"a": 1}}${padding}`, { videos: { a: 1 } }],
    ['null', `null${padding}`, null],
  ])('hands back %s from the worker as it is', async (_name, body, json) => {
    vi.stubGlobal('Worker', InThreadWorker);
    serve(body);
    await expect(httpGetJson('http://svc/x', { listKey: 'videos' })).resolves.toMatchObject({
      json,
    });
  });

  it.each([
    ['not JSON', `<html>${padding}</html>`, 'utf-8', BodyParseError],
    [
      'bad UTF-8',
      new Uint8Array([0x7b, 0xff, ...new Uint8Array(WORKER_FROM_BYTES)]),
      'utf-8',
      BodyDecodeError,
    ],
    ['bad US-ASCII', `{"a":"\u00e9"}${padding}`, 'us-ascii', BodyDecodeError],
  ] as const)(
    'fails a large body that is %s as on the page',
    async (_name, body, charset, kind) => {
      // With Worker undefined the same body is parsed on the page. In the worker pass only a stage
      // and a message come back, from which the client must build the same error class.
      for (const worker of [InThreadWorker, undefined]) {
        vi.stubGlobal('Worker', worker);
        serve(body, `application/json; charset=${charset}`);
        await expect(httpGetJson('http://svc/x', { listKey: 'videos' })).rejects.toBeInstanceOf(
          kind,
        );
      }
    },
  );

  it('reads the answer on the page after all when the worker breaks down', async () => {
    vi.stubGlobal('Worker', InThreadWorker);
    InThreadWorker.breaks = true;
    const answer = bigAnswer(20_000);
    serve(JSON.stringify(answer));
    await expect(httpGetJson('http://svc/x', { listKey: 'videos' })).resolves.toMatchObject({
      json: answer,
    });
  });

  it("reads the answer on the page when the worker's code cannot be fetched, and asks again next time", async () => {
    vi.stubGlobal('Worker', InThreadWorker);
    const answer = bigAnswer(20_000);
    serve(JSON.stringify(answer));
    // vi.doMock is not hoisted, so it touches only imports made after it; the throwing factory
    // makes the dynamic import reject.
    vi.doMock('./jsonworkerclient', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      await expect(httpGetJson('http://svc/x', { listKey: 'videos' })).resolves.toMatchObject({
        json: answer,
      });
      expect(InThreadWorker.made).toBe(0);
    } finally {
      vi.doUnmock('./jsonworkerclient');
    }
    // The rejected import must not be remembered: with the mock gone, the count goes from 0 to 1.
    await expect(httpGetJson('http://svc/x', { listKey: 'videos' })).resolves.toMatchObject({
      json: answer,
    });
    expect(InThreadWorker.made).toBe(1);
  });
});
