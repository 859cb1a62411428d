/*
 * Checks the list geometry as pure numbers: first which rows a banner slot follows, then the
 * offsets that rows and slots stack up to. The slot rule is tested both directly and through the
 * finished layout, so the two must agree.
 */
import { describe, expect, it } from 'vitest';
import {
  BANNER_SEPARATOR_HEIGHT,
  ROW_HEIGHT,
  bannersBefore,
  hasBannerAfter,
  layoutList,
} from './listlayout';

/**
 * Row entries map to an empty array, which flatMap drops, leaving the row index before each
 * banner.
 */
function bannerRows(rowCount: number): number[] {
  return layoutList({ rowCount, banners: true }).entries.flatMap((e) =>
    e.kind === 'banner' ? [e.after] : [],
  );
}

describe('banner slots', () => {
  // At 7 rows, index 6 fits the rule (6 % 5 = 1) but is last, so its slot appears only at 8.
  it.each([
    [0, []],
    [1, []],
    [2, []],
    [3, [1]],
    [5, [1]],
    [6, [1]],
    [7, [1]],
    [8, [1, 6]],
    [12, [1, 6]],
    [13, [1, 6, 11]],
  ])('a list of %i rows has banners after the rows %j (0-based)', (rowCount, expected) => {
    expect(bannerRows(rowCount)).toEqual(expected);
  });

  it('never follows the last row, even where the index would call for one', () => {
    expect(hasBannerAfter(6, 7)).toBe(false);
    expect(hasBannerAfter(6, 8)).toBe(true);
  });

  it('is left out entirely where the list has no banners', () => {
    expect(
      layoutList({ rowCount: 20, banners: false }).entries.every((e) => e.kind === 'row'),
    ).toBe(true);
  });

  it('counts the slots above a row the same way the layout places them', () => {
    const { entries } = layoutList({ rowCount: 40, banners: true });
    // Entries run top to bottom, so this running count is what bannersBefore must compute alone:
    // for row 7, floor(5 / 5) + 1 = 2.
    let seen = 0;
    for (const e of entries) {
      if (e.kind === 'banner') seen++;
      else expect(bannersBefore(e.index)).toBe(seen);
    }
  });
});

describe('offsets', () => {
  it('stacks rows and separators with the paddings at both ends', () => {
    const { entries, totalHeight } = layoutList({
      rowCount: 8,
      banners: true,
      paddingTop: 16,
      paddingBottom: 16,
    });
    const row7 = entries.find((e) => e.kind === 'row' && e.index === 7)!;
    // The slots after rows 1 and 6 both lie above row 7: 16 + 2072 + 162 = 2250.
    expect(row7.top).toBe(16 + 7 * ROW_HEIGHT + 2 * BANNER_SEPARATOR_HEIGHT);
    expect(totalHeight).toBe(32 + 8 * ROW_HEIGHT + 2 * BANNER_SEPARATOR_HEIGHT);
    for (let k = 1; k < entries.length; k++) {
      expect(entries[k].top).toBe(entries[k - 1].top + entries[k - 1].height);
    }
  });
});
