import { readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { getRequestListener } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { FileCache } from '../http/files';
import { MediaFolder } from '../providers/catalogue/media';
import { isRecord } from '../providers/provider';
import { STANDIN_MEDIA_DIR } from './clips';
import { clientNameOf, STANDIN_SIGNATURE, suggestionScript, type Fixtures } from './fixtures';
import {
  answerForProfile,
  MintedTokens,
  PlayerBudget,
  TOKEN_CLIENTS,
  tokenOfRequest,
} from './rules';

/** What a test can make the stand-in do to the requests whose path matches. */
export type Fault =
  | { kind: 'status'; status: number; retryAfter?: number }
  | { kind: 'hang' }
  | { kind: 'garbage' }
  | { kind: 'reset' }
  | { kind: 'redirect'; location: string; status?: 301 | 302 | 303 | 307 | 308 };

export interface StandinRequest {
  method: string;
  /** `/<host><path>` as the stand-in received it, without the query. */
  path: string;
  query: URLSearchParams;
  /**
   * Set when a POST carried a JSON object; handlers treat a missing body as an empty one.
   */
  body?: Record<string, unknown>;
  range?: string;
}

export interface RunningStandin {
  /** Its origin, `http://127.0.0.1:<port>`: what `--upstream` takes. */
  origin: string;
  /** Every request, in the order they came. */
  requests: StandinRequest[];
  /**
   * Makes the next `times` requests matching `match` (their path, or the whole request) fail,
   * every one while `times` is unset. `/^\/get_pot$/` is the token service: a status makes it
   * down, `hang` slow, `garbage` an answer that is no token.
   */
  fail(match: RegExp | ((request: StandinRequest) => boolean), fault: Fault, times?: number): void;
  /** Takes every fault away. */
  heal(): void;
  /** Media responses that are open right now. */
  openStreams(): number;
  /** Sets the pace of media bodies in bytes per second; undefined for as fast as possible. */
  setMediaRate(rate: number | undefined): void;
  close(): Promise<void>;
}

interface StandinOptions {
  /** The sample catalogue, whose pictures and clips stand in for the service's (with our own long clip). */
  catalogueDir: string;
  port?: number;
  /** Bytes per second of media bodies; unset sends as fast as the socket takes them. */
  mediaRate?: number;
  /**
   * Player answers an address gets in a window, then 429s: a few hundred an hour, as a guest
   * address gets; null for no bound.
   */
  playerBudget?: { answers: number; windowMs: number } | null;
  /** Bytes of a stream that play without the token its profile needs (about a mebibyte). */
  freeMediaBytes?: number;
}

/** What a guest address gets of the service's player answers. */
export const GUEST_PLAYER_BUDGET = { answers: 300, windowMs: 3600_000 };
export const FREE_MEDIA_BYTES = 1024 * 1024;

/** The address a request came from. */
function addressOf(c: Context): string {
  const incoming = (c.env as { incoming?: { socket?: { remoteAddress?: string } } }).incoming;
  return incoming?.socket?.remoteAddress ?? 'unknown';
}

/** Spreads the ids of the service over the catalogue's pictures, the same way every time. */
function pick<T>(list: T[], key: string): T {
  // `>>> 0` keeps the hash an unsigned 32-bit number, so the index cannot be negative. For key "a"
  // and ten entries: 7 * 31 + 97 = 314, and 314 % 10 picks index 4.
  let h = 7;
  for (const ch of key) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return list[h % list.length];
}

/**
 * A local server that answers like the video service's API, picture and media hosts, at
 * `<origin>/<host><path>`, from fixture answers and the catalogue's own pictures and clips.
 */
export async function startStandin(
  fixtures: Fixtures,
  options: StandinOptions,
): Promise<RunningStandin> {
  const requests: StandinRequest[] = [];
  const faults: { match: (request: StandinRequest) => boolean; fault: Fault; left: number }[] = [];
  const media = new MediaFolder(path.join(options.catalogueDir, 'media'));
  const ownMedia = new MediaFolder(STANDIN_MEDIA_DIR);
  const thumbnails = readdirSync(path.join(options.catalogueDir, 'thumbnails')).sort();
  const avatars = readdirSync(path.join(options.catalogueDir, 'avatars')).sort();
  const files = new FileCache();
  const picture = async (c: Context, folder: string, list: string[], key: string) =>
    (await files.send(
      c,
      path.join(options.catalogueDir, folder, pick(list, key)),
      'max-age=86400',
    )) ?? c.text('no picture', 404);
  let open = 0;
  let mediaRate = options.mediaRate;
  const minted = new MintedTokens();
  const budgetOption =
    options.playerBudget === undefined ? GUEST_PLAYER_BUDGET : options.playerBudget;
  const budget = budgetOption && new PlayerBudget(budgetOption.answers, budgetOption.windowMs);
  const freeMediaBytes = options.freeMediaBytes ?? FREE_MEDIA_BYTES;
  const app = new Hono();

  const json = (c: Context, body: unknown, status: 200 | 404 = 200) =>
    c.body(JSON.stringify(body), status, { 'Content-Type': 'application/json; charset=UTF-8' });

  app.use(async (c, next) => {
    const url = new URL(c.req.url);
    let body: Record<string, unknown> | undefined;
    if (c.req.method === 'POST') {
      try {
        const parsed: unknown = await c.req.json();
        body = isRecord(parsed) ? parsed : undefined;
      } catch {
        body = undefined;
      }
    }
    const request: StandinRequest = {
      method: c.req.method,
      path: url.pathname,
      query: url.searchParams,
      body,
      range: c.req.header('Range'),
    };
    requests.push(request);
    c.set('standin' as never, request as never);
    const found = faults.find((f) => f.left !== 0 && f.match(request));
    if (found) {
      found.left -= 1;
      const fault = found.fault;
      switch (fault.kind) {
        case 'status':
          return c.body(`{"error":{"code":${fault.status}}}`, fault.status as 500, {
            'Content-Type': 'application/json',
            ...(fault.retryAfter === undefined ? {} : { 'Retry-After': String(fault.retryAfter) }),
          });
        case 'hang':
          return new Promise<Response>(() => {});
        case 'garbage':
          return c.body(")]}'\n<html>not what you asked for", 200, {
            'Content-Type': 'application/json',
          });
        case 'reset': {
          const incoming = (c.env as { incoming?: { socket?: { destroy(): void } } }).incoming;
          incoming?.socket?.destroy();
          return new Promise<Response>(() => {});
        }
        case 'redirect':
          return c.body(null, fault.status ?? 302, { Location: fault.location });
      }
    }
    await next();
  });

  app.post('/www.youtube.com/youtubei/v1/search', (c) => {
    const body = (c.get('standin' as never) as StandinRequest).body ?? {};
    if (typeof body.continuation === 'string') {
      const page = fixtures.continuations[body.continuation];
      return page === undefined ? json(c, { error: 'no such page' }, 404) : json(c, page);
    }
    const query = typeof body.query === 'string' ? body.query : '';
    return json(c, fixtures.searches[query] ?? fixtures.searches[''] ?? { contents: {} });
  });

  app.post('/www.youtube.com/youtubei/v1/player', (c) => {
    const body = (c.get('standin' as never) as StandinRequest).body ?? {};
    const wait = budget?.take(addressOf(c));
    if (wait !== undefined) {
      return c.body('{"error":{"code":429,"status":"RESOURCE_EXHAUSTED"}}', 429, {
        'Content-Type': 'application/json',
        'Retry-After': String(wait),
      });
    }
    const id = typeof body.videoId === 'string' ? body.videoId : '';
    const client = clientNameOf(body);
    const answers = fixtures.players[id];
    const answer = answers?.[client] ?? answers?.['*'];
    if (answer === undefined) {
      return json(c, {
        playabilityStatus: { status: 'ERROR', reason: 'This video is unavailable' },
      });
    }
    if (fixtures.rules === undefined) return json(c, answer);
    const tokened = minted.valid(tokenOfRequest(body), id);
    return json(c, answerForProfile(answer, fixtures.rules, { videoId: id, client, tokened }));
  });

  // The token service: a separate service in real life, at the stand-in's own root here.
  app.post('/get_pot', (c) => {
    const body = (c.get('standin' as never) as StandinRequest).body ?? {};
    const id = body.content_binding;
    if (typeof id !== 'string' || !/^[A-Za-z0-9_-]{11}$/.test(id)) {
      return c.json({ error: 'content_binding must be a video id' }, 400);
    }
    return c.json({ ...minted.mint(id), contentBinding: id });
  });

  app.get('/suggestqueries-clients6.youtube.com/complete/search', (c) => {
    const query = c.req.query('q') ?? '';
    const typed = query.toLowerCase();
    const found = (fixtures.suggestions ?? []).filter((s) => s.toLowerCase().startsWith(typed));
    return c.text(suggestionScript(query, typed.trim() === '' ? [] : found), 200, {
      'Content-Type': 'text/javascript; charset=UTF-8',
    });
  });

  app.get('/www.youtube.com/iframe_api', (c) =>
    c.text(
      `var scriptUrl = 'https:\\/\\/www.youtube.com\\/s\\/player\\/${fixtures.playerId ?? 'standin1'}\\/www-widgetapi.vflset\\/www-widgetapi.js';`,
      200,
      { 'Content-Type': 'text/javascript' },
    ),
  );

  app.get('/www.youtube.com/s/player/:id/*', (c) =>
    fixtures.playerScript === undefined
      ? c.text('no player', 404)
      : c.text(fixtures.playerScript, 200, { 'Content-Type': 'text/javascript' }),
  );

  app.get('/i.ytimg.com/vi/:id/:file', (c) =>
    picture(c, 'thumbnails', thumbnails, c.req.param('id')),
  );
  app.get('/yt3.ggpht.com/:name', (c) => picture(c, 'avatars', avatars, c.req.param('name')));

  app.on(['GET', 'HEAD'], '/:host/videoplayback', async (c) => {
    if (!c.req.param('host').endsWith('.googlevideo.com')) return c.text('no such host', 404);
    // Recorded stream URLs name no clip of ours: they all get the same one.
    const clip = c.req.query('clip') ?? 'dawn-360p.mp4';
    if (c.req.query('lock') === '1' && c.req.query('sig') !== STANDIN_SIGNATURE) {
      return c.text('This stream needs its signature.', 403);
    }
    // Without the token its profile needs, a stream plays its first bytes and no more.
    const client = c.req.query('c') ?? '';
    let free = Infinity;
    if (TOKEN_CLIENTS.has(client) && !minted.valid(c.req.query('pot'), c.req.query('id') ?? '')) {
      const start = Number(/^bytes=(\d+)-/.exec(c.req.header('Range') ?? '')?.[1] ?? 0);
      if (start >= freeMediaBytes) return c.text('This stream needs its token.', 403);
      free = freeMediaBytes - start;
    }
    const answer =
      (await ownMedia.media(c, encodeURIComponent(clip))) ??
      (await media.media(c, encodeURIComponent(clip)));
    if (!answer?.body) return answer ?? c.text('no such clip', 404);
    open += 1;
    let closed = false;
    const done = () => {
      if (!closed) {
        closed = true;
        open -= 1;
      }
    };
    const reader = answer.body.getReader();
    const rate = mediaRate;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          const { done: end, value } = await reader.read();
          if (end) {
            done();
            controller.close();
            return;
          }
          if (value.length > free) {
            // The media host stops sending the stream here: the connection breaks off once
            // the bytes it allows have gone out.
            controller.enqueue(value.subarray(0, free));
            done();
            void reader.cancel();
            const socket = (c.env as { incoming?: { socket?: { destroy(): void } } }).incoming
              ?.socket;
            setTimeout(() => socket?.destroy(), 50);
            return;
          }
          free -= value.length;
          if (rate) await new Promise((r) => setTimeout(r, (value.length / rate) * 1000));
          controller.enqueue(value);
        } catch (error) {
          done();
          controller.error(error);
        }
      },
      cancel(reason) {
        done();
        return reader.cancel(reason);
      },
    });
    return new Response(body, { status: answer.status, headers: answer.headers });
  });

  app.all('*', (c) => c.text('The stand-in has no answer for this.', 404));

  const handle = getRequestListener(app.fetch);
  const server: Server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    fail(match, fault, times = -1) {
      const test = match instanceof RegExp ? (r: StandinRequest) => match.test(r.path) : match;
      faults.unshift({ match: test, fault, left: times });
    },
    heal() {
      faults.length = 0;
    },
    openStreams: () => open,
    setMediaRate(rate) {
      mediaRate = rate;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
