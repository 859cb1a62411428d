/*
 * Checks the import rules on made-up sources held in memory, in the order the real check works:
 * specifiers are read from text, resolved into a graph of files, and the graph is then searched
 * for layer faults and cycles. The last two steps see only the graph, so a type-only or dynamic
 * import weighs the same there as any other.
 */
import { describe, expect, it } from 'vitest';
import { cycles, importGraph, importsOf, layerFaults } from './importcheck';

/** An import graph of made-up files, each given as the lines of its source. */
function graphOf(files: Record<string, string[]>) {
  // The keys are both the files to read and the only files an import can resolve to: an import of
  // a path without a key adds no edge and raises no error.
  return importGraph('.', Object.keys(files), (f) => files[f].join('\n'));
}

describe('importsOf', () => {
  // Only a `type` right after `import` or `export` makes an import type-only; one inside the
  // braces, as in `{ type B }`, does not.
  it.each([
    ["import { a } from './a';", './a', false],
    ["import type { A } from './a';", './a', true],
    ["import def, { type B } from '../b';", '../b', false],
    ["export { c } from './c';", './c', false],
    ["export type { C } from './c';", './c', true],
    ["export * from './d';", './d', false],
    ["import './style.css';", './style.css', false],
    ["const m = lazy(() => import('./lazy'));", './lazy', false],
    ['import {\n  a,\n  b,\n} from "./multi";', './multi', false],
  ])('reads %j', (line, specifier, typeOnly) => {
    expect(importsOf(line)).toEqual([{ specifier, typeOnly }]);
  });

  it('skips imports that are only mentioned in comments', () => {
    expect(importsOf("// import { a } from './a';\n/* import('./b') */\nconst x = 1;")).toEqual([]);
  });
});

describe('the import check', () => {
  it('resolves files, folders with an index and both extensions', () => {
    // `./b` is found on the third try, as `src/b.tsx`, and `./c` on the fourth, as
    // `src/c/index.ts`. `preact` doesn't start with a dot, so it is never looked up.
    const graph = graphOf({
      'src/a.ts': ["import { b } from './b';", "import { c } from './c';", "import './d';"],
      'src/b.tsx': [],
      'src/c/index.ts': [],
      'src/d.ts': ["import { x } from 'preact';"],
    });
    expect([...graph.get('src/a.ts')!].sort()).toEqual(['src/b.tsx', 'src/c/index.ts', 'src/d.ts']);
    expect([...graph.get('src/d.ts')!]).toEqual([]);
  });

  it('reports each layer rule broken, and leaves tests and the platform reading the build settings alone', () => {
    // Screens may import widgets and controllers, so `src/ui/s.tsx` adds no fault. The type-only
    // import of `../ui/t` does add one.
    const graph = graphOf({
      'src/platform/x.ts': [
        "import { s } from '../settings';",
        "import type { T } from '../ui/t';",
      ],
      'src/platform/x.test.ts': ["import { m } from '../model/m';"],
      'src/widget/w.tsx': ["import { S } from '../ui/s';"],
      'src/controller/c.ts': ["import { W } from '../widget/w';"],
      'src/provider/p.ts': ["import { S } from '../ui/s';"],
      'src/ui/s.tsx': ["import { W } from '../widget/w';", "import { c } from '../controller/c';"],
      'src/ui/t.ts': [],
      'src/model/m.ts': [],
      'src/settings.ts': ["import { o } from './platform/x';"],
    });
    // Sorted because faults come out in the order of the graph's files, not by name.
    expect(layerFaults(graph).sort()).toEqual([
      'src/controller/c.ts imports src/widget/w.tsx: controllers import no UI',
      'src/platform/x.ts imports src/ui/t.ts: the platform layer imports no app code',
      'src/provider/p.ts imports src/ui/s.tsx: providers import no UI',
      'src/settings.ts imports src/platform/x.ts: the build settings import nothing',
      'src/widget/w.tsx imports src/ui/s.tsx: widgets import no screens',
    ]);
  });

  it('keeps test support out of the app: tests and other test support may import it', () => {
    // Two of the three imports of the fake are allowed: one comes from another test support file,
    // the other from a test, which the layer rules skip entirely.
    const graph = graphOf({
      'src/platform/video/fake.testsupport.ts': ["import { t } from './types';"],
      'src/platform/video/types.ts': [],
      'src/platform/video/helper.testsupport.ts': ["import { F } from './fake.testsupport';"],
      'src/controller/c.test.ts': ["import { F } from '../platform/video/fake.testsupport';"],
      'src/controller/c.ts': ["import { F } from '../platform/video/fake.testsupport';"],
    });
    expect(layerFaults(graph)).toEqual([
      'src/controller/c.ts imports src/platform/video/fake.testsupport.ts: only tests import test support',
    ]);
  });

  it('reports every cycle, a pair and dynamic imports included', () => {
    // The ring of a, b and c closes only if the dynamic import in b and the type-only one in c
    // both count. The file that imports itself is a component of one, found by the separate
    // self-loop test.
    const graph = graphOf({
      'src/controller/route.ts': ["import { Nav } from '../widget/nav';"],
      'src/widget/nav.tsx': ["import { Route } from '../controller/route';"],
      'src/a.ts': ["import { b } from './b';"],
      'src/b.ts': ["const c = () => import('./c');"],
      'src/c.ts': ["import type { A } from './a';"],
      'src/self.ts': ["import { me } from './self';"],
    });
    // No sorting is needed: the search starts from files in name order and each cycle's members
    // are sorted.
    expect(cycles(graph)).toEqual([
      ['src/a.ts', 'src/b.ts', 'src/c.ts'],
      ['src/controller/route.ts', 'src/widget/nav.tsx'],
      ['src/self.ts'],
    ]);
    // Only one direction of the pair is a layer fault, since widgets may import controllers.
    expect(layerFaults(graph)).toEqual([
      'src/controller/route.ts imports src/widget/nav.tsx: controllers import no UI',
    ]);
  });
});
