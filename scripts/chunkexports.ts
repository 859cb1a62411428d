// Each chunk that only other chunks import (never the page, never an `import()`) exports its
// bindings under the names they have in its own code, and the chunks that import them ask for
// those names: `export{xy}` rather than `export{xy as Dt}`. The bundler picks export names of its
// own before the minifier renames the bindings, so every binding a chunk shares was written out
// twice, in two unrelated short names that compress badly: 104 of them for the page's first
// chunk, about 0.2 KB gzipped of its first script.
//
// Chunks that an `import()` loads keep their export names: the code that loads them reads the
// module's members by those names. The build fails if an import names something a chunk does not
// export, rather than leave a chunk asking for a missing binding.
import path from 'node:path';
import type { Plugin } from 'vite';

export interface ExportingChunk {
  type: 'chunk';
  fileName: string;
  code: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
}

/** The export list the bundler ends a chunk with. */
const EXPORT_LIST = /export\s*\{([^}]*)\}\s*;?\s*$/;
/** A static import of named bindings from another chunk of the build, or a re-export of them. */
const NAMED_IMPORT = /(import|export)\s*\{([^}]*)\}\s*from\s*(["'`])(\.{1,2}\/[^"'`]+\.js)\3/g;
/** What would read a chunk's exports by their names: a namespace import or `export *`. */
const BY_NAMES =
  /(?:import\s*\*\s*as\s*[\w$]+|export\s*\*(?:\s*as\s*[\w$]+)?)\s*from\s*(["'`])(\.{1,2}\/[^"'`]+\.js)\1/g;
const SPECIFIER = /^([\w$]+)(?:\s+as\s+([\w$]+))?$/;

function specifiers(list: string): { name: string; alias: string }[] | undefined {
  const out: { name: string; alias: string }[] = [];
  for (const part of list.split(',')) {
    const text = part.trim();
    if (text === '') continue;
    const m = SPECIFIER.exec(text);
    if (m === null) return undefined;
    out.push({ name: m[1], alias: m[2] ?? m[1] });
  }
  return out;
}

export function chunkExports(): Plugin {
  return {
    name: 'zembrola:chunk-exports',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const problems = shortenExports(bundle);
        if (problems.length > 0) this.error(problems.join('\n'));
      },
    },
  };
}

/** The work of `chunkExports` on a bundle keyed by file name; answers what it could not do. */
export function shortenExports(
  bundle: Record<string, ExportingChunk | { type: 'asset' }>,
): string[] {
  const chunks = Object.values(bundle).filter((f): f is ExportingChunk => f.type === 'chunk');
  // Exported name to the binding's own name, for each chunk whose exports are renamed.
  const renamed = new Map<string, Map<string, string>>();
  for (const chunk of chunks) {
    if (chunk.isEntry || chunk.isDynamicEntry) continue;
    const list = EXPORT_LIST.exec(chunk.code);
    const parsed = list === null ? undefined : specifiers(list[1]);
    if (list === null || parsed === undefined) continue;
    const names = new Map(parsed.map(({ name, alias }) => [alias, name]));
    renamed.set(chunk.fileName, names);
    const own = [...new Set(names.values())].join(',');
    chunk.code =
      chunk.code.slice(0, list.index) +
      `export{${own}};` +
      chunk.code.slice(list.index + list[0].length);
  }
  const problems: string[] = [];
  for (const chunk of chunks) {
    const here = path.posix.dirname(chunk.fileName);
    const target = (specifier: string) =>
      renamed.get(path.posix.normalize(path.posix.join(here, specifier)));
    for (const [, , specifier] of chunk.code.matchAll(BY_NAMES))
      if (target(specifier) !== undefined)
        problems.push(`${chunk.fileName} reads ${specifier} by its export names`);
    chunk.code = chunk.code.replace(
      NAMED_IMPORT,
      (whole, keyword: string, list: string, quote: string, specifier: string) => {
        const names = target(specifier);
        if (names === undefined) return whole;
        const parsed = specifiers(list);
        if (parsed === undefined) {
          problems.push(
            `${chunk.fileName}: an ${keyword} from ${specifier} the build step cannot read`,
          );
          return whole;
        }
        const rewritten = parsed.map(({ name, alias }) => {
          const own = names.get(name);
          if (own === undefined)
            problems.push(`${chunk.fileName} imports ${name}, which ${specifier} does not export`);
          return own === alias ? alias : `${own ?? name} as ${alias}`;
        });
        return `${keyword}{${rewritten.join(',')}}from${quote}${specifier}${quote}`;
      },
    );
  }
  return problems;
}
