// Where the keyboard focus is, and moving it without scrolling anything: a focus that scrolled a
// clipped container would shift what it clips.

/** The focused element, or null when the focus is nowhere in particular (the page body). */
export function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** True when `el` can take the focus now: in the document and not inside an inert part. */
export function canHoldFocus(el: Element | null | undefined): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && el.closest('[inert]') === null;
}

export function focusWithoutScroll(el: HTMLElement | null | undefined): void {
  el?.focus({ preventScroll: true });
}

/** Calls `listener` for every key pressed anywhere on the page; returns its remover. */
export function onPageKeyDown(listener: (e: KeyboardEvent) => void): () => void {
  window.addEventListener('keydown', listener);
  return () => window.removeEventListener('keydown', listener);
}
