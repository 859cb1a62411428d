import type { IncomingMessage } from 'node:http';
import { PassThrough, Readable, type Writable } from 'node:stream';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import { parseRange, type ByteRange } from '../../http/range';
import { countProxyBytes } from '../../metrics';
import { ProviderError, type LiveMediaAsk } from '../provider';
import { MediaHost, Stopper } from './mediahost';
import { MediaSlots, type Slot, type StreamSlots } from './slots';
import { isMediaUrl } from './upstream';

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

const CACHE_CONTROL = 'private, max-age=3600';
/** Links whose reading is kept. */
const KNOWN_LINKS = 1024;
/** How long the head of an answer waits for its first bytes to go out with them. */
const HEAD_FLUSH_MS = 20;

/** How one client request for media is to be served. */
export interface ServeInit extends LiveMediaAsk {
  /** Headers the service puts on every answer, written with those of the media. */
  headers?: Readonly<Record<string, string>>;
}

/** The whole length of a stream, which the video service's own links carry (`clen`). */
export function contentLengthOf(url: URL): number | undefined {
  const clen = url.searchParams.get('clen');
  if (clen === null || !/^\d{1,15}$/.test(clen)) return undefined;
  const length = Number(clen);
  return length > 0 ? length : undefined;
}

/** `bytes <start>-<end>/<total or *>` as a range; undefined for anything else. */
function contentRangeOf(value: string | string[] | undefined): ByteRange | undefined {
  const m = typeof value === 'string' ? /^\s*bytes (\d+)-(\d+)\/(?:\d+|\*)\s*$/.exec(value) : null;
  return m ? { start: Number(m[1]), end: Number(m[2]) } : undefined;
}

/**
 * Streams media from the video service's media hosts to a client. Stream URLs are bound to
 * the address that resolved them, so phones cannot fetch them themselves. Bytes pass through
 * as they come (a whole file is never held) over kept-alive connections, straight from socket to
 * socket; the upstream request ends when the client goes away or stops taking bytes, and the
 * number of open streams is bounded overall and per client, shared fairly between clients.
 * A stream whose link names its length (`clen`) has its ranges read here against that length:
 * suffix and open-ended ranges go up as plain ones, a range past the end is a 416 without
 * asking, and `Content-Range` carries the stream's length whatever the host says of a part.
 * Other streams send `Range` up and the host's 206/416 back.
 */
export class MediaProxy {
  private readonly streams = new Set<Stopper>();
  private readonly slots: StreamSlots;
  private readonly host: MediaHost;
  /** What the links in use say, read once per link: a player asks with one for every range. */
  private readonly links = new Map<string, { url: URL; total: number | undefined } | null>();

  constructor(
    private readonly options: ProxyOptions,
    slots?: StreamSlots,
  ) {
    this.slots = slots ?? new MediaSlots(options.maxStreams, options.maxStreamsPerClient);
    this.host = new MediaHost(options.upstream, options.maxRedirects);
  }

  /** The media host's URL of a link and the stream length it names; null for no media link. */
  private linkOf(upstreamUrl: string): { url: URL; total: number | undefined } | null {
    let link = this.links.get(upstreamUrl);
    if (link !== undefined) return link;
    let url: URL | undefined;
    try {
      url = new URL(upstreamUrl);
    } catch {
      url = undefined;
    }
    link = url !== undefined && isMediaUrl(url) ? { url, total: contentLengthOf(url) } : null;
    if (this.links.size >= KNOWN_LINKS) this.links.delete(this.links.keys().next().value!);
    this.links.set(upstreamUrl, link);
    return link;
  }

  /** Streams open right now. */
  get openStreams(): number {
    return this.slots.open;
  }

