// The tab area's horizontal page view: a scroll-snap container, so a swipe is the browser's own
// scrolling (and leaves `navIndex` alone), while `PageHandle.animateToPage` is a frame-by-frame
// tween of our own. A page is mounted only while some of it is in view (`data-mounted` on
// `page-<i>`), a page passed over on the way too, so a feed fetches again each time it comes into
// view. Work that would cost a running slide its frames waits for its end (`stillness.ts`). Each
// page slot scrolls vertically by itself when its content is taller.
import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { ComponentType } from 'react';
import type { Curve } from './curves';
import type { PageHandle, PageViewDriver } from './pagehandle';
import { slideEnded, slideStarted } from './stillness';
import { prefersReducedMotion } from '../motion';

/** The pages that any part of the view covers, as a first..last range of indexes. */
export function pagesInView(scrollLeft: number, width: number, count: number): [number, number] {
  if (width <= 0 || count === 0) return [0, 0];
  // A pixel of tolerance: scroll positions land on device pixels, not on whole CSS pixels.
  const first = Math.min(count - 1, Math.max(0, Math.floor((scrollLeft + 1) / width)));
  const last = Math.min(
    count - 1,
    Math.max(first, Math.ceil((scrollLeft + width - 1) / width) - 1),
  );
  return [first, last];
}

/**
 * One page in its place. The view draws itself again whenever the range of mounted pages
 * changes (twice in every slide: as the arriving page comes into view and as the leaving one
 * goes); a page already in the view is not drawn again for that.
 */
const PageSlot = memo(function PageSlot({ page: Page }: { page: ComponentType }) {
  return <Page />;
});

export interface PageViewProps {
  handle: PageHandle;
  pages: readonly ComponentType[];
}

/**
 * Horizontal pages, one at a time. The user swipes with the browser's own scroll snapping (page
 * by page); the handle animates with a tween of our own. A page is mounted only while some of it
 * is in view, so a page passed over on the way to another mounts for that moment too.
 */
export function PageView({ handle, pages }: PageViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const count = pages.length;
  const [range, setRange] = useState<[number, number]>(() => {
    const p = Math.min(count - 1, handle.startPage);
    return [p, p];
  });

  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    // Known from the resize observer, which reports the first size after the first layout and
    // before the first paint: reading it here would force that layout early, and asking for it
    // in every frame would force a layout of whatever page was just mounted.
    let viewWidth = 0;
    const width = () => viewWidth;
    let tween: { frame: number; done: () => void } | undefined;
    // Set with each position the view gives itself, for the scroll event that it causes (in the
    // next frame, before that frame's animation callbacks): update() has already seen that
    // position, and reading it back then would force a layout of the page that has just come in.
    let ownScroll = false;
    let clearing = false;
    const scrolledItself = () => {
      ownScroll = true;
      if (clearing) return;
      clearing = true;
      requestAnimationFrame(() => {
        ownScroll = false;
        clearing = false;
      });
    };

    /** `scrollLeft` when the caller knows it (it just set it), so nothing is read back. */
    const update = (scrollLeft: number = el.scrollLeft) => {
      const w = width();
      if (w <= 0) return;
      const [first, last] = pagesInView(scrollLeft, w, count);
      setRange((prev) => (prev[0] === first && prev[1] === last ? prev : [first, last]));
      handle.notePage(Math.round(scrollLeft / w));
    };

    const stopTween = () => {
      if (tween === undefined) return;
      cancelAnimationFrame(tween.frame);
      const done = tween.done;
      tween = undefined;
      el.style.scrollSnapType = '';
      slideEnded();
      done();
    };

    const clamp = (i: number) => Math.max(0, Math.min(count - 1, Math.round(i)));

    const driver: PageViewDriver = {
      page: () => {
        const w = width();
        return w > 0 ? clamp(el.scrollLeft / w) : handle.startPage;
      },
      jumpToPage(index) {
        stopTween();
        const x = clamp(index) * width();
        el.scrollLeft = x;
        scrolledItself();
        update(x);
      },
      animateToPage(index: number, durationMs: number, curve: Curve) {
        stopTween();
        const to = clamp(index) * width();
        if (durationMs <= 0 || prefersReducedMotion()) {
          el.scrollLeft = to;
          scrolledItself();
          update(to);
          return Promise.resolve();
        }
        return new Promise<void>((resolve) => {
          // Snapping would pull every intermediate position back to a page edge.
          el.style.scrollSnapType = 'none';
          slideStarted();
          const start = performance.now();
          // Where the slide starts is read in its first frame, not here: a tap has just changed
          // styles (the bar's selection, the pressed state), and reading the position now
          // would work them out once for the read and once more for the frame.
          let from: number | undefined;
          const step = (now: number) => {
            if (tween === undefined) return;
            from ??= el.scrollLeft;
            const t = Math.abs(to - from) < 0.5 ? 1 : Math.min(1, (now - start) / durationMs);
            const x = from + (to - from) * curve(t);
            el.scrollLeft = x;
            scrolledItself();
            // Mount what comes into view in this very frame, not a frame later with the scroll event.
            update(x);
            if (t < 1) {
              tween.frame = requestAnimationFrame(step);
            } else {
              stopTween();
            }
          };
          tween = { frame: requestAnimationFrame(step), done: resolve };
        });
      },
    };

    handle.attach(driver);

    // A finger on the view takes over from a running animation.
    const onTouch = () => stopTween();
    const onScroll = () => {
      // The tween has already accounted for the positions it set.
      if (tween === undefined && !ownScroll) update();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('touchstart', onTouch, { passive: true });
    el.addEventListener('wheel', onTouch, { passive: true });

    // The first size puts the view on its first page; later ones keep the same page when the
    // view changes width (a rotation, a resized window).
    const resize = new ResizeObserver((entries) => {
      const w = entries[entries.length - 1].contentRect.width;
      if (w === viewWidth || w <= 0) return;
      const page =
        viewWidth > 0
          ? Math.round(el.scrollLeft / viewWidth)
          : Math.min(count - 1, handle.startPage);
      viewWidth = w;
      el.scrollLeft = page * w;
      scrolledItself();
      update(page * w);
    });
    resize.observe(el);

    return () => {
      stopTween();
      resize.disconnect();
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('touchstart', onTouch);
      el.removeEventListener('wheel', onTouch);
      handle.detach(driver);
    };
  }, [handle, count]);

  return (
    <div ref={ref} className="z-pageview" data-testid="pageview">
      {pages.map((Page, i) => (
        <div
          key={i}
          className="z-pageview-page"
          data-testid={`page-${i}`}
          data-mounted={i >= range[0] && i <= range[1] ? 'true' : 'false'}
        >
          {i >= range[0] && i <= range[1] ? <PageSlot page={Page} /> : null}
        </div>
      ))}
    </div>
  );
}
