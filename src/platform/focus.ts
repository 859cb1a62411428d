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

/**
 * Keeps `data-input` on the document's root element saying how the page was last used:
 * "keys" after a key press, "pointer" after a tap or click. Focus rings are drawn only for
 * "keys": a browser shows `:focus-visible` on an element focused by code (a heading that takes
 * the focus when its panel opens) even when a tap led there. Returns its remover.
 */
export function followInputKind(root: HTMLElement = document.documentElement): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Shift' && e.key !== 'Control' && e.key !== 'Alt' && e.key !== 'Meta')
      root.dataset.input = 'keys';
  };
  const onPointer = () => {
    root.dataset.input = 'pointer';
  };
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('pointerdown', onPointer, true);
  return () => {
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('pointerdown', onPointer, true);
    delete root.dataset.input;
  };
}

/** True when the page was last used with keys (see `followInputKind`). */
export function lastInputWasKeys(root: HTMLElement = document.documentElement): boolean {
  return root.dataset.input === 'keys';
}
