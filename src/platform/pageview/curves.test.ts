/*
 * Checks the Bézier solver against known ease-in-out values, a straight line and a rising sweep.
 */
import { describe, expect, it } from 'vitest';
import { Curves, cubicBezier } from './curves';

describe('cubic Bézier', () => {
  it.each([
    // Values of cubic-bezier(0.42, 0, 0.58, 1), which is symmetric about its midpoint.
    [0, 0],
    [0.5, 0.5],
    [1, 1],
    [0.25, 0.129],
    [0.75, 0.871],
  ])('ease-in-out at %f is %f', (t, y) => {
    expect(Curves.easeInOut(t)).toBeCloseTo(y, 3);
  });

  it('is monotonic and reduces to a line for linear control points', () => {
    // Control points at thirds make x and y both equal the curve parameter, so the result must be
    // t itself.
    const linear = cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    let last = 0;
    for (let t = 0; t <= 1; t += 0.01) {
      expect(linear(t)).toBeCloseTo(t, 5);
      const y = Curves.easeInOut(t);
      expect(y).toBeGreaterThanOrEqual(last - 1e-9);
      last = y;
    }
  });
});
