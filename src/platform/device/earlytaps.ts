// Until the app has taken over the first screen the service drew, that screen is only a
// picture of itself: its rows do not answer. A tap on one is kept, and handed to the row once
// the app is there, so that it is not lost.

export interface HeldTaps {
  /** Taps the last row tapped (if any) again, now that it answers; stops holding taps. */
  release(): void;
  /** Stops holding taps and forgets the one held. */
  drop(): void;
}

/**
 * Holds taps on elements matching `selector` inside the page's root (the last one counts),
 * except on the controls inside them (`button`s), which have meanings of their own; a button
 * marked `data-row-tap` is the row's own control, and a tap on it is the row's tap.
 */
export function holdTaps(selector: string): HeldTaps {
  const root = document.getElementById('root') ?? document.body;
  let held: Element | undefined;
  const onClick = (e: MouseEvent) => {
    const target = e.target instanceof Element ? e.target : null;
    const control = target?.closest('button');
    if (target === null || (control != null && !control.hasAttribute('data-row-tap'))) return;
    const row = target.closest(selector);
    if (row === null || !root.contains(row)) return;
    held = row;
  };
  root.addEventListener('click', onClick, true);
  const stop = () => root.removeEventListener('click', onClick, true);
  return {
    release() {
      stop();
      const row = held;
      held = undefined;
      // Taking over keeps the very nodes the service drew, so the row is still this element.
      if (row instanceof HTMLElement && row.isConnected) row.click();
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
