import { describe, expect, it } from 'vitest';
import { routeImports, type ChunkInfo } from './chunkimports';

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
    expect(bundle['assets/boot-1.js'].code).toBe(
      'a=()=>__zembrolaChunk(import.meta.url,"./screen-2.js",["./parts-3.js"]);' +
        'b=()=>__zembrolaChunk(import.meta.url,"./engine-4.js");c=import(u);d=import("./missing.js")',
    );
  });

  it('names a chunk that is imported both dynamically and statically', () => {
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
