// The Node layer under the Hono app (`createApp`, `app.ts`), on Node's own HTTP server. Before
// Hono sees a request it logs the request once answered (so refused requests appear too),
// refuses any target with a `..` segment however it is encoded (Node's URL parsing would quietly
// resolve `/vi/../../x` into `/x`), answers plain live media links itself (`nodeMedia`: the
// adapter and routing cost a player's short ranges as much as the rest of the answer), and
// maps what the adapter cannot read to a 400. It bounds
// headers, request time and idle connections; what Node's parser refuses itself (a slow head 408,
// a long request line 414, large headers 431, not HTTP 400) is answered in `clientErrorAnswer`
// with the security headers. `close()` drains: no new connections, idle ones closed at once,
// answers in flight given the grace period. Before it listens, a worker warms up (`warmUp`): it
// draws the first screen and reads the files that page names, so its first visitor meets a ready
// worker.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { createApp, warmUp } from './app';
import type { ServiceContext } from './context';
import { noteForwardedClient, parseTrustedProxies } from './http/client';
import { MAX_URL_LENGTH } from './http/guards';
import { SECURITY_HEADERS } from './http/security';
import { createProvider, type VideoProvider } from './providers';
import { nodeMedia } from './routes/media';
import { createStore, RedisStore, type SharedStore } from './store';

export interface ListenOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** One line per request on stdout; off for tests and benchmarks. */
  log?: boolean;
  /** Where the videos come from; by default the provider `ctx` names. */
  provider?: VideoProvider;
  /** What answers, limits and locks are kept in; by default the one `ctx` names. */
  store?: SharedStore;
  /** How long a client may take to send a request's head, and the whole request (ms). */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** How long `close()` lets answers in flight run before it cuts them (ms). */
  graceMs?: number;
  /**
   * Live media answered here ahead of the app (`nodeMedia`), the default; off, it goes through
   * the app like every other request, as tests do to compare the two.
   */
  mediaAheadOfApp?: boolean;
}

/**
 * Time a stopping service gives the answers in flight (a video being downloaded) to finish:
 * under the 30 s most process managers wait before they kill, so that we end them ourselves.
 */
export const GRACE_MS = 25_000;

export interface RunningServer {
  server: Server;
  host: string;
  port: number;
  /** The service's address with a trailing "/". */
  url: string;
  /**
   * Stops taking connections, closes idle ones at once, lets answers in flight finish for the
   * grace period and then cuts them. Asking again while it runs gives the same promise.
   */
  close(options?: { graceMs?: number }): Promise<void>;
}

/** Writes what a client sent as printable text, so no request can forge a log line. */
function printable(text: string, max = 300): string {
  const clean = text.replace(/[^\x21-\x7e]/g, (ch) => encodeURIComponent(ch));
  return clean.length > max ? `${clean.slice(0, max)}…` : clean;
}

/**
 * A request that the HTTP layer refuses before any route sees it: an encoded dot segment or a
 * backslash is an attempt to leave a folder (404); anything else it cannot read is a 400.
 */
function refusal(error: unknown): Response {
  const message = error instanceof Error ? error.message : '';
  const climbs = /dot segment|backslash/i.test(message);
  return new Response(JSON.stringify({ error: climbs ? 'Not found.' : 'Bad request.' }), {
    status: climbs ? 404 : 400,
    headers: {
      ...SECURITY_HEADERS,
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    },
  });
}

/**
 * Whether the request target has a ".." segment, in any spelling. The HTTP layer would
 * quietly resolve "/vi/../../x" to "/x"; such a request is refused instead, so that a probe
 * never looks like it found something.
 */