  /** The answer for one client request of the media at `upstreamUrl`. */
  async serve(upstreamUrl: string, init: ServeInit): Promise<Response> {
    const link = this.linkOf(upstreamUrl);
    if (link === null) throw new ProviderError(403, 'This media link is not valid.');
    const { url, total } = link;
    let range = init.range;
    let wanted: ByteRange | undefined;
    if (total !== undefined && range !== undefined) {
      const asked = parseRange(range, total);
      if (asked === 'unsatisfiable') {
        return new Response(null, {
          status: 416,
          headers: {
            'Content-Range': `bytes */${total}`,
            'Accept-Ranges': 'bytes',
            'Cache-Control': CACHE_CONTROL,
          },
        });
      }
      // Several ranges, or another unit: the whole stream serves the same purpose.
      wanted = asked === 'whole' ? undefined : asked;
      range = wanted && `bytes=${wanted.start}-${wanted.end}`;
    }
    const stopper = new Stopper();
    // Set once the body flows: how a stream given up for another client ends.
    let stopRelay = () => {};
    let givenUp = false;
    const taken = this.slots.take(init.client, () => {
      givenUp = true;
      stopper.stop();
      stopRelay();
      finish();
    });
    // Slots kept in this process answer at once: no turn of the event loop for them.
    const slot = taken instanceof Promise ? await taken : taken;
    this.streams.add(stopper);
    const finish = () => {
      this.streams.delete(stopper);
      stopper.retire();
      slot.release();
    };
    const onClientGone = () => stopper.stop();
    const { outgoing, signal } = init;
    if (outgoing) outgoing.once('close', onClientGone);
    else signal?.addEventListener('abort', onClientGone, { once: true });
    const end = () => {
      finish();
      outgoing?.off('close', onClientGone);
      signal?.removeEventListener('abort', onClientGone);
    };
    let late = false;
    const headersTimer = setTimeout(() => {
      late = true;
      stopper.stop();
    }, this.options.headersTimeoutMs);
    let answer: IncomingMessage;
    try {
      answer = await this.host.request(url, init.method, range, stopper);
    } catch (error) {
      end();
      if (error instanceof ProviderError) throw error;
      if (givenUp) {
        throw new ProviderError(503, 'Too many media streams are open; try again shortly.', 1);
      }
      if (late) {
        throw new ProviderError(504, 'The media host did not answer in time.');
      }
      throw new ProviderError(503, 'The media host cannot be reached.');
    } finally {
      clearTimeout(headersTimer);
    }

    const headers: Record<string, string> = {};
    for (const name of PASSED_HEADERS) {
      const value = answer.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    headers['cache-control'] = CACHE_CONTROL;
    let status = answer.statusCode ?? 502;
    if (status !== 200 && status !== 206) {
      answer.resume();
      end();
      if (status === 416) return new Response(null, { status, headers });
      if (status === 403 || status === 410) {
        this.options.onExpired?.(upstreamUrl);
        throw new ProviderError(410, 'This media link has expired; ask for the streams again.');
      }
      if (status === 404) throw new ProviderError(404, 'The media host has no such stream.');
      throw new ProviderError(502, `The media host answered ${status}.`);
    }
    if (wanted !== undefined && total !== undefined) {
      const part = this.partOf(answer, status, wanted, total);
      if (part === undefined) {
        answer.destroy();
        end();
        throw new ProviderError(502, 'The media host did not send the part asked for.');
      }
      status = 206;
      headers['content-range'] = `bytes ${part.start}-${part.end}/${total}`;
      headers['content-length'] = String(part.end - part.start + 1);
    }
    if (init.method === 'HEAD') {
      answer.resume();
      end();
      return new Response(null, { status, headers });
    }
    const relay = this.relay(answer, status, headers, init, slot, stopper, end);
    stopRelay = relay.stop;
    return relay.response;
  }

  /**
   * The part of the stream the host's answer holds: it must begin where asked and end no later
   * (a host may send less); a whole stream answered for a range of all of it counts too.
   */
  private partOf(
    answer: IncomingMessage,
    status: number,
    wanted: ByteRange,
    total: number,
  ): ByteRange | undefined {
    const length = Number(answer.headers['content-length'] ?? NaN);
    if (status === 200) {
      const all = wanted.start === 0 && wanted.end === total - 1 && length === total;
      return all ? wanted : undefined;
    }
    const part = contentRangeOf(answer.headers['content-range']) ?? wanted;
    if (part.start !== wanted.start || part.end > wanted.end || part.end < part.start) {
      return undefined;
    }
    if (Number.isFinite(length) && length !== part.end - part.start + 1) return undefined;
    return part;
  }

  /**
   * The host's bytes for the client as they come, dropped when the host stalls or the client
   * takes nothing for a while (a paused download must not hold its slot for good).
   */
  private relay(
    answer: IncomingMessage,
    status: number,
    headers: Record<string, string>,
    init: ServeInit,
    slot: Slot,
    stopper: Stopper,
    end: () => void,
  ): { response: Response; stop: () => void } {
    const out: Writable = init.outgoing ?? new PassThrough();
    const idleMs = this.options.idleTimeoutMs;
    const clientIdleMs = this.options.clientIdleTimeoutMs;
    const shortest = Math.min(idleMs, clientIdleMs);
    let last = performance.now();
    let passed = 0;
    let timer: NodeJS.Timeout | undefined;
    let headTimer: NodeJS.Timeout | undefined;
    let done = false;
    const settle = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      clearTimeout(headTimer);
      countProxyBytes(passed);
      end();
    };
    // Both sides end. With the length sent, a closed connection is how the client learns that
    // the answer was cut short; an answer's stream that errors would be logged as our fault.
    // Outside a Node server there is no connection of ours: the body errors, saying why.
    const drop = (why: string) => {
      if (done) return;
      settle();
      answer.destroy();
      out.destroy(init.outgoing ? undefined : new Error(why));
    };
    const stop = () => drop('The stream was given to another client.');
    // One timer for the whole answer rather than one per chunk: it looks at when bytes last
    // moved, and whether the client's side is full (it is then the client that takes nothing)
    // or not (the host sends nothing).
    const watch = () => {
      const quiet = performance.now() - last;
      const waitingForClient = out.writableNeedDrain;
      const limit = waitingForClient ? clientIdleMs : idleMs;
      if (quiet >= limit) {
        return drop(
          waitingForClient ? 'The client took no bytes.' : 'The media host stopped sending.',
        );
      }
      timer = setTimeout(watch, Math.max(1, Math.min(shortest, limit - quiet)));
    };
    timer = setTimeout(watch, shortest);
    answer.on('data', (chunk: Buffer) => {
      passed += chunk.length;
      if (headTimer !== undefined) {
        clearTimeout(headTimer);
        headTimer = undefined;
      }
      last = performance.now();
      slot.touch();
    });
    out.on('drain', () => {
      last = performance.now();
      slot.touch();
    });
    // Plain `pipe` with our own ends: `pipeline` costs an abort signal (and its exception) per
    // answer, which showed in profiles of short ranges.
    answer.once('error', () => drop('The media host stopped sending.'));
    answer.once('close', () => {
      if (!answer.complete) drop('The media host stopped sending.');
    });
    out.once('finish', settle);
    out.once('close', () => drop('The client went away.'));
    stopper.onStop(stop);
    if (init.outgoing) {
      const outgoing = init.outgoing;
      outgoing.writeHead(status, { ...init.headers, ...headers });
      // The head goes out with the first bytes, in one packet; a host slow to send them must
      // not keep the status and the length from the client meanwhile.
      headTimer = setTimeout(() => {
        headTimer = undefined;
        outgoing.flushHeaders();
      }, HEAD_FLUSH_MS);
    }
    answer.pipe(out);
    const response = init.outgoing
      ? RESPONSE_ALREADY_SENT
      : new Response(Readable.toWeb(out as PassThrough) as ReadableStream<Uint8Array>, {
          status,
          headers,
        });
    return { response, stop };
  }

  /** Ends every stream; the service is closing. */
  close(): void {
    for (const stopper of this.streams) stopper.stop();
    this.streams.clear();
    this.host.close();
  }
}
