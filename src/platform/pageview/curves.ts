/** An easing curve: maps the elapsed share of an animation (0..1) to its progress (0..1). */
export type Curve = (t: number) => number;

/**
 * The cubic Bézier through (0,0), (x1,y1), (x2,y2), (1,1), solved for x by Newton's method with
 * a bisection fallback, as CSS `cubic-bezier()` does.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;

  const solve = (x: number): number => {
    let s = x;
    for (let i = 0; i < 8; i++) {
      const err = sampleX(s) - x;
      if (Math.abs(err) < 1e-7) return s;
      const d = slopeX(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    let lo = 0;
    let hi = 1;
    s = x;
    while (hi - lo > 1e-7) {
      const v = sampleX(s);
      if (Math.abs(v - x) < 1e-7) break;
      if (v < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };

  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return sampleY(solve(t));
  };
}

export const Curves = {
  /** The standard ease-in-out. */
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  /** Quick start, gentle landing: used for the panel's settle. */
  fastOutSlowIn: cubicBezier(0.4, 0, 0.2, 1),
  linear: (t: number) => t,
} as const;
