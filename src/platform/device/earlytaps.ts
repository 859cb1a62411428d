// Until the app has taken over the first screen the service drew, that screen is only a
// picture of itself: its rows and buttons do not answer. A tap on a row (or on a button marked
// to be held) is kept, and handed to it once the app is there, so that it is not lost.

export interface HeldTaps {
  /** Taps the last row tapped (if any) again, now that it answers; stops holding taps. */
  release(): void;
  /** Stops holding taps and forgets the one held. */
  drop(): void;
}

/**
 * Holds taps on elements matching `selector` inside the page's root (the last one counts),
 * except on the controls inside them (`button`s), which have meanings of their own; a button
 * marked `data-row-tap` is the row's own control, and a tap on it is the row's tap. A button
 * marked `data-hold-tap` (a row's option button) is held as itself.
 */
export function holdTaps(
  selector: string,
  /** Told of each row tap held (not of held buttons), e.g. to fetch what a play will need. */
  onRowHeld?: (row: Element) => void,
): HeldTaps {
  const root = document.getElementById('root') ?? document.body;
  let held: Element | undefined;
  const onClick = (e: MouseEvent) => {
    const target = e.target instanceof Element ? e.target : null;
    const control = target?.closest('button');
    if (control != null && control.hasAttribute('data-hold-tap') && root.contains(control)) {
      held = control;
      return;
    }
    if (target === null || (control != null && !control.hasAttribute('data-row-tap'))) return;
    const row = target.closest(selector);
    if (row === null || !root.contains(row)) return;
    held = row;
    onRowHeld?.(row);
  };
  root.addEventListener('click', onClick, true);
  const stop = () => root.removeEventListener('click', onClick, true);
  return {
    release() {
      stop();
      const tapped = held;
      held = undefined;
      // Taking over keeps the very nodes the service drew, so it is still this element.
      if (tapped instanceof HTMLElement && tapped.isConnected) tapped.click();
    },
    drop() {
      stop();
      held = undefined;
    },
  };
}

/** The data a page carries in a `<script type="application/json">` element, or undefined. */
export function readPageData(id: string): unknown {
  const el = document.getElementById(id);
  if (el === null || el.getAttribute('type') !== 'application/json') return undefined;
  try {
    return JSON.parse(el.textContent ?? '');
  } catch {
    return undefined;
  }
}
