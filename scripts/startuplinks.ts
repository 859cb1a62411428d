// The page announces what start-up asks for before the main script has run: the configuration
// document and the song store's engine chunk leave with the page's own requests instead of
// 150 ms later, once the main script has been fetched, compiled and run. The main script's
// static imports are announced by Vite itself (a modulepreload link for each).
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  name: string;
  isEntry: boolean;
  fileName: string;
  imports: string[];
}

interface AssetLike {
  type: 'asset';
  fileName: string;
}

/** The link tags for `chunks` (by name, with what they import, but for the entries) and `fetches`. */
export function startupLinks(
  bundle: Record<string, ChunkLike | AssetLike>,
  chunks: readonly string[],
  fetches: readonly string[],
  base = '/',
): HtmlTagDescriptor[] {
  const files: string[] = [];
  const add = (fileName: string) => {
    const file = bundle[fileName];
    if (file?.type !== 'chunk' || file.isEntry || files.includes(fileName)) return;
    files.push(fileName);
    file.imports.forEach(add);
  };
  for (const file of Object.values(bundle)) {
    if (file.type === 'chunk' && chunks.includes(file.name)) add(file.fileName);
  }
  const missing = chunks.filter(
    (name) => !Object.values(bundle).some((f) => f.type === 'chunk' && f.name === name),
  );
  if (missing.length > 0) throw new Error(`No chunk named ${missing.join(', ')} to announce`);
  return [
    // A fetch() is a CORS request without credentials to another origin: the preload must be
    // asked for the same way, or the browser cannot hand it to the script and asks again.
    ...fetches.map((href) => ({
      tag: 'link',
      attrs: { rel: 'preload', as: 'fetch', href, crossorigin: 'anonymous' },
      injectTo: 'head' as const,
    })),
    ...files.map((fileName) => ({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
      injectTo: 'head' as const,
    })),
  ];
}

export function announceStartup(chunks: readonly string[], fetches: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'zembrola:announce-startup',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (ctx.bundle === undefined) return [];
        return startupLinks(ctx.bundle, chunks, fetches, base);
      },
    },
  };
}
