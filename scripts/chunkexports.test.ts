/*
 * Feeds small hand-written bundles to `shortenExports` and checks both of its results: the chunk
 * code it rewrites in place and the list of problems it returns. The code strings are matched as
 * text and never run, so they need only the import and export forms its patterns look for.
 */
import { describe, expect, it } from 'vitest';
import { shortenExports, type ExportingChunk } from './chunkexports';

/**
 * Left at false, `dynamic` makes a shared chunk whose exports get renamed; true exempts its
 * exports, though its imports are still rewritten.
 */
function chunk(fileName: string, code: string, dynamic = false): ExportingChunk {
  return { type: 'chunk', fileName, code, isDynamicEntry: dynamic };
}

describe('shortenExports', () => {
  it("exports a shared chunk's bindings under their own names, and its importers ask for those", () => {
    const bundle = {
      'assets/index-1.js': chunk(
        'assets/index-1.js',
        'var xy=1,q=2;function zz(){}export{xy as Dt,zz as a,q as b,xy as c};',
      ),
      'assets/parts-2.js': chunk(
        'assets/parts-2.js',
        'import{Dt as e,a,c as t}from"./index-1.js";export{e as t};',
      ),
      'assets/screen-3.js': chunk(
        'assets/screen-3.js',
        'import{t as n}from"./parts-2.js";import{b as r}from"./index-1.js";var X=n+r;export{X as default};',
        true,
      ),
      'assets/facade-4.js': chunk(
        'assets/facade-4.js',
        'export{a as Ad,Dt as default}from"./index-1.js";',
        true,
      ),
      'assets/style.css': { type: 'asset' as const },
    };
    expect(shortenExports(bundle)).toEqual([]);
    // `xy` went out twice, as `Dt` and `c`, but is listed once because the binding names pass
    // through a Set.
    expect(bundle['assets/index-1.js'].code).toBe('var xy=1,q=2;function zz(){}export{xy,zz,q};');
    // Both `Dt` and `c` lead to `xy`, so it is imported twice under the local names `e` and `t`,
    // which the chunk's body keeps using.
    expect(bundle['assets/parts-2.js'].code).toBe(
      'import{xy as e,zz as a,xy as t}from"./index-1.js";export{e};',
    );
    // A chunk loaded by import() keeps its names: its loader reads them.
    expect(bundle['assets/screen-3.js'].code).toBe(
      'import{e as n}from"./parts-2.js";import{q as r}from"./index-1.js";var X=n+r;export{X as default};',
    );
    expect(bundle['assets/facade-4.js'].code).toBe(
      'export{zz as Ad,xy as default}from"./index-1.js";',
    );
  });

  it('names an import it cannot follow: a missing name, or a read of all the names', () => {
    const bundle = {
      'assets/index-1.js': chunk('assets/index-1.js', 'var a=1;export{a as b};'),
      'assets/view-2.js': chunk('assets/view-2.js', 'import{z as e}from"./index-1.js";', true),
      'assets/all-3.js': chunk('assets/all-3.js', 'import*as m from"./index-1.js";', true),
      'assets/more-4.js': chunk('assets/more-4.js', 'export*from"./index-1.js";', true),
    };
    // Problems come in the bundle's key order.
    expect(shortenExports(bundle)).toEqual([
      'assets/view-2.js imports z, which ./index-1.js does not export',
      'assets/all-3.js reads ./index-1.js by its export names',
      'assets/more-4.js reads ./index-1.js by its export names',
    ]);
  });
});
