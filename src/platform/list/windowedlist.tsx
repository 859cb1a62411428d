// A vertical scrolling list that keeps only the items near the viewport in the page. Every
// item's offset and height are known up front, so nothing is measured and the scroll height
// never changes while the user scrolls: a Library of thousands of rows scrolls as smoothly as
// one of ten.
import type { ReactNode } from 'react';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { afterNextPaint } from '../afterpaint';
import { drawingFirstScreen } from '../hydration';

/** A phone screen's height: the viewport assumed until the list has been laid out. */
export const GUESSED_VIEWPORT = 915;

// The viewport of the list laid out last. A list that comes after it (another tab's, arriving
// at the end of a slide) almost always gets the same height, so it starts from that rather than
// from the whole screen, which drew a row more than fits, in the frame that is already the
// busiest. Should it be wrong, the first size report still comes before the first paint.
let lastViewport = 0;

export interface WindowedItem {
  key: string | number;
  top: number;
  height: number;
}

export interface WindowedListProps<T extends WindowedItem> {
  items: readonly T[];
  totalHeight: number;
  renderItem: (item: T) => ReactNode;
  /** How far beyond the viewport, above and below, items are kept in the page. */
  overscan?: number;
  testId?: string;
}

type Extent = Pick<WindowedItem, 'top' | 'height'>;

interface Range {
  first: number;
  last: number;
}

/** Index of the first item whose bottom lies below `y`. */
function firstBelow(items: readonly Extent[], y: number): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (items[mid].top + items[mid].height <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The items that overlap the band from `from` to `to` (end exclusive in `last`). */
export function rangeFor(items: readonly Extent[], from: number, to: number): Range {
  const first = firstBelow(items, from);
  let last = first;
  while (last < items.length && items[last].top < to) last++;
  return { first, last };
}

/** `rangeFor`, less a last item that the band's end cuts (one item is always kept). */
export function wholeRangeFor(items: readonly Extent[], from: number, to: number): Range {
  const range = rangeFor(items, from, to);
  const end = items[range.last - 1];
  if (range.last - range.first > 1 && end.top + end.height > to) range.last--;
  return range;
}

// How much of the list is drawn: first the items wholly on screen, a frame later the one the
// screen's edge cuts, and once that is painted the items beyond the screen.
type Stage = 0 | 1 | 2;

interface SlotProps<T extends WindowedItem> {
  item: T;
  renderItem: (item: T) => ReactNode;
}

/** One item in its place; drawn again only when the item or the way to draw it changes. */
const Slot = memo(function Slot<T extends WindowedItem>({ item, renderItem }: SlotProps<T>) {
  return (
    <div
      style={{
        position: 'absolute',
        top: item.top,
        left: 0,
        right: 0,
        height: item.height,
        contain: 'layout style',
      }}
    >
      {renderItem(item)}
    </div>
  );
}) as <T extends WindowedItem>(props: SlotProps<T> & { key: string | number }) => ReactNode;

export function WindowedList<T extends WindowedItem>({
  items,
  totalHeight,
  renderItem,
  overscan = 600,
  testId,
}: WindowedListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  // The first frame draws only what is on screen, so the first pictures are asked for as early
  // as possible; the rows beyond the viewport follow once that frame has been painted. A list
  // that comes in on its own (a tab's, at the end of its slide) draws even less at first: the
  // rows wholly on screen, and the one the screen's edge cuts a frame later. On a slow phone a
  // row costs a third of a long frame, and that frame is the busiest of the switch. The first
  // screen's list draws all it shows at once, as the service drew it. Before the first layout
  // the viewport is unknown, and a phone screen's height is a fair guess (the page rendered by
  // the service makes the same guess, so taking it over changes nothing).
  const [stage, setStage] = useState<Stage>(() => (drawingFirstScreen() ? 1 : 0));
  const warm = stage === 2;
  const margin = warm ? overscan : 0;
  const [range, setRange] = useState<Range>(() =>
    (stage === 0 ? wholeRangeFor : rangeFor)(items, 0, lastViewport || GUESSED_VIEWPORT),
  );
  // Known from the resize observer, never read from the element: reading it in the first
  // frame would force a layout before the browser would lay out anyway.
  const viewport = useRef(0);

  const update = useCallback(() => {
    const el = scroller.current;
    if (el === null) return;
    const height = viewport.current || lastViewport || GUESSED_VIEWPORT;
    const next = (stage === 0 ? wholeRangeFor : rangeFor)(
      items,
      el.scrollTop - margin,
      el.scrollTop + height + margin,
    );
    setRange((prev) => {
      if (prev.first === next.first && prev.last === next.last) return prev;
      // Until the overscan comes in, a range that only lost rows off the guess is kept: a
      // second render before the first paint would cost more than the rows it drops.
      if (!warm && next.first >= prev.first && next.last <= prev.last) return prev;
      return next;
    });
  }, [items, margin, warm, stage]);

  // All of the overscan at once: letting it join two rows every other frame measured no better
  // on a slow phone (the frames it was spread over came late instead).
  useEffect(() => {
    if (stage < 2) return afterNextPaint(() => setStage((stage + 1) as Stage));
  }, [stage]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    // Its first report comes after the first layout, before that frame is painted.
    const resize = new ResizeObserver((entries) => {
      viewport.current = entries[entries.length - 1].contentRect.height;
      if (viewport.current > 0) lastViewport = viewport.current;
      update();
    });
    resize.observe(el);
    if (viewport.current > 0) update();
    el.addEventListener('scroll', update, { passive: true });
    return () => {
      resize.disconnect();
      el.removeEventListener('scroll', update);
    };
  }, [update]);

  const last = Math.min(range.last, items.length);
  const visible: ReactNode[] = [];
  for (let k = range.first; k < last; k++) {
    const item = items[k];
    visible.push(<Slot key={item.key} item={item} renderItem={renderItem} />);
  }

  return (
    <div
      ref={scroller}
      data-testid={testId}
      style={{
        height: '100%',
        overflowY: 'auto',
        overflowX: 'hidden',
        overscrollBehaviorY: 'contain',
        WebkitOverflowScrolling: 'touch',
        position: 'relative',
      }}
    >
      <div style={{ position: 'relative', height: totalHeight, width: '100%' }}>{visible}</div>
    </div>
  );
}
