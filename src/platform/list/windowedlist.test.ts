/*
 * Checks the range arithmetic of the windowed list without drawing it: which items overlap a band,
 * and which of those remain when the band's end cuts the last one.
 */
import { describe, expect, it } from 'vitest';
import { rangeFor, wholeRangeFor } from './windowedlist';
import { layoutList } from '../../widget/listlayout';

const { entries } = layoutList({ rowCount: 2000, banners: true, paddingTop: 16 });

describe('rangeFor', () => {
  it.each([
    ['the top of the list', -600, 915],
    ['a band that starts inside a row', 1000, 1500],
    ['deep in a long list', 300_000, 301_515],
    ['past the end', 10_000_000, 10_001_000],
  ])('keeps exactly the entries that overlap %s', (_where, from, to) => {
    const { first, last } = rangeFor(entries, from, to);
    // A plain scan stands against the binary search. Both comparisons are strict, so an entry that
    // only touches the band's edge is out.
    const expected = entries
      .map((e, k) => ({ e, k }))
      .filter(({ e }) => e.top + e.height > from && e.top < to)
      .map(({ k }) => k);
    const got = Array.from({ length: last - first }, (_, i) => first + i);
    expect(got).toEqual(expected);
  });
});

describe('wholeRangeFor', () => {
  // Three rows of 100 from the top.
  const rows = [0, 100, 200].map((top) => ({ top, height: 100 }));
  // For 0 to 250, `rangeFor` gives 0 to 3; the third row ends at 300, past 250, so `last` drops to
  // 2.
  it.each([
    ['leaves out the row the band cuts', 0, 250, { first: 0, last: 2 }],
    ["keeps a row that ends on the band's end", 0, 200, { first: 0, last: 2 }],
    ['keeps the one row of a band shorter than a row', 0, 50, { first: 0, last: 1 }],
    ['keeps every row of a band that holds them all', 0, 400, { first: 0, last: 3 }],
  ])('%s', (_what, from, to, expected) => {
    expect(wholeRangeFor(rows, from, to)).toEqual(expected);
  });
});
