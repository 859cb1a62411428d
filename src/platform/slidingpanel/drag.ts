// Dragging the panel: it follows vertical drags and, on release, flings or settles open or
// closed.
import type { PanelAnimator } from './animation';
import { VelocityTracker, draggedPosition, settleTarget } from './physics';

/** Movement before a touch counts as a drag of the panel rather than a tap. */
const TOUCH_SLOP = 8;
const MOUSE_SLOP = 3;

export interface DraggedPanel {
  position(): number;
  minHeight(): number;
  maxHeight(): number;
  /** Puts the panel at a new position (and reports it). */
  move(position: number): void;
  animator: PanelAnimator;
}

/** The nearest element from `target` up to `root` that scrolls vertically by itself. */
function scrollerOf(target: EventTarget | null, root: HTMLElement): HTMLElement | undefined {
  for (
    let n = target instanceof Element ? target : null;
    n !== null && n !== root;
    n = n.parentElement
  ) {
    if (!(n instanceof HTMLElement)) continue;
    const overflow = getComputedStyle(n).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return n;
  }
  return undefined;
}

/**
 * Makes `el` follow vertical drags; returns the remover of its listeners. A touch on a scroller
 * inside it belongs to the scroller (the browser scrolls it, and the panel lets go when the
 * browser takes the touch), except a downward drag that starts with the scroller at its top:
 * that one drags the panel, as a sheet does.
 */
export function attachPanelDrag(el: HTMLElement, panel: DraggedPanel): () => void {
  const tracker = new VelocityTracker();
  let gesture:
    | {
        id: number;
        x0: number;
        y0: number;
        baseY: number;
        basePos: number;
        dragging: boolean;
        /** The scroller under the touch, until the gesture is known to be the panel's or its. */
        scroller: HTMLElement | undefined;
        /** The panel keeps this touch from the scroller. */
        claimed: boolean;
      }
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
      basePos: panel.position(),
      dragging: false,
      scroller: e.pointerType === 'touch' ? scrollerOf(e.target, el) : undefined,
      claimed: false,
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
      if (panel.animator.running) {
        panel.animator.stop();
        gesture.baseY = e.clientY;
        gesture.basePos = panel.position();
      }
      el.setPointerCapture(e.pointerId);
    }
    panel.move(
      draggedPosition(
        gesture.basePos,
        gesture.baseY - e.clientY,
        panel.minHeight(),
        panel.maxHeight(),
      ),
    );
  };
  const onEnd = (e: PointerEvent) => {
    if (gesture === undefined || e.pointerId !== gesture.id) return;
    const wasDragging = gesture.dragging;
    gesture = undefined;
    if (!wasDragging) return;
    swallowClick = true;
    const velocity = e.type === 'pointercancel' ? 0 : tracker.velocity(e.timeStamp);
    void panel.animator.animateTo(settleTarget(panel.position(), velocity));
  };
  // The first cancellable move decides between the scroller and the panel; a move that is
  // cancelled never starts a scroll, so the pointer events keep coming to the panel.
  const onTouchMove = (e: TouchEvent) => {
    if (gesture === undefined || e.touches.length !== 1) return;
    if (gesture.claimed) {
      if (e.cancelable) e.preventDefault();
      return;
    }
    const scroller = gesture.scroller;
    if (scroller === undefined || !e.cancelable) return;
    const t = e.touches[0];
    const dy = t.clientY - gesture.y0;
    const dx = Math.abs(t.clientX - gesture.x0);
    if (dy > 0 && dy >= dx && scroller.scrollTop <= 0) {
      gesture.claimed = true;
      e.preventDefault();
    } else {
      gesture.scroller = undefined;
    }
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
  el.addEventListener('touchmove', onTouchMove, { passive: false });
  return () => {
    el.removeEventListener('touchmove', onTouchMove);
    el.removeEventListener('pointerdown', onDown);
    el.removeEventListener('pointermove', onMove);
    el.removeEventListener('pointerup', onEnd);
    el.removeEventListener('pointercancel', onEnd);
    el.removeEventListener('click', onClickCapture, true);
  };
}