function climbsOut(target: string): boolean {
  const query = target.search(/[?#]/);
  let path = query < 0 ? target : target.slice(0, query);
  if (path.includes('%')) {
    try {
      path = decodeURIComponent(path);
    } catch {
      return false; // the routes answer a malformed encoding with a 400
    }
  }
  return path.split(/[/\\]/).includes('..');
}

/** Bytes a request's line and headers may take together. */
const MAX_HEAD_BYTES = 16 * 1024;

type ClientError = Error & { code?: string; rawPacket?: Buffer };

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  414: 'URI Too Long',
  431: 'Request Header Fields Too Large',
};

/** The raw answer to a request the HTTP layer refused; undefined when the client is gone. */
export function clientErrorAnswer(error: ClientError): string | undefined {
  if (error.code === 'ECONNRESET' || error.code === 'EPIPE') return undefined;
  let status = 400;
  let message = 'Bad request.';
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT' || error.code === 'ERR_HTTP_HEADERS_TIMEOUT') {
    status = 408;
    message = 'The request took too long to arrive.';
  } else if (error.code === 'HPE_HEADER_OVERFLOW') {
    // The head is too large; when the request line alone is, it is the address.
    const lineEnd = error.rawPacket?.indexOf('\r\n') ?? -1;
    const addressTooLong = lineEnd < 0 || lineEnd > MAX_URL_LENGTH;
    status = addressTooLong ? 414 : 431;
    message = addressTooLong ? 'The address is too long.' : 'The request headers are too large.';
  }
  const body = JSON.stringify({ error: message });
  const headers = {
    ...SECURITY_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'close',
    'Content-Length': String(Buffer.byteLength(body)),
  };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${REASONS[status]}\r\n${head.join('')}\r\n${body}`;
}

async function sendResponse(res: ServerResponse, response: Response): Promise<void> {
  const body = Buffer.from(await response.arrayBuffer());
  res.writeHead(response.status, {
    ...Object.fromEntries(response.headers),
    'Content-Length': body.length,
  });
  res.end(body);
}

/** Starts the companion service over HTTP and resolves once it listens. */
export async function startServer(
  ctx: ServiceContext,
  options: ListenOptions = {},
): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const store = options.store ?? createStore(ctx);
  const provider = options.provider ?? createProvider(ctx, undefined, store);
  const app = createApp(ctx, provider, store);
  const handle = getRequestListener(app.fetch, { errorHandler: refusal });
  const media = options.mediaAheadOfApp === false ? undefined : nodeMedia(provider);
  const log = options.log ?? true;
  const trusted = ctx.trustedProxies ? parseTrustedProxies(ctx.trustedProxies) : undefined;

  let draining = false;
  const listener = (req: IncomingMessage, res: ServerResponse) => {
    // A stopping service still answers what comes on an open connection, then closes it.
    if (draining) res.shouldKeepAlive = false;
    res.once('finish', () => {
      if (draining) setImmediate(() => server.closeIdleConnections());
    });
    if (log) {
      const started = performance.now();
      res.once('close', () => {
        const ms = (performance.now() - started).toFixed(1);
        const path = (req.url ?? '').split('?')[0];
        const aborted = res.writableFinished ? '' : ' (aborted)';
        process.stdout.write(
          `${printable(req.method ?? '?', 16)} ${printable(path)} ${res.statusCode} ${ms}ms${aborted}\n`,
        );
      });
    }
    noteForwardedClient(req, trusted);
    if (climbsOut(req.url ?? '/')) {
      void sendResponse(res, refusal(new Error('dot segment')));
      return;
    }
    if (media?.(req, res)) return;
    void handle(req, res);
  };

  const headersTimeout = options.headersTimeoutMs ?? 15_000;
  const server = createServer(
    // Bounds on what a client may send or hold open.
    {
      maxHeaderSize: MAX_HEAD_BYTES,
      requestTimeout: options.requestTimeoutMs ?? 30_000,
      headersTimeout,
      // Time-outs are only noticed when connections are checked; check often enough that a
      // short time-out is kept to (Node's default is every 30 s).
      connectionsCheckingInterval: Math.min(1_000, Math.max(50, headersTimeout / 4)),
    },
    listener,
  );
  server.keepAliveTimeout = 5_000;
  // A request the HTTP layer refuses before the app sees it (bytes no parser can read, a head
  // too large, a client too slow) gets the service's own short answer, headers and all, and
  // the connection is closed; it never reaches the process's error handlers.
  server.on('clientError', (error: ClientError, socket) => {
    const answer = clientErrorAnswer(error);
    const inFlight = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (answer === undefined || !socket.writable || inFlight?.headersSent) {
      socket.destroy();
      return;
    }
    socket.end(answer);
  });

  // Ready before the first connection: a worker that listened first would make its first
  // visitor wait for the render module and the first drawing. A shared store gets a moment to
  // answer first; one that does not is logged, and the service starts on its own memory.
  if (store instanceof RedisStore) await store.ready();
  await warmUp(app);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8787, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    server,
    host,
    port,
    url: `http://${shownHost}:${port}/`,
    close: ({ graceMs = options.graceMs ?? GRACE_MS } = {}) =>
      (closing ??= (async () => {
        draining = true;
        const closed = new Promise<void>((resolve, reject) =>
          server.close((error) => (error ? reject(error) : resolve())),
        );
        server.closeIdleConnections();
        const cut = setTimeout(() => server.closeAllConnections(), graceMs);
        try {
          await closed;
        } finally {
          clearTimeout(cut);
        }
        await provider.close();
        if (options.store === undefined) await store.close();
      })()),
  };
}
