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
}

interface Picture {
  bytes: Uint8Array;
  type: string;
  etag: string;
}

/** A day in the browser, and the same in our own cache: the service's pictures rarely change. */
export const PICTURE_CACHE_CONTROL = 'public, max-age=86400, stale-while-revalidate=604800';
const KEEP_MS = 24 * 3600 * 1000;
const FAILED_MS = 60 * 1000;

/**
 * Pictures fetched from the video service's picture hosts and kept in a cache bounded in
 * pictures and bytes. A picture is asked for once however many clients want it at the same
 * time, and a missing one is remembered for a minute.
 */
export class PictureCache {
  private readonly cache: BoundedCache<Picture | 'missing'>;
  private readonly pending = new Map<string, Promise<Picture | 'missing'>>();

  constructor(private readonly options: PictureOptions) {
    this.cache = new BoundedCache({ maxEntries: options.maxEntries, maxBytes: options.maxBytes });
  }

  get stats() {
    return { entries: this.cache.size, bytes: this.cache.totalBytes };
  }

  /** The answer for a picture at `pictureUrl` (a URL on a picture host), or undefined if missing. */
  async answer(pictureUrl: string, ifNoneMatch: string | undefined): Promise<Response | undefined> {
    const picture = await this.get(pictureUrl);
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

  private async get(pictureUrl: string): Promise<Picture | 'missing'> {
    const known = this.cache.get(pictureUrl);
    if (known?.fresh) return known.value;
    let pending = this.pending.get(pictureUrl);
    if (!pending) {
      pending = this.fetch(pictureUrl).finally(() => this.pending.delete(pictureUrl));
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

  private async fetch(pictureUrl: string): Promise<Picture | 'missing'> {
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
      this.cache.set(pictureUrl, 'missing', FAILED_MS);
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
    };
    this.cache.set(pictureUrl, picture, KEEP_MS, KEEP_MS * 7, bytes.length);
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
    this.cache.clear();
  }
}
