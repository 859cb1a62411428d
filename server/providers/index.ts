import type { ServiceContext } from '../context';
import { FileCache } from '../http/files';
import { CatalogueProvider } from './catalogue';
import type { VideoProvider } from './provider';

/** The provider the service was started with (`--provider`, default the catalogue). */
export function createProvider(ctx: ServiceContext, files = new FileCache()): VideoProvider {
  switch (ctx.provider ?? 'catalogue') {
    case 'catalogue':
      return new CatalogueProvider(ctx.catalogueDir, files);
    case 'live':
      throw new Error('The live provider is not built yet.');
  }
}

export type { VideoProvider } from './provider';
