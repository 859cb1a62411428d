import type { KeyedLimit } from '../../http/ratelimit';
import { ProviderError } from '../provider';
import { BoundedCache } from './cache';
import { isPictureUrl, routedUrl } from './upstream';

export interface PictureOptions {
  upstream?: string;
  maxEntries: number;
  maxBytes: number;
  /** Larger pictures are refused; the service's stills are a few dozen kilobytes. */
  maxPictureBytes: number;
  timeoutMs: number;
  /** Pictures fetched per client: only asks for one not kept (and not on its way) count. */
  misses?: KeyedLimit;
}

interface Picture {
  bytes: Uint8Array;
  type: string;
  etag: string;
  /** The client it was fetched for; once another one asks for it too, it is in use. */
  by: string;
}

/** A day in the browser, and the same in our own cache: the service's pictures rarely change. */
export const PICTURE_CACHE_CONTROL = 'public, max-age=86400, stale-while-revalidate=604800';
const KEEP_MS = 24 * 3600 * 1000;
const FAILED_MS = 60 * 1000;
/** Misses remembered at most: they are only URLs, and take no room from the pictures. */
const MAX_MISSES = 10_000;
/** The part of the store kept for pictures in use; new ones share the rest. */
const IN_USE_SHARE = 0.75;

/**
 * Pictures fetched from the video service's picture hosts and kept in a store bounded in
 * pictures and bytes. A picture is asked for once however many clients want it at the same
 * time, and a missing one is remembered for a minute, apart from the pictures. A new picture
 * waits in a smaller part of the store until a second client asks for it; then it is in use
 * and moves to the larger part, which new pictures never push anything out of: one client
 * asking for many pictures nobody else wants only turns over the smaller part.
 */
export class PictureCache {
  private readonly inUse: BoundedCache<Picture>;
  private readonly fresh: BoundedCache<Picture>;
  private readonly missing = new BoundedCache<true>({ maxEntries: MAX_MISSES });
  private readonly pending = new Map<string, Promise<Picture | 'missing'>>();

  constructor(private readonly options: PictureOptions) {
    const part = (share: number) => ({
      maxEntries: Math.max(1, Math.floor(options.maxEntries * share)),
      maxBytes: Math.floor(options.maxBytes * share),
    });
    this.inUse = new BoundedCache(part(IN_USE_SHARE));
    this.fresh = new BoundedCache(part(1 - IN_USE_SHARE));
  }

  get stats() {
    return {
      entries: this.inUse.size + this.fresh.size,
      bytes: this.inUse.totalBytes + this.fresh.totalBytes,
      misses: this.missing.size,
    };
  }

  /**
   * The answer for a picture at `pictureUrl` (a URL on a picture host) for `client`, or
   * undefined if missing.
   */
  async answer(
    pictureUrl: string,
    ifNoneMatch: string | undefined,
    client = 'local',
  ): Promise<Response | undefined> {
    const picture = await this.get(pictureUrl, client);
    if (picture === 'missing') return undefined;
    const headers = { 'Cache-Control': PICTURE_CACHE_CONTROL, ETag: picture.etag };
    if (ifNoneMatch === picture.etag) return new Response(null, { status: 304, headers });
    return new Response(picture.bytes as Uint8Array<ArrayBuffer>, {
      status: 200,
      headers: {
        ...headers,
        'Content-Type': picture.type,
        'Content-Length': String(picture.bytes.length),
      },
    });
  }

  /** The picture kept for `pictureUrl`, moved to the part in use when `client` is a second asker. */
  private kept(pictureUrl: string, client: string): { value: Picture; fresh: boolean } | undefined {
    const inUse = this.inUse.get(pictureUrl);
    if (inUse) return inUse;
    const known = this.fresh.get(pictureUrl);
    if (known && known.value.by !== client) {
      this.fresh.delete(pictureUrl);
      this.inUse.set(pictureUrl, known.value, KEEP_MS, KEEP_MS * 7, known.value.bytes.length);
    }
    return known;
  }

