import type { ServiceContext } from '../context';
import { FileCache } from '../http/files';
import {
  SharedBudget,
  TokenBuckets,
  UPSTREAM_BUDGET,
  UPSTREAM_RESERVE,
  UPSTREAM_SHARE,
} from '../http/ratelimit';
import { CatalogueProvider } from './catalogue';
import { LiveProvider, type UpstreamGate } from './live';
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
 * What we ask of the video service is bounded per region, across every client of this
 * process, and no client can take all of it: the whole region would stop for everyone.
 */
function upstreamGate(): UpstreamGate {
  const budget = new SharedBudget(
    new TokenBuckets(UPSTREAM_BUDGET),
    new TokenBuckets(UPSTREAM_SHARE),
    UPSTREAM_RESERVE,
  );
  return { allow: (region, client) => budget.take(region, client) };
}

export type { VideoProvider } from './provider';
