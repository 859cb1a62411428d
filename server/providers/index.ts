import type { ServiceContext } from '../context';
import { FileCache } from '../http/files';
import { SEARCH_LIMITS, TokenBuckets } from '../http/ratelimit';
import { CatalogueProvider } from './catalogue';
import { LiveProvider } from './live';
import { parseUpstream } from './live/upstream';
import type { VideoProvider } from './provider';

/** The provider the service was started with (`--provider`, default the catalogue). */
export function createProvider(ctx: ServiceContext, files = new FileCache()): VideoProvider {
  switch (ctx.provider ?? 'catalogue') {
    case 'catalogue':
      return new CatalogueProvider(ctx.catalogueDir, files);
    case 'live':
      return new LiveProvider({
        catalogueDir: ctx.catalogueDir,
        upstream: parseUpstream(ctx.upstream),
        secret: ctx.secret,
        gate: upstreamGate(),
      });
  }
}

/**
 * What we ask of the video service is bounded as each client's searches are: the same token
 * bucket, one per region, across every client of this process.
 */
function upstreamGate(): { allow(region: string): boolean } {
  const buckets = new TokenBuckets(SEARCH_LIMITS);
  return { allow: (region) => buckets.take(region).ok };
}

export type { VideoProvider } from './provider';
