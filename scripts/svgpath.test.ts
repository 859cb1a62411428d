/*
 * Checks that path data is taken only from a drawing with exactly one path.
 */
import { describe, expect, it } from 'vitest';
import { pathDataOf } from './svgpath';

describe('pathDataOf', () => {
  it('reads the one path of a drawing', () => {
    expect(pathDataOf('<svg viewBox="0 0 24 24"><path fill="none" d="M1 2h3z"/></svg>')).toBe(
      'M1 2h3z',
    );
  });

  it.each([
    ['no path', '<svg viewBox="0 0 24 24"><circle r="2"/></svg>', 0],
    ['two paths', '<svg><path d="M1 1z"/><path d="M2 2z"/></svg>', 2],
  ])('refuses a drawing with %s', (_name, svg, count) => {
    // The count in the message tells the two refusals apart: 0 for the circle alone, 2 for the
    // pair.
    expect(() => pathDataOf(svg)).toThrow(`the drawing has ${count} paths, not one`);
  });
});