  private async get(pictureUrl: string, client: string): Promise<Picture | 'missing'> {
    if (this.missing.get(pictureUrl)?.fresh) return 'missing';
    const known = this.kept(pictureUrl, client);
    if (known?.fresh) return known.value;
    let pending = this.pending.get(pictureUrl);
    if (!pending) {
      // Only a picture really fetched counts against the client.
      const taken = (await this.options.misses?.take(client)) ?? { ok: true };
      if (!taken.ok) {
        if (known) return known.value;
        throw new ProviderError(
          429,
          'Too many new pictures from this device; try again shortly.',
          taken.retryAfterSeconds,
        );
      }
      pending = this.pending.get(pictureUrl);
    }
    if (!pending) {
      pending = this.fetch(pictureUrl, client).finally(() => this.pending.delete(pictureUrl));
      this.pending.set(pictureUrl, pending);
    }
    try {
      return await pending;
    } catch (error) {
      // A picture seen before is better than none while its host is in trouble.
      if (known) return known.value;
      throw error;
    }
  }

  private async fetch(pictureUrl: string, client: string): Promise<Picture | 'missing'> {
    let url = new URL(pictureUrl);
    let response: Response | undefined;
    for (let hop = 0; hop < 3; hop++) {
      if (!isPictureUrl(url)) throw new ProviderError(502, 'The picture is not on a picture host.');
      try {
        response = await fetch(routedUrl(url, this.options.upstream), {
          redirect: 'manual',
          signal: AbortSignal.timeout(this.options.timeoutMs),
        });
      } catch {
        throw new ProviderError(503, 'The picture host cannot be reached.');
      }
      if (response.status < 300 || response.status >= 400) break;
      void response.body?.cancel();
      try {
        url = new URL(response.headers.get('Location') ?? '', url);
      } catch {
        throw new ProviderError(502, 'The picture host sent a redirect without a place.');
      }
      response = undefined;
    }
    if (!response) throw new ProviderError(502, 'The picture host sent too many redirects.');
    if (response.status === 404) {
      void response.body?.cancel();
      this.missing.set(pictureUrl, true, FAILED_MS);
      return 'missing';
    }
    const type = response.headers.get('Content-Type') ?? '';
    if (response.status !== 200 || !/^image\//.test(type)) {
      void response.body?.cancel();
      throw new ProviderError(502, `The picture host answered ${response.status}.`);
    }
    const bytes = await this.readBounded(response);
    const picture: Picture = {
      bytes,
      type,
      etag: `"${bytes.length.toString(16)}-${Date.now().toString(16)}"`,
      by: client,
    };
    // A picture seen before goes back where it was; a new one waits to be asked for again.
    const store = this.inUse.get(pictureUrl) ? this.inUse : this.fresh;
    store.set(pictureUrl, picture, KEEP_MS, KEEP_MS * 7, bytes.length);
    return picture;
  }

  private async readBounded(response: Response): Promise<Uint8Array> {
    const max = this.options.maxPictureBytes;
    const declared = Number(response.headers.get('Content-Length'));
    if (declared > max) {
      void response.body?.cancel();
      throw new ProviderError(502, 'The picture is larger than we take.');
    }
    const chunks: Uint8Array[] = [];
    let length = 0;
    if (response.body === null) throw new ProviderError(502, 'The picture host sent no picture.');
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        length += value.length;
        if (length > max) {
          void reader.cancel();
          throw new ProviderError(502, 'The picture is larger than we take.');
        }
        chunks.push(value);
      }
    } catch (error) {
      if (error instanceof ProviderError) throw error;
      throw new ProviderError(503, 'The picture host stopped sending.');
    }
    return Buffer.concat(chunks);
  }

  clear(): void {
    this.inUse.clear();
    this.fresh.clear();
    this.missing.clear();
  }
}
