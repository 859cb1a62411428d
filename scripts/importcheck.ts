// The import check of `npm run lint`: imports in `src/` run one way.
//   - `src/platform/` imports nothing of the app (the build settings in `src/settings.ts` are the
//     one thing every layer may read, and so they import nothing themselves);
//   - widgets import no screens; controllers, providers and models import no UI;
//   - only tests import what is there for tests (`*.testsupport.ts`, such as the fake player), so
//     none of it can end up in the app's build;
//   - no import cycle at all, in `src/` or `server/`: a pair of files that need each other is
//     one module, or one of them takes what it needs as an argument.
// Type-only imports count too: a type is as much a dependency as a value. Unit tests may reach
// across layers (they check that layers agree), so they are left out of the layer rules.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folders (below `src/`) and the folders they may not import from. */
export const LAYER_RULES = [
  { from: 'widget/', banned: ['ui/'], why: 'widgets import no screens' },
  { from: 'controller/', banned: ['ui/', 'widget/'], why: 'controllers import no UI' },
  { from: 'provider/', banned: ['ui/', 'widget/'], why: 'providers import no UI' },
  { from: 'model/', banned: ['ui/', 'widget/'], why: 'models import no UI' },
];

const SOURCE = /\.(ts|tsx)$/;
const TEST = /\.test\.(ts|tsx)$/;
const TEST_SUPPORT = /\.testsupport\.(ts|tsx)$/;
const IMPORT =
  /(?:^|[;\s])(?:import|export)\s+(type\s+)?(?:[^'"`;]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The module specifiers `text` imports, with whether each is for types only. */
export function importsOf(text: string): { specifier: string; typeOnly: boolean }[] {
  const found: { specifier: string; typeOnly: boolean }[] = [];
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"])\/\/.*$/gm, '$1');
  for (const m of code.matchAll(IMPORT)) {
    const specifier = m[2] ?? m[3];
    found.push({ specifier, typeOnly: m[1] !== undefined });
  }
  return found;
}

function listSources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...listSources(path));
    else if (SOURCE.test(name)) out.push(path);
  }
  return out;
}

function resolveImport(
  root: string,
  fromFile: string,
  specifier: string,
  known: Set<string>,
): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = relative(root, resolve(dirname(join(root, fromFile)), specifier))
    .split(sep)
    .join('/');
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    `${base}/index.ts`,
    `${base}/index.tsx`,
  ]) {
    if (known.has(candidate)) return candidate;
  }
  return undefined;
}

/** The import graph of `files` (paths relative to `root`, with `/`): file -> imported files. */
export type ImportGraph = Map<string, Set<string>>;

export function importGraph(
  root: string,
  files: string[],
  read = (f: string) => readFileSync(join(root, f), 'utf8'),
): ImportGraph {
  const known = new Set(files);
  const graph: ImportGraph = new Map();
  for (const file of files) {
    const targets = new Set<string>();
    for (const { specifier } of importsOf(read(file))) {
      const target = resolveImport(root, file, specifier, known);
      if (target !== undefined) targets.add(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** Imports that break a layer rule, as messages. */
export function layerFaults(graph: ImportGraph): string[] {
  const faults: string[] = [];
  for (const [file, targets] of graph) {
    if (TEST.test(file) || !file.startsWith('src/')) continue;
    const inSrc = file.slice('src/'.length);
    for (const target of targets) {
      if (TEST_SUPPORT.test(target) && !TEST_SUPPORT.test(file)) {
        faults.push(`${file} imports ${target}: only tests import test support`);
      }
      if (inSrc === 'settings.ts') {
        faults.push(`${file} imports ${target}: the build settings import nothing`);
      }
      const to = target.slice('src/'.length);
      if (inSrc.startsWith('platform/') && !to.startsWith('platform/') && to !== 'settings.ts') {
        faults.push(`${file} imports ${target}: the platform layer imports no app code`);
      }
      for (const rule of LAYER_RULES) {
        if (inSrc.startsWith(rule.from) && rule.banned.some((b) => to.startsWith(b))) {
          faults.push(`${file} imports ${target}: ${rule.why}`);
        }
      }
    }
  }
  return faults;
}

/** Every import cycle, each as a sorted list of files. */
export function cycles(graph: ImportGraph): string[][] {
  const edges = (file: string) => [...(graph.get(file) ?? [])];
  // Tarjan's strongly connected components; every component of two or more files is a cycle.
  let index = 0;
  const indexOf = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (file: string) => {
    indexOf.set(file, index);
    low.set(file, index);
    index += 1;
    stack.push(file);
    onStack.add(file);
    for (const next of edges(file)) {
      if (!indexOf.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file)!, indexOf.get(next)!));
      }
    }
    if (low.get(file) === indexOf.get(file)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== file);
      const selfLoop = edges(file).includes(file);
      if (component.length > 1 || selfLoop) found.push(component.sort());
    }
  };
  for (const file of [...graph.keys()].sort()) if (!indexOf.has(file)) visit(file);
  return found;
}

function main() {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const files = ['src', 'server']
    .flatMap((dir) => listSources(join(root, dir)))
    .map((f) => relative(root, f).split(sep).join('/'));
  const graph = importGraph(root, files);
  const faults = [
    ...layerFaults(graph),
    ...cycles(graph).map((c) => `import cycle: ${c.join(' <-> ')}`),
  ];
  if (faults.length > 0) {
    for (const fault of faults) console.error(fault);
    process.exit(1);
  }
  console.log(`imports: ${files.length} files, one way`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
