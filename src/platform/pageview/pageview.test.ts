/*
 * Pins which of three 412-pixel pages a scroll offset touches, including offsets within a pixel of
 * a page edge.
 */
import { describe, expect, it } from 'vitest';
import { pagesInView } from './pageview';

describe('pages in view', () => {
  it.each([
    [0, [0, 0]],
    [0.6, [0, 0]],
    [1.5, [0, 1]],
    [412, [1, 1]],
    [600, [1, 2]],
    [824, [2, 2]],
    [823.5, [2, 2]],
  ])('at scroll %f', (scrollLeft, range) => {
    expect(pagesInView(scrollLeft, 412, 3)).toEqual(range);
  });
});
