import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { LiveProvider } from '../providers/live';
import { isRecord } from '../providers/provider';
import { clientNameOf, type Fixtures } from './fixtures';

export interface RecordOptions {
  query: string;
  videoId: string;
  /** Region of the search, two letters. */
  country?: string;
  catalogueDir: string;
  /**
   * Where requests really go: the video service itself when unset, or an origin that answers
   * like it at `<origin>/<host><path>` (a stand-in, in tests).
   */
  target?: string;
}

export interface Recording {
  fixtures: Fixtures;
  /** What the live provider made of the answers, to check a recording by eye. */
  found: { videos: number; search: string; manifest: string; video: string };
}

/** Only the API host is recorded; pictures and media are not fixtures. */
const RECORDED_HOST = 'www.youtube.com';

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function json(bytes: Buffer | string): unknown {
  try {
    return JSON.parse(bytes.toString());
  } catch {
    return undefined;
  }
}

/**
 * Records the video service's answers to what the live provider asks for one query and one
 * video, in the shape the stand-in serves. The provider runs as it does in the service, with
 * its upstream pointed at a small local server that passes each request on and keeps a copy
 * of the API answers.
 */
export async function recordUpstream(options: RecordOptions): Promise<Recording> {
  const fixtures: Fixtures = { searches: {}, continuations: {}, players: {} };

  const pass = async (req: IncomingMessage, res: ServerResponse) => {
    const raw = req.url ?? '/';
    const slash = raw.indexOf('/', 1);
    const host = raw.slice(1, slash < 0 ? undefined : slash);
    const rest = slash < 0 ? '/' : raw.slice(slash);
    if (host !== RECORDED_HOST) {
      res.writeHead(404).end();
      return;
    }
    const url = options.target ? `${options.target}/${host}${rest}` : `https://${host}${rest}`;
    const body = req.method === 'POST' ? await readBody(req) : undefined;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (typeof value === 'string' && !['host', 'content-length', 'connection'].includes(name)) {
        headers[name] = value;
      }
    }
    let answer: Response;
    try {
      answer = await fetch(url, {
        method: req.method,
        headers,
        body: body ? new Uint8Array(body) : undefined,
        redirect: 'follow',
      });
    } catch {
      res.writeHead(502).end();
      return;
    }
    const bytes = Buffer.from(await answer.arrayBuffer());
    const path = rest.split('?')[0];
    const asked = body ? json(body) : undefined;
    if (answer.ok && path === '/youtubei/v1/search' && isRecord(asked)) {
      const page = json(bytes);
      if (typeof asked.continuation === 'string') fixtures.continuations[asked.continuation] = page;
      else if (typeof asked.query === 'string') fixtures.searches[asked.query] = page;
    } else if (answer.ok && path === '/youtubei/v1/player' && isRecord(asked)) {
      const id = typeof asked.videoId === 'string' ? asked.videoId : '';
      (fixtures.players[id] ??= {})[clientNameOf(asked)] = json(bytes);
    } else if (answer.ok && path === '/iframe_api') {
      fixtures.playerId = /player\\?\/([\w-]+)\\?\//.exec(bytes.toString())?.[1];
    } else if (answer.ok && /^\/s\/player\/[\w-]+\/.*base\.js$/.test(path)) {
      fixtures.playerScript = bytes.toString();
    }
    const type = answer.headers.get('content-type');
    res.writeHead(answer.status, type ? { 'Content-Type': type } : {});
    res.end(bytes);
  };

  const server: Server = createServer((req, res) => {
    pass(req, res).catch(() => res.writeHead(502).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const provider = new LiveProvider({ catalogueDir: options.catalogueDir, upstream: origin });
  const country = (options.country ?? 'US').toUpperCase();
  const found: Recording['found'] = { videos: 0, search: 'ok', manifest: 'ok', video: 'ok' };
  try {
    const problem = (error: unknown) => (error instanceof Error ? error.message : String(error));
    try {
      found.videos = (await provider.search(options.query, country, 'http://localhost')).length;
    } catch (error) {
      found.search = problem(error);
    }
    try {
      const m = await provider.manifest(options.videoId);
      if (m === undefined) found.manifest = 'no such video';
    } catch (error) {
      found.manifest = problem(error);
    }
    try {
      if ((await provider.video(options.videoId, 'http://localhost')) === undefined) {
        found.video = 'no such video';
      }
    } catch (error) {
      found.video = problem(error);
    }
  } finally {
    await provider.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  return { fixtures, found };
}
