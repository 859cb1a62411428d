// Routes every `import()` of a chunk through the page's chunk importer
// (src/platform/lazy/chunkimport.ts), which asks for a chunk under a second URL after a failure
// so that every browser fetches it again. The importer also learns which chunks the imported one
// imports statically and may still have to fetch: it preloads them with it, and looks at them
// when a retry fails too.
//
// It checks what that needs: no chunk that is imported dynamically is imported statically by
// another chunk (which would name its first URL and run it a second time, or meet a failure the
// browser kept). The build fails when that no longer holds.
//
// The build's own preload helper is taken out: it wraps each `import()` to fetch the style
// sheets of the chunks it brings, and weighed about 0.65 KB gzipped of the first load for the
// three chunks that have any. Instead, a chunk loaded on first use carries its style sheet in
// its code and adds it to the page as it runs, before anything of it is drawn: no second
// request that could fail on its own, no unstyled frame, and a chunk that failed is asked for
// again with its styles. What the page's first script needs is still linked by the page.
import path from 'node:path';
import type { Plugin } from 'vite';

/** The global the page's importer sits in. */
export const IMPORTER = '__zembrolaChunk';

/** The build's preload helper, and the mark it leaves where each wrapped import gets its list. */
const PRELOAD_HELPER = '\0vite/preload-helper.js';
const PRELOAD_MARK = '__VITE_PRELOAD__';

export interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  code: string;
  imports: readonly string[];
  dynamicImports: readonly string[];
  /** The style sheets the build gave the chunk. */
  viteMetadata?: { importedCss: Set<string> };
}

interface OtherFile {
  type: 'asset';
  source?: string | Uint8Array;
}

/** `import("./x.js")`, with any of the three quotes, as the bundler writes it. */
const DYNAMIC_IMPORT = /\bimport\((["'`])(\.{1,2}\/[^"'`$\\]+?\.js)\1\)/g;

export function chunkImports(): Plugin {
  return {
    name: 'zembrola:chunk-imports',
    apply: 'build',
    enforce: 'post',
    // The helper stays only as a name the chunks import (and a function that just imports);
    // every wrapped import is unwrapped below, before the code is minified.
    load(id) {
      if (id === PRELOAD_HELPER) return 'export const __vitePreload = (load) => load();';
    },
    renderChunk(code, chunk) {
      const unwrapped = unwrapPreloads(code);
      if (unwrapped.includes(PRELOAD_MARK))
        this.error(
          `${chunk.fileName}: an import() is wrapped in a form the build step does not know`,
        );
      return unwrapped === code ? null : { code: unwrapped, map: null };
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const files = bundle as unknown as Record<string, ChunkInfo | OtherFile>;
        inlineStyles(files);
        const problems = routeImports(files);
        if (problems.length > 0) this.error(problems.join('\n'));
      },
    },
  };
}

/**
 * `code` with each of the build's preload wrappers, `__vitePreload(() => x, __VITE_PRELOAD__…)`,
 * replaced by `(x)` (and one around a function with a body by a call of that function): what the
 * function answers (the import's promise) is what the wrapper answered once its style sheets had
 * come. Wrappers inside another one's function are unwrapped first.
 */
export function unwrapPreloads(code: string): string {
  const wrapper =
    /__vitePreload(?:\$\d+)?\(((?:async )?\(\) => )((?:(?!__vitePreload)[\s\S])*?), __VITE_PRELOAD__[\da-f]*\)/g;
  for (let before = ''; before !== code;) {
    before = code;
    code = code.replace(wrapper, (_whole, arrow: string, body: string) =>
      arrow === '() => ' && !body.startsWith('{') ? `(${body})` : `(${arrow}${body})()`,
    );
  }
  return code;
}

/**
 * Moves the style sheets the page does not link into the code of the chunks that have them: each
 * such chunk adds its styles to the page as it runs, and the sheet's file leaves the bundle.
 */
export function inlineStyles(bundle: Record<string, ChunkInfo | OtherFile>): void {
  const text = (source: string | Uint8Array) =>
    typeof source === 'string' ? source : new TextDecoder().decode(source);
  const pages = Object.entries(bundle)
    .filter(([name, file]) => name.endsWith('.html') && file.type === 'asset')
    .map(([, file]) => text((file as OtherFile).source ?? ''));
  const linked = (sheet: string) =>
    pages.some((page) =>
      [...page.matchAll(/<link\b[^>]*\bhref="([^"]+)"/g)].some((m) => m[1].endsWith(`/${sheet}`)),
    );
  const inlined = new Set<string>();
  for (const file of Object.values(bundle)) {
    const sheets = file.type === 'chunk' ? file.viteMetadata?.importedCss : undefined;
    if (file.type !== 'chunk' || sheets === undefined) continue;
    const texts: string[] = [];
    for (const sheet of [...sheets]) {
      const asset = bundle[sheet];
      if (linked(sheet) || asset?.type !== 'asset' || asset.source === undefined) continue;
      texts.push(text(asset.source));
      sheets.delete(sheet);
      inlined.add(sheet);
    }
    if (texts.length === 0) continue;
    // On the first line, after a leading comment line if there is one (a compile hint must stay
    // first), so that the chunk's other lines keep their numbers.
    const style = `document.head.appendChild(document.createElement("style")).textContent=${JSON.stringify(texts.join('\n'))};`;
    const at = file.code.startsWith('//') ? file.code.indexOf('\n') + 1 : 0;
    file.code = file.code.slice(0, at) + style + file.code.slice(at);
  }
  for (const sheet of inlined) delete bundle[sheet];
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
