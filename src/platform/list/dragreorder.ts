// Dragging an entry of a list by its handle: the pointer is captured by the handle (so that the
// player panel under it does not take the gesture for a drag of its own), the distance is
// reported on every move, and the list scrolls by itself while the finger rests near its top
// or bottom edge, the scrolled distance counted in.

export interface DragReport {
  /** Distance from where the drag began, the list's own scrolling included. */
  onMove(dy: number): void;
  /** The drag is over; `cancelled` when the browser took the pointer away. */
  onEnd(dy: number, cancelled: boolean): void;
}

/** Within this distance of the scroller's edge, the list scrolls by itself. */
const EDGE = 56;
/** Fastest scroll, in pixels per frame, right at the edge. */
const MAX_STEP = 14;

/**
 * Starts a drag from a pointerdown on `handle`, inside the scroller `scroller`, whose lowest
 * `bottomInset` pixels lie under something else (the player's list runs on behind the
 * navigation bar): the edge that scrolls the list is the one the finger can see.
 */
export function dragByHandle(
  down: PointerEvent,
  handle: HTMLElement,
  scroller: HTMLElement | null,
  report: DragReport,
  bottomInset = 0,
): void {
  if (!down.isPrimary || (down.pointerType === 'mouse' && down.button !== 0)) return;
  down.stopPropagation();
  down.preventDefault();
  const id = down.pointerId;
  const y0 = down.clientY;
  const scroll0 = scroller?.scrollTop ?? 0;
  let y = y0;
  let frame = 0;
  try {
    handle.setPointerCapture(id);
  } catch {
    // A pointer that is already gone: the up event ends the drag all the same.
  }
  const dy = () => y - y0 + ((scroller?.scrollTop ?? 0) - scroll0);
  const autoScroll = () => {
    frame = 0;
    if (scroller === null) return;
    const box = scroller.getBoundingClientRect();
    const bottom = box.bottom - bottomInset;
    let step = 0;
    if (y < box.top + EDGE) step = -MAX_STEP * Math.min(1, (box.top + EDGE - y) / EDGE);
    else if (y > bottom - EDGE) step = MAX_STEP * Math.min(1, (y - (bottom - EDGE)) / EDGE);
    if (step === 0) return;
    const before = scroller.scrollTop;
    scroller.scrollTop = before + step;
    if (scroller.scrollTop !== before) report.onMove(dy());
    frame = requestAnimationFrame(autoScroll);
  };
  const onMove = (e: PointerEvent) => {
    if (e.pointerId !== id) return;
    e.stopPropagation();
    y = e.clientY;
    report.onMove(dy());
    if (frame === 0) frame = requestAnimationFrame(autoScroll);
  };
  // Heard on the document, in the capture phase: a windowed list may drop the handle's row
  // while the list scrolls under it, and the drag must go on without it.
  const doc = handle.ownerDocument;
  const onEnd = (e: PointerEvent) => {
    if (e.pointerId !== id) return;
    e.stopPropagation();
    if (frame !== 0) cancelAnimationFrame(frame);
    doc.removeEventListener('pointermove', onMove, true);
    doc.removeEventListener('pointerup', onEnd, true);
    doc.removeEventListener('pointercancel', onEnd, true);
    report.onEnd(dy(), e.type === 'pointercancel');
  };
  doc.addEventListener('pointermove', onMove, true);
  doc.addEventListener('pointerup', onEnd, true);
  doc.addEventListener('pointercancel', onEnd, true);
}

/** Where an entry dragged `dy` from position `from` lands, among `count` of `height` each. */
export function dropIndex(from: number, dy: number, height: number, count: number): number {
  return Math.max(0, Math.min(count - 1, from + Math.round(dy / height)));
}
