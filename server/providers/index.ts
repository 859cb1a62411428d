import type { ServiceContext } from '../context';
import { FileCache } from '../http/files';
import { hostname } from 'node:os';
import {
  PICTURE_MISSES,
  SharedBudget,
  UPSTREAM_BUDGET,
  UPSTREAM_RESERVE,
  UPSTREAM_SHARE,
} from '../http/ratelimit';
import { CatalogueProvider } from './catalogue';
import { LiveProvider, type UpstreamGate } from './live';
import { parseUpstream } from './live/upstream';
import type { VideoProvider } from './provider';
import { MemoryStore, type SharedStore } from '../store';

/** The provider the service was started with (`--provider`, default the catalogue). */
export function createProvider(
  ctx: ServiceContext,
  files = new FileCache(),
  store: SharedStore = new MemoryStore(),
): VideoProvider {
  switch (ctx.provider ?? 'catalogue') {
    case 'catalogue':
      return new CatalogueProvider(ctx.catalogueDir, files);
    case 'live':
      return new LiveProvider({
        catalogueDir: ctx.catalogueDir,
        upstream: parseUpstream(ctx.upstream),
        secret: ctx.secret,
        gate: upstreamGate(store),
        pictureMisses: store.limit('picture-misses', PICTURE_MISSES),
        store,
        egress: ctx.egressId ?? hostname(),
      });
  }
}

/**
 * What we ask of the video service is bounded per region, across every client of this
 * process (of every process, with a shared store), and no client can take all of it: the
 * whole region would stop for everyone.
 */
function upstreamGate(store: SharedStore): UpstreamGate {
  const budget = new SharedBudget(
    store.limit('upstream', UPSTREAM_BUDGET),
    store.limit('upstream-share', UPSTREAM_SHARE),
    UPSTREAM_RESERVE,
  );
  return { allow: (region, client) => budget.take(region, client) };
}

export type { VideoProvider } from './provider';
