// Where rows and banner slots sit in a list of video rows. Kept free of any rendering so the
// slot rule and the offsets can be checked on their own.

/** A video row: 280 of card inside an 8-pixel margin all round. */
export const ROW_HEIGHT = 296;
/** The banner band (65) with 8 above and below. */
export const BANNER_SEPARATOR_HEIGHT = 81;

/**
 * A banner slot follows row `index` when the index leaves 1 after division by 5 (the 2nd,
 * 7th, 12th, ... row), but never the last row: a separator only stands between two rows.
 */
export function hasBannerAfter(index: number, rowCount: number): boolean {
  return index >= 0 && index < rowCount - 1 && index % 5 === 1;
}

/** How many banner slots stand above row `index` (all rows before it have a row after them). */
export function bannersBefore(index: number): number {
  return index < 2 ? 0 : Math.floor((index - 2) / 5) + 1;
}

export type ListEntry =
  | { kind: 'row'; index: number; top: number; height: number }
  | { kind: 'banner'; after: number; top: number; height: number };

export interface ListLayout {
  entries: ListEntry[];
  totalHeight: number;
}

export interface ListLayoutOptions {
  rowCount: number;
  banners: boolean;
  paddingTop?: number;
  paddingBottom?: number;
}

/** Every row and banner slot of a list, top to bottom, with its offset and height. */
export function layoutList({
  rowCount,
  banners,
  paddingTop = 0,
  paddingBottom = 0,
}: ListLayoutOptions): ListLayout {
  const entries: ListEntry[] = [];
  let top = paddingTop;
  for (let i = 0; i < rowCount; i++) {
    entries.push({ kind: 'row', index: i, top, height: ROW_HEIGHT });
    top += ROW_HEIGHT;
    if (banners && hasBannerAfter(i, rowCount)) {
      entries.push({ kind: 'banner', after: i, top, height: BANNER_SEPARATOR_HEIGHT });
      top += BANNER_SEPARATOR_HEIGHT;
    }
  }
  return { entries, totalHeight: top + paddingBottom };
}
