/*
 * Runs the link builder on a small hand-made bundle in which the engine imports the entry and a
 * shared chunk, which imports the entry too.
 */
import { describe, expect, it } from 'vitest';
import { startupLinks } from './startuplinks';

/**
 * The file name follows from the chunk's name, so the import lists below must spell out
 * `assets/<name>-x1.js` to be found in the bundle.
 */
const chunk = (name: string, imports: string[] = [], isEntry = false) => ({
  type: 'chunk' as const,
  name,
  isEntry,
  fileName: `assets/${name}-x1.js`,
  imports,
});

describe('what the page announces for start-up', () => {
  const entry = chunk('index', [], true);
  const shared = chunk('flatbuffers', ['assets/index-x1.js']);
  const engine = chunk('objectboxengine', ['assets/index-x1.js', 'assets/flatbuffers-x1.js']);
  const lazy = chunk('playerpanel', ['assets/index-x1.js']);
  const bundle = Object.fromEntries(
    [entry, shared, engine, lazy].map((c) => [c.fileName, c] as const),
  );

  it('names the chunk and what it imports, but not the entry already on its way', () => {
    // Fetches come first, then the engine, then its imports. The entry is skipped though both
    // chunks import it, and `playerpanel` is left out because nothing requested reaches it.
    const links = startupLinks(bundle, ['objectboxengine'], ['/json/com.zembrola.app.json']);
    expect(links.map((l) => l.attrs)).toEqual([
      {
        rel: 'preload',
        as: 'fetch',
        href: '/json/com.zembrola.app.json',
        crossorigin: 'anonymous',
      },
      { rel: 'modulepreload', crossorigin: true, href: '/assets/objectboxengine-x1.js' },
      { rel: 'modulepreload', crossorigin: true, href: '/assets/flatbuffers-x1.js' },
    ]);
  });

  it('fails the build when a chunk it should announce is gone (renamed, merged)', () => {
    expect(() => startupLinks(bundle, ['songstore'], [])).toThrow(/songstore/);
  });
});
