import { describe, expect, it } from 'vitest';
import { backStep } from './backrule';

describe('back rule', () => {
  it.each([
    // open or still sliding open, nested can pop, step
    [true, true, 'closePanel'],
    [true, false, 'closePanel'],
    [false, true, 'pop'],
    [false, false, 'leave'],
  ] as const)('panel open or opening %s, can pop %s: %s', (open, canPop, step) => {
    expect(backStep(open, canPop)).toBe(step);
  });
});
