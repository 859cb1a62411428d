/**
 * Every request the live provider makes to the video service goes through one fetch function
 * made here: it sends the request to a stand-in when one is set, bounds its time, and turns
 * every way the request can go wrong into an `UpstreamError` that says which way it went.
 */

import { currentDeadline } from './deadline';

/** Hosts of the video service's pictures: video stills and channel pictures. */
const PICTURE_HOSTS = [
  /^i\d*\.ytimg\.com$/,
  /^yt\d*\.ggpht\.com$/,
  /^yt\d*\.googleusercontent\.com$/,
  /^lh\d*\.googleusercontent\.com$/,
];
/** Hosts of the video service's API and pages: the only places its API may send us on to. */
const API_HOST = /^(?:[a-z0-9-]+\.)*youtube\.com$|^youtubei\.googleapis\.com$/;
/** Redirects an API request may follow, each onto an API host. */
const MAX_API_REDIRECTS = 3;
/** Hosts the video service streams media from. */
const MEDIA_HOST = /^[a-z0-9-]+(\.[a-z0-9-]+)*\.googlevideo\.com$/;

/** Whether a URL is on one of the video service's media hosts, over https. */
export function isMediaUrl(url: URL): boolean {
  return url.protocol === 'https:' && MEDIA_HOST.test(url.hostname) && url.port === '';
}

/** Whether a URL is on one of the video service's API hosts, over https. */
export function isApiUrl(url: URL): boolean {
  return url.protocol === 'https:' && url.port === '' && API_HOST.test(url.hostname);
}

/** Whether a URL is on one of the video service's picture hosts, over https. */
export function isPictureUrl(url: URL): boolean {
  return (
    url.protocol === 'https:' && url.port === '' && PICTURE_HOSTS.some((h) => h.test(url.hostname))
  );
}

export type UpstreamTrouble =
  | 'unreachable'
  | 'timeout'
  | 'throttled'
  | 'failing'
  | 'refused'
  /** The answer this request was for is due: its deadline passed. */
  | 'late'
  /** A redirect somewhere other than the service's own hosts, or too many of them. */
  | 'misdirected';

/** A request to the video service that did not give a usable answer. */
export class UpstreamError extends Error {
  override name = 'UpstreamError';
  constructor(
    readonly trouble: UpstreamTrouble,
    message: string,
    /** The service's status, when it answered. */
    readonly status?: number,
    /** Seconds the service asked us to wait (`Retry-After`). */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

/**
 * Where a request for `url` really goes: the URL itself, or with a stand-in
 * `<upstream>/<host><path and query>`.
 */
export function routedUrl(url: URL, upstream: string | undefined): string {
  if (upstream === undefined) return url.href;
  return `${upstream}/${url.host}${url.pathname}${url.search}`;
}

/** Reads an `--upstream` value: an http(s) origin with nothing after it. */
export function parseUpstream(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`The upstream must be an origin such as http://127.0.0.1:9000, not ${value}.`);
  }
  if (!/^https?:$/.test(url.protocol) || url.pathname.length > 1 || url.search || url.hash) {
    throw new Error(`The upstream must be an origin such as http://127.0.0.1:9000, not ${value}.`);
  }
  return url.origin;
}

function retryAfterOf(response: Response): number | undefined {
  const header = response.headers.get('Retry-After');
  if (header === null) return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds;
  const date = Date.parse(header);
  return Number.isNaN(date) ? undefined : Math.max(0, (date - Date.now()) / 1000);
}

export interface UpstreamOptions {
  /** The stand-in's origin, when there is one. */
  upstream?: string;
  /** Time for the whole answer of an API request, in milliseconds. */
  timeoutMs: number;
}

type FetchInput = string | URL | Request;

/**
 * The fetch function the video service's client library is given. Statuses other than 2xx
 * become an `UpstreamError`, so that the library's own error for them never decides
 * what the app is told.
 */
export function upstreamFetch(options: UpstreamOptions) {
  return async (input: FetchInput, init?: RequestInit): Promise<Response> => {
    const request = input instanceof Request ? input : undefined;
    const url = new URL(
      request ? request.url : input instanceof URL ? input.href : (input as string),
    );
    let method = init?.method ?? request?.method ?? 'GET';
    let body = init?.body ?? undefined;
    if (body === undefined && request && method !== 'GET' && method !== 'HEAD') {
      body = await request.arrayBuffer();
    }
    // A redirect may send the same body again, so a stream is read once, here.
    if (body instanceof ReadableStream) body = await new Response(body).arrayBuffer();
    const headers = new Headers(init?.headers ?? request?.headers);
    const deadline = currentDeadline();
    const late = () =>
      new UpstreamError('late', 'The video service did not answer before the deadline.');
    if (deadline?.passed) throw late();
    const signals = [AbortSignal.timeout(options.timeoutMs)];
    const given = init?.signal ?? request?.signal;
    if (given) signals.push(given);
    if (deadline) signals.push(deadline.signal);
    const signal = AbortSignal.any(signals);
    let target = url;
    let response: Response;
    for (let hop = 0; ; hop++) {
      try {
        response = await fetch(routedUrl(target, options.upstream), {
          method,
          headers,
          body,
          // Followed here, and only onto the service's own hosts: the API must never make us
          // send a request (with its body) anywhere else.
          redirect: 'manual',
          signal,
        });
      } catch (error) {
        if (deadline?.passed) throw late();
        const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
        throw new UpstreamError(
          timedOut ? 'timeout' : 'unreachable',
          timedOut
            ? 'The video service did not answer in time.'
            : 'The video service cannot be reached.',
        );
      }
      if (![301, 302, 303, 307, 308].includes(response.status)) break;
      void response.body?.cancel();
      let next: URL | undefined;
      try {
        next = new URL(response.headers.get('Location') ?? '', target);
      } catch {
        next = undefined;
      }
      if (next === undefined || !isApiUrl(next)) {
        throw new UpstreamError(
          'misdirected',
          'The video service sent us somewhere that is not its own.',
          response.status,
        );
      }
      if (hop >= MAX_API_REDIRECTS) {
        throw new UpstreamError(
          'misdirected',
          'The video service sent too many redirects.',
          response.status,
        );
      }
      // As browsers do: a 303, or a 301/302 of a POST, asks again with a GET and no body.
      const asGet =
        (response.status === 303 && method !== 'HEAD') ||
        ((response.status === 301 || response.status === 302) && method === 'POST');
      if (asGet) {
        method = 'GET';
        body = undefined;
        for (const name of ['content-type', 'content-length', 'content-encoding']) {
          headers.delete(name);
        }
      }
      target = next;
    }
    if (response.status === 429) {
      void response.body?.cancel();
      throw new UpstreamError(
        'throttled',
        'The video service asks us to slow down.',
        429,
        retryAfterOf(response),
      );
    }
    if (response.status >= 500) {
      void response.body?.cancel();
      throw new UpstreamError(
        'failing',
        `The video service answered ${response.status}.`,
        response.status,
      );
    }
    if (response.status >= 400) {
      void response.body?.cancel();
      throw new UpstreamError(
        'refused',
        `The video service answered ${response.status}.`,
        response.status,
      );
    }
    return response;
  };
}
