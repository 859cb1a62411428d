import type { ServiceContext } from '../context';
import { FileCache } from '../http/files';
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
      });
  }
}

export type { VideoProvider } from './provider';
