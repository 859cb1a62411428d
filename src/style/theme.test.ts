/*
 * Computes contrast ratios from hex colours to hold each theme's `GREY` to its legibility limit on
 * two surfaces, and checks the formula itself against black on white.
 */
import { describe, expect, it } from 'vitest';
import { GREY, MyTheme, type ThemeData } from './theme';

/** WCAG relative luminance of a #RRGGBB colour. */
function luminance(hex: string): number {
  // The offsets skip the `#`: in `#6E6E6E` each pair is 110, so `c` is about 0.431.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Lighter first, so argument order doesn't matter and the ratio never drops below 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the grey of each theme', () => {
  const themes: [string, ThemeData][] = [
    ['light', MyTheme.lightTheme()],
    ['dark', MyTheme.darkTheme()],
  ];
  it.each(themes)('reads at 4.5:1 on the canvas and the background of the %s theme', (_, t) => {
    const grey = GREY[t.brightness];
    expect(contrast(grey, t.canvasColor)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(grey, t.colorScheme.background)).toBeGreaterThanOrEqual(4.5);
  });

  it('agrees with a known contrast figure', () => {
    // Black on white is the largest contrast there is.
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
  });
});
