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
  /** Time a client may go without taking a byte before its stream is dropped. */
  clientIdleTimeoutMs: number;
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

/** A media slot held by one stream. */
export interface Slot {
  /** The client has just taken bytes. */
  touch(): void;
  release(): void;
}

/**
 * The media slots, the shape the proxy asks them through. Kept in this process's memory; a
 * store shared by several processes can stand behind the same shape.
 */
export interface StreamSlots {
  /**
   * A slot for `client`, or a `ProviderError` thrown. `stop` ends the stream when its slot is
   * given to another client.
   */
  take(client: string, stop: () => void): Slot | Promise<Slot>;
  readonly open: number;
}

interface HeldSlot {
  client: string;
  lastActive: number;
  stop: () => void;
}

/**
 * Slots bounded overall and per client, shared fairly between addresses: when all are taken,
 * a client holding fewer than the busiest one gets the slot that the busiest one has used
 * least recently, and failing that, the slot of the stream whose client has taken nothing for
 * longest, once that is `yieldAfterMs`. A few addresses, or paused downloads, can hold every
 * slot only until someone else comes.
 */
export class MediaSlots implements StreamSlots {
  private readonly byClient = new Map<string, Set<HeldSlot>>();
  private count = 0;

  constructor(
    private readonly max: number,
    private readonly maxPerClient: number,
    private readonly yieldAfterMs = 5_000,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get open(): number {
    return this.count;
  }

  take(client: string, stop: () => void): Slot {
    const mine = this.byClient.get(client)?.size ?? 0;
    if (this.count >= this.max && (mine >= this.maxPerClient || !this.giveUpOneFor(mine))) {
      throw new ProviderError(503, 'Too many media streams are open; try again shortly.', 1);
    }
    if (mine >= this.maxPerClient) {
      throw new ProviderError(429, 'This device has too many media streams open.', 1);
    }
    const held: HeldSlot = { client, lastActive: this.now(), stop };
    let set = this.byClient.get(client);
    if (!set) this.byClient.set(client, (set = new Set()));
    set.add(held);
    this.count += 1;
    let released = false;
    return {
      touch: () => (held.lastActive = this.now()),
      release: () => {
        if (released) return;
        released = true;
        this.count -= 1;
        set.delete(held);
        if (set.size === 0 && this.byClient.get(client) === set) this.byClient.delete(client);
      },
    };
  }

  /** Stops a stream for a client that holds `mine`, as the rule above says; false if none. */
  private giveUpOneFor(mine: number): boolean {
    let busiest: Set<HeldSlot> | undefined;
    for (const set of this.byClient.values()) {
      if (!busiest || set.size > busiest.size) busiest = set;
    }
    let victim: HeldSlot | undefined;
    if (busiest && busiest.size > mine + 1) {
      for (const held of busiest) if (!victim || held.lastActive < victim.lastActive) victim = held;
    } else {
      for (const set of this.byClient.values()) {
        for (const held of set) if (!victim || held.lastActive < victim.lastActive) victim = held;
      }
      if (victim && this.now() - victim.lastActive < this.yieldAfterMs) victim = undefined;
    }
    if (!victim) return false;
    const before = this.count;
    victim.stop();
    return this.count < before;
  }
}

/**
 * Streams media from the video service's media hosts to a client. Stream URLs are bound to
 * the address that resolved them, so phones cannot fetch them themselves. Bytes pass through
 * as they come (a whole file is never held), `Range` goes up and the host's 206/416 comes
 * back, the upstream request ends when the client goes away or stops taking bytes, and the
 * number of open streams is bounded overall and per client, shared fairly between clients.
 */
export class MediaProxy {
  private readonly streams = new Set<AbortController>();
  private readonly slots: StreamSlots;

  constructor(
    private readonly options: ProxyOptions,
    slots?: StreamSlots,
  ) {
    this.slots = slots ?? new MediaSlots(options.maxStreams, options.maxStreamsPerClient);
  }

  /** Streams open right now. */
  get openStreams(): number {
    return this.slots.open;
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
    init: {
      method: string;
      range?: string;
      client: string;
      signal: AbortSignal;
      /** Closes the client's connection: how a stream is ended on our side without an error. */
      disconnect?: () => void;
    },
  ): Promise<Response> {
    let url: URL;
    try {
      url = new URL(upstreamUrl);
    } catch {
      throw new ProviderError(403, 'This media link is not valid.');
    }
    if (!isMediaUrl(url)) throw new ProviderError(403, 'This media link is not valid.');
    const abort = new AbortController();
    // Set once the body flows: how a stream given up for another client ends.
    let stopRelay = () => {};
    let givenUp = false;
    const slot = await this.slots.take(init.client, () => {
      givenUp = true;
      abort.abort();
      stopRelay();
      finish();
    });
    this.streams.add(abort);
    const finish = () => {
      this.streams.delete(abort);
      slot.release();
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
      if (givenUp) {
        throw new ProviderError(503, 'Too many media streams are open; try again shortly.', 1);
      }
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
    const relay = this.relay(response.body, abort, end, slot, init.disconnect);
    stopRelay = relay.stop;
    return new Response(relay.stream, { status, headers });
  }

  /**
   * The media host's bytes for the client, chunk by chunk, dropped when the host stalls or the
   * client takes nothing for a while (a paused download must not hold its slot for good).
   */
  private relay(
    body: ReadableStream<Uint8Array>,
    abort: AbortController,
    end: () => void,
    slot: Slot,
    disconnect: (() => void) | undefined,
  ): { stream: ReadableStream<Uint8Array>; stop: () => void } {
    const reader = body.getReader();
    const idle = this.options.idleTimeoutMs;
    let timer: NodeJS.Timeout | undefined;
    let clientTimer: NodeJS.Timeout | undefined;
    let out: ReadableStreamDefaultController<Uint8Array> | undefined;
    let stopped = false;
    const stop = (reason?: unknown) => {
      clearTimeout(timer);
      clearTimeout(clientTimer);
      abort.abort(reason);
      end();
    };
    const drop = (why: string) => {
      if (stopped) return;
      stopped = true;
      stop();
      void reader.cancel().catch(() => {});
      // An error would end the answer too, but the server logs it as a fault of ours.
      if (disconnect) return disconnect();
      try {
        out?.error(new Error(why));
      } catch {
        // already closed
      }
    };
    const waitForClient = () => {
      clearTimeout(clientTimer);
      clientTimer = setTimeout(
        () => drop('The client took no bytes.'),
        this.options.clientIdleTimeoutMs,
      );
    };
    const stream = new ReadableStream<Uint8Array>(
      {
        start(controller) {
          out = controller;
          waitForClient();
        },
        async pull(controller) {
          clearTimeout(clientTimer);
          slot.touch();
          timer = setTimeout(() => abort.abort(), idle);
          try {
            const { done, value } = await reader.read();
            clearTimeout(timer);
            if (stopped) return;
            if (done) {
              end();
              controller.close();
            } else {
              controller.enqueue(value);
              waitForClient();
            }
          } catch {
            if (stopped) return;
            stopped = true;
            stop();
            controller.error(new Error('The media host stopped sending.'));
          }
        },
        cancel(reason) {
          stopped = true;
          stop(reason);
          return reader.cancel(reason).catch(() => {});
        },
      },
      // One chunk at a time: the client's pace decides how fast we read from upstream.
      { highWaterMark: 0 },
    );
    return { stream, stop: () => drop('The stream was given to another client.') };
  }

  /** Ends every stream; the service is closing. */
  close(): void {
    for (const abort of this.streams) abort.abort();
    this.streams.clear();
  }
}
