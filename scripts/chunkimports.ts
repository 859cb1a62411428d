// Routes every `import()` of a chunk through the page's chunk importer
// (src/platform/lazy/chunkimport.ts), which asks for a chunk under a second URL after a failure
// so that every browser fetches it again. The importer also learns which chunks the imported one
// imports statically and may still have to fetch: it preloads them with it (vite.config.ts leaves
// Vite's own preload helper only the style sheets), and looks at them when a retry fails too.
//
// It checks what that needs: no chunk that is imported dynamically is imported statically by
// another chunk (which would name its first URL and run it a second time, or meet a failure the
// browser kept). The build fails when that no longer holds.
import path from 'node:path';
import type { Plugin } from 'vite';

/** The global the page's importer sits in. */
export const IMPORTER = '__zembrolaChunk';

export interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  code: string;
  imports: readonly string[];
  dynamicImports: readonly string[];
}

interface OtherFile {
  type: 'asset';
}

/** `import("./x.js")`, with any of the three quotes, as the bundler writes it. */
const DYNAMIC_IMPORT = /\bimport\((["'`])(\.{1,2}\/[^"'`$\\]+?\.js)\1\)/g;

export function chunkImports(): Plugin {
  return {
    name: 'zembrola:chunk-imports',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the build's own rewriting, which wraps these imports in its preload helper.
      order: 'post',
      handler(_options, bundle) {
        const problems = routeImports(bundle);
        if (problems.length > 0) this.error(problems.join('\n'));
      },
    },
  };
}

/**
 * The work of `chunkImports` on a bundle keyed by file name: rewrites each chunk's dynamic
 * imports of other chunks, and answers what breaks the rule above (nothing when it holds).
 */
export function routeImports(bundle: Record<string, ChunkInfo | OtherFile>): string[] {
  const chunks = new Map<string, ChunkInfo>();
  for (const file of Object.values(bundle))
    if (file.type === 'chunk') chunks.set(file.fileName, file);

  const closures = new Map<string, Set<string>>();
  /** Every chunk that `name` imports statically, directly or through others. */
  const closure = (name: string): Set<string> => {
    const known = closures.get(name);
    if (known !== undefined) return known;
    const found = new Set<string>();
    closures.set(name, found);
    const stack = [...(chunks.get(name)?.imports ?? [])];
    while (stack.length > 0) {
      const next = stack.pop()!;
      if (found.has(next)) continue;
      found.add(next);
      stack.push(...(chunks.get(next)?.imports ?? []));
    }
    return found;
  };

  const problems: string[] = [];
  for (const chunk of chunks.values()) {
    for (const imported of chunk.imports) {
      const importers = [...chunks.values()].filter((c) => c.dynamicImports.includes(imported));
      if (importers.length > 0)
        problems.push(
          `${imported} is imported dynamically (by ${importers.map((c) => c.fileName).join(', ')}) ` +
            `and statically by ${chunk.fileName}: a retry of the dynamic import would load it twice`,
        );
    }
  }

  for (const chunk of chunks.values()) {
    const here = path.posix.dirname(chunk.fileName);
    const present = closure(chunk.fileName);
    chunk.code = chunk.code.replace(DYNAMIC_IMPORT, (whole, _quote: string, specifier: string) => {
      const target = path.posix.normalize(path.posix.join(here, specifier));
      if (!chunks.has(target)) return whole;
      const relative = (name: string) => {
        const r = path.posix.relative(here, name);
        return r.startsWith('.') ? r : `./${r}`;
      };
      const pending = [...closure(target)]
        .filter((name) => name !== chunk.fileName && !present.has(name))
        .sort()
        .map((name) => JSON.stringify(relative(name)));
      const deps = pending.length > 0 ? `,[${pending.join(',')}]` : '';
      return `${IMPORTER}(import.meta.url,${JSON.stringify(specifier)}${deps})`;
    });
  }
  return problems;
}
