// Where a pop-up opens: the box of the element that opened it, in viewport coordinates. A module
// of its own, so that what opens a pop-up does not carry the pop-up layer with it.

export interface AnchorRect {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export function anchorRectOf(el: Element): AnchorRect {
  const r = el.getBoundingClientRect();
  return { top: r.top, right: r.right, bottom: r.bottom, left: r.left };
}
