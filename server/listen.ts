import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { createApp } from './app';
import type { ServiceContext } from './context';
import { SECURITY_HEADERS } from './http/security';
import { createProvider, type VideoProvider } from './providers';

export interface ListenOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** One line per request on stdout; off for tests and benchmarks. */
  log?: boolean;
  /** Where the videos come from; by default the provider `ctx` names. */
  provider?: VideoProvider;
}

export interface RunningServer {
  server: Server;
  host: string;
  port: number;
  /** The service's address with a trailing "/". */
  url: string;
  close(): Promise<void>;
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
  const provider = options.provider ?? createProvider(ctx);
  const app = createApp(ctx, provider);
  const handle = getRequestListener(app.fetch, { errorHandler: refusal });
  const log = options.log ?? true;

  const listener = (req: IncomingMessage, res: ServerResponse) => {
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
    if (climbsOut(req.url ?? '/')) {
      void sendResponse(res, refusal(new Error('dot segment')));
      return;
    }
    void handle(req, res);
  };

  const server = createServer(
    // Bounds on what a client may send or hold open.
    { maxHeaderSize: 16 * 1024, requestTimeout: 30_000, headersTimeout: 15_000 },
    listener,
  );
  server.keepAliveTimeout = 5_000;
  // A client that sends bytes no HTTP parser can read gets a 400 and is dropped; it never
  // reaches the process's error handlers.
  server.on('clientError', (_error, socket) => {
    if (socket.writable)
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8787, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    server,
    host,
    port,
    url: `http://${shownHost}:${port}/`,
    close: async () => {
      await new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
      await provider.close();
    },
  };
}
