// Copies of a drawn element, for lists whose items all take one of a few shapes. Drawing an
// item element by element through the renderer costs, on a slow phone, several times what
// copying one that is already drawn costs; a list's item then only has its own texts and
// pictures put into the copy.
import type { ReactNode } from 'react';
import { mountInto } from '../device/mount';

/** The originals, one per shape, drawn once each and never shown. */
export class DrawnShapes {
  private readonly originals = new Map<string, Element>();

  /**
   * A copy of the original of `shape`, drawn from `draw()` the first time. The copy has none of
   * the original's handlers: what it needs, its item adds (or hears from an ancestor).
   */
  copy(shape: string, draw: () => ReactNode): HTMLElement {
    let original = this.originals.get(shape);
    if (original === undefined) {
      const box = document.createElement('div');
      mountInto(draw(), box);
      const drawn = box.firstElementChild;
      if (drawn === null) throw new Error(`shape ${shape} draws nothing`);
      // The original must not fetch the pictures of the item it was drawn for. Taken away in
      // the task that set them, they are never asked for.
      for (const img of drawn.querySelectorAll('img')) img.removeAttribute('src');
      this.originals.set(shape, (original = drawn));
    }
    return original.cloneNode(true) as HTMLElement;
  }
}

/** Puts `text` into the element of `root` with test id `testId`, if there is one. */
export function putText(root: Element, testId: string, text: string): void {
  const el = root.querySelector(`[data-testid="${testId}"]`);
  if (el !== null) el.textContent = text;
}

/** Writes how a picture's load ended (`event`, a load or an error) onto it, as `data-state`. */
export function markPicture(event: Event): void {
  const img = event.currentTarget as Element;
  img.setAttribute('data-state', event.type === 'load' ? 'loaded' : 'failed');
}

/**
 * Starts the picture of `root` with test id `testId` (a copy's, still `loading`) on `src`; its
 * `data-state` becomes `loaded` or `failed` when it ends, even before the copy is shown.
 */
export function putPicture(root: Element, testId: string, src: string): void {
  const img = root.querySelector(`[data-testid="${testId}"]`);
  if (img === null) return;
  img.addEventListener('load', markPicture);
  img.addEventListener('error', markPicture);
  img.setAttribute('src', src);
}
