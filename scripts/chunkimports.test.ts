/*
 * Runs the build step's three rewriting functions on small hand-made bundles and compares the
 * resulting text exactly. `routeImports` and `inlineStyles` change the bundle they are given, so
 * their tests call them first and then read the same object again. `unwrapPreloads` only maps one
 * string to another, so a table of inputs and outputs covers it.
 */
import { describe, expect, it } from 'vitest';
import { inlineStyles, routeImports, unwrapPreloads, type ChunkInfo } from './chunkimports';

function chunk(
  fileName: string,
  code: string,
  imports: string[] = [],
  dynamicImports: string[] = [],
): ChunkInfo {
  return { type: 'chunk', fileName, code, imports, dynamicImports };
}

describe('routeImports', () => {
  it('sends each import() of a chunk through the importer with the chunks it may still have to fetch', () => {
    // The static closure of screen-2 is boot-1, parts-3 and shared-0. Boot-1 is the importer and
    // shared-0 is in its own closure, so only parts-3 is left to fetch. Engine-4 needs nothing but
    // boot-1, so its call gets no list.
    const bundle = {
      'assets/boot-1.js': chunk(
        'assets/boot-1.js',
        'a=()=>import(`./screen-2.js`);b=()=>import("./engine-4.js");c=import(u);d=import("./missing.js")',
        ['assets/shared-0.js'],
        ['assets/screen-2.js', 'assets/engine-4.js'],
      ),
      'assets/shared-0.js': chunk('assets/shared-0.js', ''),
      'assets/screen-2.js': chunk('assets/screen-2.js', '', [
        'assets/boot-1.js',
        'assets/parts-3.js',
      ]),
      'assets/parts-3.js': chunk('assets/parts-3.js', '', [
        'assets/boot-1.js',
        'assets/shared-0.js',
      ]),
      'assets/engine-4.js': chunk('assets/engine-4.js', '', ['assets/boot-1.js']),
      'assets/style.css': { type: 'asset' as const },
    };
    expect(routeImports(bundle)).toEqual([]);
    // `import(u)` has no quoted path to match, and `./missing.js` matches but names no chunk of
    // the bundle, so both stay as written. The backticks become double quotes because the
    // specifier is written with `JSON.stringify`.
    expect(bundle['assets/boot-1.js'].code).toBe(
      'a=()=>__zembrolaChunk(import.meta.url,"./screen-2.js",["./parts-3.js"]);' +
        'b=()=>__zembrolaChunk(import.meta.url,"./engine-4.js");c=import(u);d=import("./missing.js")',
    );
  });

  it('names a chunk that is imported both dynamically and statically', () => {
    // The code is empty because this check reads only the two import lists. Panel-2 importing
    // boot-1 back is no problem: nothing imports boot-1 dynamically.
    const bundle = {
      'assets/boot-1.js': chunk('assets/boot-1.js', '', [], ['assets/panel-2.js']),
      'assets/panel-2.js': chunk('assets/panel-2.js', '', ['assets/boot-1.js']),
      'assets/view-3.js': chunk('assets/view-3.js', '', ['assets/panel-2.js']),
    };
    expect(routeImports(bundle)).toEqual([
      'assets/panel-2.js is imported dynamically (by assets/boot-1.js) and statically by assets/view-3.js: a retry of the dynamic import would load it twice',
    ]);
  });
});

describe('unwrapPreloads', () => {
  // `n` must be a single digit to give 32 characters; digits also fit the hexadecimal run the
  // wrapper pattern expects after the mark.
  const mark = (n: number) => `__VITE_PRELOAD__${String(n).repeat(32)}`;
  // In the nested case the pattern refuses a body that holds another wrapper, so the first pass
  // unwraps `./b.js`, the second `./a.js`, and a third changes nothing and ends the loop. A
  // function with a body can't simply be put in parentheses, so it is kept and called.
  it.each([
    [
      'a plain import',
      `a = lazyModule(() => __vitePreload(() => import("./x.js"), ${mark(1)}));`,
      'a = lazyModule(() => (import("./x.js")));',
    ],
    [
      'an import with a step after it, and a renamed helper',
      `__vitePreload$1(() => import("./x.js").then((m) => m.go()), ${mark(2)}).catch(f);`,
      '(import("./x.js").then((m) => m.go())).catch(f);',
    ],
    [
      'an import inside another',
      `__vitePreload(() => import("./a.js").then(() => __vitePreload(() => import("./b.js"), ${mark(3)})), ${mark(4)});`,
      '(import("./a.js").then(() => (import("./b.js"))));',
    ],
    [
      'a function with a body',
      `(await __vitePreload(async () => {\n  const { go } = await import("./x.js");\n  return { go };\n}, ${mark(5)})).go();`,
      '(await (async () => {\n  const { go } = await import("./x.js");\n  return { go };\n})()).go();',
    ],
    ['code without any', 'x = import(u);', 'x = import(u);'],
  ])('%s', (_name, code, expected) => {
    expect(unwrapPreloads(code)).toBe(expected);
  });
});

describe('inlineStyles', () => {
  it("puts the sheets the page does not link into their chunks' code and out of the bundle", () => {
    const withCss = (c: ChunkInfo, ...sheets: string[]) => ({
      ...c,
      viteMetadata: { importedCss: new Set(sheets) },
    });
    // Index-1.css belongs to both chunks but is linked by the page, so it must survive.
    // Screen-2.css is given as bytes to take the decoding path.
    const bundle: Record<string, ChunkInfo | { type: 'asset'; source?: string | Uint8Array }> = {
      'index.html': {
        type: 'asset',
        source: '<head><link rel="stylesheet" crossorigin href="/assets/index-1.css"></head>',
      },
      'assets/index-1.js': withCss(chunk('assets/index-1.js', 'boot()'), 'assets/index-1.css'),
      'assets/index-1.css': { type: 'asset', source: '.a{color:red}' },
      'assets/screen-2.js': withCss(
        chunk('assets/screen-2.js', '//# hint\nimport"./index-1.js";draw()'),
        'assets/screen-2.css',
        'assets/index-1.css',
      ),
      'assets/screen-2.css': {
        type: 'asset',
        source: new TextEncoder().encode('.b{content:"x"}'),
      },
      'assets/plain-3.js': chunk('assets/plain-3.js', 'nothing()'),
    };
    inlineStyles(bundle);
    expect(Object.keys(bundle).sort()).toEqual([
      'assets/index-1.css',
      'assets/index-1.js',
      'assets/plain-3.js',
      'assets/screen-2.js',
      'index.html',
    ]);
    expect((bundle['assets/index-1.js'] as ChunkInfo).code).toBe('boot()');
    const screen = bundle['assets/screen-2.js'] as ChunkInfo;
    // The code opens with `//`, so the style goes in after the first newline, at index 9, and adds
    // no line.
    expect(screen.code).toBe(
      '//# hint\ndocument.head.appendChild(document.createElement("style")).textContent=' +
        '".b{content:\\"x\\"}";import"./index-1.js";draw()',
    );
    // An inlined sheet also leaves the chunk's own set, while the linked one stays listed.
    expect([...screen.viteMetadata!.importedCss]).toEqual(['assets/index-1.css']);
    expect((bundle['assets/plain-3.js'] as ChunkInfo).code).toBe('nothing()');
  });
});
