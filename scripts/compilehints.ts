// Chromium compiles a script's functions lazily, on the main thread, the first time each one
// runs. Start-up runs nearly every function of the first chunk once, one after another, so a cold
// load spends a good share of its main thread on that compiling. A file that opens with the
// comment below is compiled whole while it streams in, on a background thread, before it runs.
// Browsers that do not know the comment ignore it.
import type { Plugin } from 'vite';

export const COMPILE_AT_LOAD = '//# allFunctionsCalledOnLoad';

interface ChunkLike {
  type: 'chunk';
  name: string;
  isEntry: boolean;
  code: string;
  fileName: string;
}

interface AssetLike {
  type: 'asset';
  fileName: string;
  source: string | Uint8Array;
}

/**
 * Opens the entry chunk, and the chunks named in `names`, with the compile-at-load comment. It
 * runs after every other plugin has written its code, so the comment stays the first line; a
 * source map written beside the chunk is moved down one line with it.
 */
export function compileAtLoad(names: readonly string[]): Plugin {
  return {
    name: 'zembrola:compile-at-load',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the build's own rewriting of the chunks, which puts code in front of them too.
      order: 'post',
      handler(_options, bundle) {
        markChunks(bundle, names);
      },
    },
  };
}

/** The work of `compileAtLoad`, on a bundle of chunks and assets keyed by file name. */
export function markChunks(
  bundle: Record<string, ChunkLike | AssetLike>,
  names: readonly string[],
): void {
  for (const file of Object.values(bundle)) {
    if (file.type !== 'chunk' || !(file.isEntry || names.includes(file.name))) continue;
    if (file.code.startsWith(COMPILE_AT_LOAD)) continue;
    file.code = `${COMPILE_AT_LOAD}\n${file.code}`;
    const map = bundle[`${file.fileName}.map`];
    if (map?.type === 'asset') {
      const text =
        typeof map.source === 'string' ? map.source : new TextDecoder().decode(map.source);
      const parsed = JSON.parse(text) as { mappings: string };
      parsed.mappings = `;${parsed.mappings}`;
      map.source = JSON.stringify(parsed);
    }
  }
}
