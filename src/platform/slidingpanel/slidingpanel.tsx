import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { Curves, type Curve } from '../pageview/curves';
import type { PanelDriver, PanelHandle } from './panelhandle';
import { VelocityTracker, draggedPosition, panelTop, settleTarget } from './physics';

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

/** Movement before a touch counts as a drag of the panel rather than a tap. */
const TOUCH_SLOP = 8;
const MOUSE_SLOP = 3;
/** Time for the whole travel; shorter distances take proportionally less, never under 120 ms. */
const FULL_TRAVEL_MS = 300;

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

    // Animation ----------------------------------------------------------------------------
    let animation: { frame: number; done: () => void } | undefined;
    const stopAnimation = () => {
      if (animation === undefined) return;
      cancelAnimationFrame(animation.frame);
      const done = animation.done;
      animation = undefined;
      done();
    };
    const animateTo = (target: 0 | 1, curve: Curve = Curves.fastOutSlowIn): Promise<void> => {
      stopAnimation();
      const from = s.position;
      if (from === target) return Promise.resolve();
      const ms = Math.max(120, FULL_TRAVEL_MS * Math.abs(target - from));
      return new Promise<void>((resolve) => {
        const start = performance.now();
        const step = (now: number) => {
          if (animation === undefined) return;
          const t = Math.min(1, (now - start) / ms);
          // The last frame lands exactly on the target, so "open" means exactly 1.
          move(t >= 1 ? target : from + (target - from) * curve(t));
          if (t < 1) animation.frame = requestAnimationFrame(step);
          else stopAnimation();
        };
        animation = { frame: requestAnimationFrame(step), done: resolve };
      });
    };

    const driver: PanelDriver = {
      open: () => animateTo(1),
      close: () => animateTo(0),
      position: () => s.position,
    };
    controller.attach(driver);

    // Dragging ------------------------------------------------------------------------------
    const tracker = new VelocityTracker();
    let gesture:
      | { id: number; x0: number; y0: number; baseY: number; basePos: number; dragging: boolean }
      | undefined;
    let swallowClick = false;

    const onDown = (e: PointerEvent) => {
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      swallowClick = false;
      gesture = {
        id: e.pointerId,
        x0: e.clientX,
        y0: e.clientY,
        baseY: e.clientY,
        basePos: s.position,
        dragging: false,
      };
      tracker.reset();
      tracker.add(e.timeStamp, e.clientY);
    };
    const onMove = (e: PointerEvent) => {
      if (gesture === undefined || e.pointerId !== gesture.id) return;
      tracker.add(e.timeStamp, e.clientY);
      if (!gesture.dragging) {
        const dx = Math.abs(e.clientX - gesture.x0);
        const dy = Math.abs(e.clientY - gesture.y0);
        const slop = e.pointerType === 'mouse' ? MOUSE_SLOP : TOUCH_SLOP;
        if (dx > slop && dx > dy) {
          gesture = undefined; // a sideways gesture belongs to whatever is under the finger
          return;
        }
        if (dy <= slop) return;
        gesture.dragging = true;
        if (animation !== undefined) {
          stopAnimation();
          gesture.baseY = e.clientY;
          gesture.basePos = s.position;
        }
        el.setPointerCapture(e.pointerId);
      }
      move(draggedPosition(gesture.basePos, gesture.baseY - e.clientY, s.minHeight, s.maxHeight));
    };
    const onEnd = (e: PointerEvent) => {
      if (gesture === undefined || e.pointerId !== gesture.id) return;
      const wasDragging = gesture.dragging;
      gesture = undefined;
      if (!wasDragging) return;
      swallowClick = true;
      const velocity = e.type === 'pointercancel' ? 0 : tracker.velocity(e.timeStamp);
      void animateTo(settleTarget(s.position, velocity));
    };
    // A drag that ends over a button is not a press of that button.
    const onClickCapture = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };

    el.addEventListener('pointerdown', onDown);
    el.addEventListener('pointermove', onMove);
    el.addEventListener('pointerup', onEnd);
    el.addEventListener('pointercancel', onEnd);
    el.addEventListener('click', onClickCapture, true);

    return () => {
      stopAnimation();
      resize.disconnect();
      controller.detach(driver);
      s.place = () => {};
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerup', onEnd);
      el.removeEventListener('pointercancel', onEnd);
      el.removeEventListener('click', onClickCapture, true);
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
