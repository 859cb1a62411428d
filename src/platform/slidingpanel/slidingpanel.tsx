import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { createPanelAnimator } from './animation';
import { attachPanelDrag } from './drag';
import type { PanelDriver, PanelHandle } from './panelhandle';
import { panelTop } from './physics';

export interface SlidingUpPanelProps {
  controller: PanelHandle;
  /** Height of the collapsed strip. */
  minHeight: number;
  /** Height of the open panel; the content is laid out at this height throughout. */
  maxHeight: number;
  /** What slides up. */
  panel: ReactNode;
  /** What lies under the panel, laid out at the open height. */
  body: ReactNode;
  /** Called with every new position, 0 collapsed to 1 open, by a drag or an animation. */
  onPanelSlide?: (position: number) => void;
}

/**
 * A panel that slides up over a body. It moves by transform only, and drags and animations write
 * the transform straight to the element: a frame costs a style write and the slide callback, and
 * nothing is rendered again unless the callback's readers choose to.
 */
export function SlidingUpPanel({
  controller,
  minHeight,
  maxHeight,
  panel,
  body,
  onPanelSlide,
}: SlidingUpPanelProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  // Everything the event handlers read lives here, so a re-render never resets a drag or the
  // position: the panel keeps where it is when its collapsed height changes.
  const live = useRef({
    position: 0,
    reported: 0,
    minHeight,
    maxHeight,
    areaHeight: 0,
    onPanelSlide,
    place: (_position: number) => {},
  });

  useLayoutEffect(() => {
    const s = live.current;
    s.onPanelSlide = onPanelSlide;
    s.minHeight = minHeight;
    s.maxHeight = maxHeight;
    s.place(s.position);
  }, [minHeight, maxHeight, onPanelSlide]);

  useLayoutEffect(() => {
    const root = rootRef.current;
    const el = panelRef.current;
    if (root === null || el === null) return;
    const s = live.current;

    const place = (position: number) => {
      s.position = position;
      const top = panelTop(position, s.areaHeight, s.minHeight);
      // At rest fully open the panel drops its transform, so that fixed-position layers inside
      // it (a full-screen video) are placed against the viewport again.
      el.style.transform = position === 1 && top === 0 ? 'none' : `translate3d(0, ${top}px, 0)`;
      const state = position === 0 || position === 1 ? String(position) : 'moving';
      if (el.dataset.position !== state) el.dataset.position = state;
    };
    const move = (position: number) => {
      place(position);
      if (position !== s.reported) {
        s.reported = position;
        s.onPanelSlide?.(position);
      }
    };
    s.areaHeight = root.clientHeight;
    s.place = place;
    place(s.position);

    const resize = new ResizeObserver(() => {
      s.areaHeight = root.clientHeight;
      place(s.position);
    });
    resize.observe(root);

    const animator = createPanelAnimator(() => s.position, move);
    const driver: PanelDriver = {
      open: () => animator.animateTo(1),
      close: () => animator.animateTo(0),
      position: () => s.position,
      heading: () => animator.target ?? s.position,
    };
    controller.attach(driver);

    const detachDrag = attachPanelDrag(el, {
      position: () => s.position,
      minHeight: () => s.minHeight,
      maxHeight: () => s.maxHeight,
      move,
      animator,
    });

    return () => {
      animator.stop();
      resize.disconnect();
      controller.detach(driver);
      s.place = () => {};
      detachDrag();
    };
  }, [controller]);

  return (
    <div ref={rootRef} className="z-slidingpanel">
      <div className="z-slidingpanel-body" style={{ height: `${maxHeight}px` }}>
        {body}
      </div>
      <div
        ref={panelRef}
        className="z-slidingpanel-panel"
        data-testid="sliding-panel"
        style={{ height: `${maxHeight}px` }}
      >
        {panel}
      </div>
    </div>
  );
}
