// The first load's JavaScript, chunk by chunk: `npx tsx bench/firstloadjs.ts [dir]` builds the
// app users get (`vite build` into `dir`, `dist-firstloadjs` by default: the client build alone,
// which must not replace the `dist` the service serves, whose drawn first screen comes from
// `dist/ssr`; `--no-build` reads what is in `dir`) and prints, for the page's entry script and
// every chunk it imports statically, its size and its gzip size (level 9, as the first-load
// benchmark counts "JS up front"). Chunks the page only announces (modulepreload links to what
// start-up imports on its own, such as the song store's engine) are listed apart, as they are
// not part of that figure. It measures; it never fails on a size. `--modules` also lists the
// modules of the up-front chunks, largest first, with the gzip size of each one's code on its
// own (more than it adds to its chunk, but in order).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** The modules `code` imports statically (`import ... from "x"`, `import "x"`, `export ... from "x"`). */
export function staticImports(code: string): string[] {
  return [
    ...code.matchAll(
      /(?:^|[;\s}])(?:import|export)\s*(?:[\w*{}\s,$]+?\s*from\s*)?["'`]([^"'`]+)["'`]/g,
    ),
  ].map((m) => m[1]);
}

export interface ChunkSize {
  file: string;
  bytes: number;
  gzipBytes: number;
}

/** The page's up-front chunks (entry first, then what it imports) and the ones only announced. */
export function firstLoadChunks(dir: string): { upFront: ChunkSize[]; announced: ChunkSize[] } {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const local = (href: string) => href.replace(/^\//, '');
  const entries = [...html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)].map(
    (m) => local(m[1]),
  );
  const announced = [
    ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g),
  ].map((m) => local(m[1]));
  const sizeOf = (file: string): ChunkSize => {
    const body = readFileSync(path.join(dir, file));
    return { file, bytes: body.length, gzipBytes: gzipSync(body, { level: 9 }).length };
  };
  const upFront = new Map<string, ChunkSize>();
  const visit = (file: string): void => {
    if (upFront.has(file)) return;
    const size = sizeOf(file);
    upFront.set(file, size);
    const code = readFileSync(path.join(dir, file), 'utf8');
    for (const spec of staticImports(code)) {
      if (spec.startsWith('.')) visit(path.posix.join(path.posix.dirname(file), spec));
      else if (spec.startsWith('/')) visit(local(spec));
    }
  };
  entries.forEach(visit);
  return {
    upFront: [...upFront.values()],
    announced: [...new Set(announced)].filter((f) => !upFront.has(f)).map(sizeOf),
  };
}

function table(title: string, rows: ChunkSize[]): void {
  const kb = (n: number) => (n / 1000).toFixed(2);
  const width = Math.max(...rows.map((r) => r.file.length), 10);
  console.log(
    `${title}\n  ${'chunk'.padEnd(width)}  ${'bytes'.padStart(9)}  ${'gzip'.padStart(9)}`,
  );
  for (const r of rows)
    console.log(
      `  ${r.file.padEnd(width)}  ${String(r.bytes).padStart(9)}  ${String(r.gzipBytes).padStart(9)}`,
    );
  const total = rows.reduce((a, r) => a + r.gzipBytes, 0);
  console.log(
    `  ${'total'.padEnd(width)}  ${''.padStart(9)}  ${String(total).padStart(9)}  (${kb(total)} KB)`,
  );
}

/** Builds into `dir`, answering each chunk's modules with the code they put in it. */
async function buildApp(dir: string): Promise<Map<string, Record<string, string>>> {
  const { build } = await import('vite');
  const modules = new Map<string, Record<string, string>>();
  await build({
    logLevel: 'error',
    build: { outDir: dir, emptyOutDir: true },
    plugins: [
      {
        name: 'firstloadjs:modules',
        generateBundle(_options, bundle) {
          for (const file of Object.values(bundle)) {
            if (file.type !== 'chunk') continue;
            const codes: Record<string, string> = {};
            for (const [id, m] of Object.entries(file.modules)) codes[id] = m.code ?? '';
            modules.set(file.fileName, codes);
          }
        },
      },
    ],
  });
  return modules;
}

if (process.argv[1]?.endsWith('firstloadjs.ts')) {
  const args = process.argv.slice(2);
  const dir = args.find((a) => !a.startsWith('--')) ?? 'dist-firstloadjs';
  const modules = args.includes('--no-build') ? undefined : await buildApp(dir);
  const { upFront, announced } = firstLoadChunks(dir);
  table('JS up front (the entry and its static imports)', upFront);
  if (announced.length > 0) table('Announced only (not up front)', announced);
  if (args.includes('--modules') && modules !== undefined) {
    const rows = upFront.flatMap(({ file }) =>
      Object.entries(modules.get(file) ?? {}).map(([id, code]) => ({
        file: path.relative(process.cwd(), id.replace(/^\0/, '')),
        bytes: code.length,
        gzipBytes: code.length === 0 ? 0 : gzipSync(code, { level: 9 }).length,
      })),
    );
    table(
      'Modules up front, each gzipped on its own',
      rows.sort((a, b) => b.bytes - a.bytes),
    );
  }
}
