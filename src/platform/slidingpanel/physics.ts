// The panel's movement rules, kept apart from the DOM so that they can be checked alone.

/** A release at least this fast (logical pixels per second) flings the panel all the way. */
export const FLING_VELOCITY = 365;

/** Below this share of the travel (inclusive) a slow release settles closed, above it open. */
export const SETTLE_POINT = 0.5;

/**
 * Position after dragging `draggedUp` pixels (negative for downwards) from `startPosition`: the
 * distance counts against the whole travel, open height minus collapsed height.
 */
export function draggedPosition(
  startPosition: number,
  draggedUp: number,
  minHeight: number,
  maxHeight: number,
): number {
  const travel = maxHeight - minHeight;
  if (travel <= 0) return startPosition;
  return Math.min(1, Math.max(0, startPosition + draggedUp / travel));
}

/**
 * Where the panel goes when the finger lets go: 1 open, 0 closed. `velocityY` is in pixels per
 * second, positive downwards as on screen.
 */
export function settleTarget(position: number, velocityY: number): 0 | 1 {
  if (Math.abs(velocityY) >= FLING_VELOCITY) return velocityY < 0 ? 1 : 0;
  return position > SETTLE_POINT ? 1 : 0;
}

/**
 * The panel's top edge inside its area: the collapsed strip sits on the area's bottom edge, and
 * the open panel starts at the area's top.
 */
export function panelTop(position: number, areaHeight: number, minHeight: number): number {
  return (areaHeight - minHeight) * (1 - position);
}

/** Finger speed from the last moments of a drag: a least-squares slope over a short window. */
export class VelocityTracker {
  private samples: { t: number; y: number }[] = [];

  constructor(private readonly windowMs = 100) {}

  reset(): void {
    this.samples = [];
  }

  add(timeMs: number, y: number): void {
    this.samples.push({ t: timeMs, y });
    if (this.samples.length > 20) this.samples.shift();
  }

  /** Pixels per second at `nowMs`; 0 when the finger rested before letting go. */
  velocity(nowMs: number): number {
    const recent = this.samples.filter((s) => nowMs - s.t <= this.windowMs);
    if (recent.length < 2) return 0;
    const n = recent.length;
    const mt = recent.reduce((a, s) => a + s.t, 0) / n;
    const my = recent.reduce((a, s) => a + s.y, 0) / n;
    let num = 0;
    let den = 0;
    for (const s of recent) {
      num += (s.t - mt) * (s.y - my);
      den += (s.t - mt) * (s.t - mt);
    }
    return den === 0 ? 0 : (num / den) * 1000;
  }
}
