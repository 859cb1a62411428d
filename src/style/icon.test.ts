/*
 * Runs one small SVG through `inlineSvg` untinted and tinted and compares the whole markup, so the
 * trimming of outer whitespace is checked both times.
 */
import { describe, expect, it } from 'vitest';
import { inlineSvg } from './icon';

describe('inlineSvg', () => {
  const drawing =
    '  <svg viewBox="0 0 24 24" fill="none" stroke="#727272" stroke-width="2">' +
    '<path fill="#727272" fill-rule="evenodd" d="M1 1"/></svg>\n';

  // `fill-rule` and `stroke-width` survive tinting because the pattern needs `="` directly after
  // `fill` or `stroke`.
  it.each([
    [
      'in its own colours',
      false,
      '<svg viewBox="0 0 24 24" fill="none" stroke="#727272" stroke-width="2"><path fill="#727272" fill-rule="evenodd" d="M1 1"/></svg>',
    ],
    [
      'tinted: every colour becomes the current colour, "none" and the other attributes stay',
      true,
      '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2"><path fill="currentColor" fill-rule="evenodd" d="M1 1"/></svg>',
    ],
  ])('draws %s', (_, tinted, expected) => {
    expect(inlineSvg(drawing, { tinted })).toBe(expected);
  });
});
