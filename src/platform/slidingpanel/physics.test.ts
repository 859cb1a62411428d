/*
 * Checks the panel's drag, settling and placement arithmetic and its speed estimate on plain
 * numbers, without a DOM. Dragged distances are positive upwards, while velocities are positive
 * downwards as on screen.
 */
import { describe, expect, it } from 'vitest';
import { VelocityTracker, draggedPosition, panelTop, settleTarget } from './physics';

describe('panel drag', () => {
  // The first row's travel is 915 - 65 = 850 pixels, so 425 up gives 0.5; overshoots are clamped
  // to 0 or 1.
  it.each([
    // start, dragged up, min, max, position
    [0, 425, 65, 915, 0.5],
    [0, 457.5, 0, 915, 0.5],
    [1, -850, 65, 915, 0],
    [0, 2000, 65, 915, 1],
    [0.5, -5000, 65, 915, 0],
  ])('from %f dragged %f px (min %i, max %i) is at %f', (start, up, min, max, pos) => {
    expect(draggedPosition(start, up, min, max)).toBeCloseTo(pos, 9);
  });

  it.each([
    // position, velocity (px/s, + is down), target
    [0.5, 0, 0],
    [0.51, 0, 1],
    [0.5, 364.9, 0],
    [0.51, 364.9, 1],
    [0.1, -365, 1],
    [0.9, 365, 0],
    [0.99, 1200, 0],
    [0.01, -1200, 1],
  ] as const)('released at %f moving %f px/s settles at %i', (pos, v, target) => {
    expect(settleTarget(pos, v)).toBe(target);
  });

  it('puts the collapsed strip on the area bottom and the open panel at its top', () => {
    expect(panelTop(0, 850, 65)).toBe(785);
    expect(panelTop(1, 850, 65)).toBe(0);
    expect(panelTop(0, 850, 0)).toBe(850);
  });
});

describe('velocity tracker', () => {
  it('measures a steady drag and forgets samples older than its window', () => {
    const v = new VelocityTracker();
    for (let t = 0; t <= 80; t += 16) v.add(t, 500 - t * 2); // 2 px/ms upwards
    expect(v.velocity(80)).toBeCloseTo(-2000, 6);
    // The finger then rests for 150 ms before letting go.
    v.add(230, 340);
    // The 100 ms window now reaches back only to 130, which leaves the resting sample alone, and
    // fewer than two samples give 0.
    expect(v.velocity(230)).toBe(0);
  });
});
