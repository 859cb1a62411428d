/*
 * Runs markChunks on a small hand-made bundle with an entry, a named chunk and a chunk that is
 * neither. The chunks and maps are changed in place, so the checks read the same objects that went
 * in. One map is text and the other bytes, which covers both forms a bundle may hold.
 */
import { describe, expect, it } from 'vitest';
import { COMPILE_AT_LOAD, markChunks } from './compilehints';

const chunk = (name: string, code: string, isEntry = false) => ({
  type: 'chunk' as const,
  name,
  isEntry,
  code,
  fileName: `assets/${name}-x1.js`,
});

describe('compile-at-load comment', () => {
  it('opens the entry and the named chunks only, once, and moves their maps down a line', () => {
    const entry = chunk('index', 'const __vite__mapDeps=1;\nrun();', true);
    const engine = chunk('objectboxengine', 'export const a=1;');
    const lazy = chunk('playerpanel', 'export const b=2;');
    const bundle = {
      [entry.fileName]: entry,
      [engine.fileName]: engine,
      [lazy.fileName]: lazy,
      [`${entry.fileName}.map`]: {
        type: 'asset' as const,
        fileName: `${entry.fileName}.map`,
        source: JSON.stringify({ version: 3, mappings: ';AAAA' }),
      },
      [`${engine.fileName}.map`]: {
        type: 'asset' as const,
        fileName: `${engine.fileName}.map`,
        source: new TextEncoder().encode(JSON.stringify({ version: 3, mappings: 'AAAA' })),
      },
    };

    markChunks(bundle, ['objectboxengine']);
    // The second pass must change nothing: a chunk that already opens with the comment is skipped
    // together with its map.
    markChunks(bundle, ['objectboxengine']);

    expect(entry.code).toBe(`${COMPILE_AT_LOAD}\nconst __vite__mapDeps=1;\nrun();`);
    expect(engine.code).toBe(`${COMPILE_AT_LOAD}\nexport const a=1;`);
    expect(lazy.code).toBe('export const b=2;');
    const mappings = (file: string) => {
      const map = bundle[file];
      if (map.type !== 'asset') throw new Error(`${file} is not a map`);
      return (JSON.parse(map.source as string) as { mappings: string }).mappings;
    };
    // In a source map each semicolon ends one generated line, so one more in front matches the one
    // line added.
    expect(mappings(`${entry.fileName}.map`)).toBe(';;AAAA');
    expect(mappings(`${engine.fileName}.map`)).toBe(';AAAA');
  });
});
