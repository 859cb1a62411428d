import { ProviderError } from '../provider';
import { isMediaUrl, routedUrl } from './upstream';

export interface ProxyOptions {
  upstream?: string;
  /** Upstream streams open at once, over all clients. */
  maxStreams: number;
  /** Upstream streams open at once for one client. */
  maxStreamsPerClient: number;
  /** Time until the media host has sent its headers. */
  headersTimeoutMs: number;
  /** Time the media host may go without sending a byte before the stream is dropped. */
  idleTimeoutMs: number;
  /** Redirects followed, each to a media host. */
  maxRedirects: number;
  /** Told of a stream URL the media host says has expired, so nothing hands it out again. */
  onExpired?: (upstreamUrl: string) => void;
}

/** Headers of the media host's answer that the client gets as they are. */
const PASSED_HEADERS = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'last-modified',
  'etag',
];

/**
 * Streams media from the video service's media hosts to a client. Stream URLs are bound to
 * the address that resolved them, so phones cannot fetch them themselves. Bytes pass through
 * as they come (a whole file is never held), `Range` goes up and the host's 206/416 comes
 * back, the upstream request ends when the client goes away, and the number of open streams
 * is bounded overall and per client.
 */
export class MediaProxy {
  private open = 0;
  private readonly perClient = new Map<string, number>();
  private readonly streams = new Set<AbortController>();

  constructor(private readonly options: ProxyOptions) {}

  /** Streams open right now. */
  get openStreams(): number {
    return this.open;
  }

  private take(client: string): () => void {
    if (this.open >= this.options.maxStreams) {
      throw new ProviderError(503, 'Too many media streams are open; try again shortly.', 1);
    }
    const mine = this.perClient.get(client) ?? 0;
    if (mine >= this.options.maxStreamsPerClient) {
      throw new ProviderError(429, 'This device has too many media streams open.', 1);
    }
    this.open += 1;
    this.perClient.set(client, mine + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.open -= 1;
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left <= 0) this.perClient.delete(client);
      else this.perClient.set(client, left);
    };
  }

  /** Asks the media host, following its redirects only while they stay on media hosts. */
  private async request(
    url: URL,
    method: string,
    range: string | undefined,
    signal: AbortSignal,
  ): Promise<Response> {
    let target = url;
    for (let hop = 0; ; hop++) {
      const headers: Record<string, string> = { Accept: '*/*' };
      if (range !== undefined) headers.Range = range;
      const response = await fetch(routedUrl(target, this.options.upstream), {
        method,
        headers,
        redirect: 'manual',
        signal,
      });
      if (response.status < 300 || response.status >= 400) return response;
      void response.body?.cancel();
      const location = response.headers.get('Location');
      let next: URL;
      try {
        next = new URL(location ?? '', target);
      } catch {
        throw new ProviderError(502, 'The media host sent a redirect without a place.');
      }
      if (!isMediaUrl(next)) {
        throw new ProviderError(502, 'The media host sent us somewhere that is not a media host.');
      }
      if (hop >= this.options.maxRedirects) {
        throw new ProviderError(502, 'The media host sent too many redirects.');
      }
      target = next;
    }
  }

  /** The answer for one client request of the media at `upstreamUrl`. */
  async serve(
    upstreamUrl: string,
    init: { method: string; range?: string; client: string; signal: AbortSignal },
  ): Promise<Response> {
    let url: URL;
    try {
      url = new URL(upstreamUrl);
    } catch {
      throw new ProviderError(403, 'This media link is not valid.');
    }
    if (!isMediaUrl(url)) throw new ProviderError(403, 'This media link is not valid.');
    const release = this.take(init.client);
    const abort = new AbortController();
    this.streams.add(abort);
    const finish = () => {
      this.streams.delete(abort);
      release();
    };
    const onClientGone = () => abort.abort();
    init.signal.addEventListener('abort', onClientGone, { once: true });
    const headersTimer = setTimeout(() => abort.abort(), this.options.headersTimeoutMs);
    let response: Response;
    try {
      response = await this.request(url, init.method, init.range, abort.signal);
    } catch (error) {
      finish();
      init.signal.removeEventListener('abort', onClientGone);
      if (error instanceof ProviderError) throw error;
      if (abort.signal.aborted && !init.signal.aborted) {
        throw new ProviderError(504, 'The media host did not answer in time.');
      }
      throw new ProviderError(503, 'The media host cannot be reached.');
    } finally {
      clearTimeout(headersTimer);
    }

    const headers = new Headers();
    for (const name of PASSED_HEADERS) {
      const value = response.headers.get(name);
      if (value !== null) headers.set(name, value);
    }
    headers.set('Cache-Control', 'private, max-age=3600');
    const status = response.status;
    const end = () => {
      finish();
      init.signal.removeEventListener('abort', onClientGone);
    };
    if (status !== 200 && status !== 206) {
      void response.body?.cancel();
      end();
      if (status === 416) return new Response(null, { status, headers });
      if (status === 403 || status === 410) {
        this.options.onExpired?.(upstreamUrl);
        throw new ProviderError(410, 'This media link has expired; ask for the streams again.');
      }
      if (status === 404) throw new ProviderError(404, 'The media host has no such stream.');
      throw new ProviderError(502, `The media host answered ${status}.`);
    }
    if (init.method === 'HEAD' || response.body === null) {
      void response.body?.cancel();
      end();
      return new Response(null, { status, headers });
    }
    return new Response(this.relay(response.body, abort, end), { status, headers });
  }

  /** The media host's bytes for the client, chunk by chunk, dropped when the host stalls. */
  private relay(
    body: ReadableStream<Uint8Array>,
    abort: AbortController,
    end: () => void,
  ): ReadableStream<Uint8Array> {
    const reader = body.getReader();
    const idle = this.options.idleTimeoutMs;
    let timer: NodeJS.Timeout | undefined;
    const stop = (reason?: unknown) => {
      clearTimeout(timer);
      abort.abort(reason);
      end();
    };
    return new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          timer = setTimeout(() => abort.abort(), idle);
          try {
            const { done, value } = await reader.read();
            clearTimeout(timer);
            if (done) {
              end();
              controller.close();
            } else {
              controller.enqueue(value);
            }
          } catch {
            stop();
            controller.error(new Error('The media host stopped sending.'));
          }
        },
        cancel(reason) {
          stop(reason);
          return reader.cancel(reason).catch(() => {});
        },
      },
      // One chunk at a time: the client's pace decides how fast we read from upstream.
      { highWaterMark: 0 },
    );
  }

  /** Ends every stream; the service is closing. */
  close(): void {
    for (const abort of this.streams) abort.abort();
    this.streams.clear();
  }
}
