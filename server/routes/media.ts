import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Hono } from 'hono';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import { clientOfIncoming } from '../http/client';
import { FAULT_MESSAGE, jsonError, writeJsonError } from '../http/errors';
import { pathForLog, rawPath } from '../http/paths';
import { SECURITY_HEADERS } from '../http/security';
import { ProviderError, type VideoProvider } from '../providers/provider';
import { failureHeaders, orFailure } from './failure';

const PREFIX = '/media/';
const LIVE_PREFIX = '/media/live/';

/** `GET|HEAD /media/...`: a video's media, with byte ranges for seeking. */
export function register(app: Hono, provider: Pick<VideoProvider, 'media'>): void {
  app.on(['GET', 'HEAD'], `${PREFIX}*`, (c) =>
    orFailure(c, async () => {
      // The path stays percent-encoded, so decoding, and what `%2f` may mean, is left to the
      // provider.
      const answer = await provider.media(c, rawPath(c.req.url).slice(PREFIX.length));
      return answer ?? jsonError(c, 404, 'No such media.');
    }),
  );
}

/**
 * The requests the Node layer answers itself: a plain live media link (letters, digits and
 * `._-`, no query) on a host the adapter would take as it stands. Each passes every check of the
 * app's middleware and takes the media route, so the answer is the same either way; anything
 * else (an encoded or overlong address, an unusual host) goes to the app, which answers it as
 * it answers everything.
 */
const LIVE_LINK = /^\/media\/live\/[\w.-]{1,4000}$/;
const PLAIN_HOST = /^[a-z0-9._-]{1,255}(?::(?:[1-9]\d{3}|[1-5]\d{4}))?$/;

/**
 * Live media answered by the Node layer ahead of the app: a player asks for one range after
 * another, and the adapter, routing and middlewares cost as much as the rest of the answer.
 * It applies what they apply to media: GET and HEAD only, the security headers on every answer,
 * a `ProviderError` as the JSON error of its status, any other error logged and answered 500.
 * Returns whether it took the request; undefined when the provider has no live media.
 */
export function nodeMedia(
  provider: Pick<VideoProvider, 'liveMedia'>,
): ((req: IncomingMessage, res: ServerResponse) => boolean) | undefined {
  const liveMedia = provider.liveMedia?.bind(provider);
  if (liveMedia === undefined) return undefined;
  return (req, res) => {
    const { method, url } = req;
    if ((method !== 'GET' && method !== 'HEAD') || url === undefined) return false;
    if (!url.startsWith(LIVE_PREFIX) || !LIVE_LINK.test(url)) return false;
    const host = req.headers.host;
    if (host === undefined || !PLAIN_HOST.test(host)) return false;
    liveMedia(url.slice(LIVE_PREFIX.length), {
      method,
      range: req.headers.range,
      client: clientOfIncoming(req),
      outgoing: res,
    })
      .then(
        (answer) => {
          if (answer !== RESPONSE_ALREADY_SENT) writeBodiless(res, answer);
        },
        (error: unknown) => answerFailure(req, res, error),
      )
      .catch(() => res.destroy());
    return true;
  };
}

/** A 416, or the answer to a HEAD: status and headers alone. */
function writeBodiless(res: ServerResponse, answer: Response): void {
  const headers: Record<string, string> = { ...SECURITY_HEADERS };
  answer.headers.forEach((value, name) => (headers[name] = value));
  res.writeHead(answer.status, headers);
  res.end();
}

function answerFailure(req: IncomingMessage, res: ServerResponse, error: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (error instanceof ProviderError) {
    writeJsonError(res, error.status, error.message, failureHeaders(error), error.reason);
    return;
  }
  console.error(`${req.method} ${pathForLog(req.url ?? '')} failed:`, error);
  writeJsonError(res, 500, FAULT_MESSAGE);
}
