// The part of the element pool (`elementpool.ts`) that is there from start-up. Phone browsers
// (Safari on iPhone in particular) let an element start playback with sound only once that same
// element has been played during a tap, and the first tap may come before the players' code has
// arrived: so the pool's elements are made and primed on taps from the start.

/**
 * Idle elements kept for the next players. A replaced player keeps its element for 5 s, so with
 * short videos three can be in use at once before the first comes back: the one playing, the
 * one before it and the placeholder's.
 */
export const IDLE_KEPT = 3;

/** The idle elements, every element the pool knows, and those not primed yet. */
export const pool = {
  idle: [] as HTMLVideoElement[],
  known: new Set<HTMLVideoElement>(),
  unprimed: new Set<HTMLVideoElement>(),
};

let listening = false;

/** A new element for the pool, not primed yet. */
export function createElement(): HTMLVideoElement {
  const el = document.createElement('video');
  el.playsInline = true;
  el.setAttribute('playsinline', '');
  el.setAttribute('webkit-playsinline', '');
  el.preload = 'auto';
  el.disableRemotePlayback = true;
  el.setAttribute('data-testid', 'video-element');
  pool.known.add(el);
  pool.unprimed.add(el);
  return el;
}

/** Tops the idle elements up to `IDLE_KEPT`. */
export function makeSpares(): void {
  while (pool.idle.length < IDLE_KEPT) pool.idle.push(createElement());
}

/**
 * Runs inside a tap: a play() request during a user gesture is what unlocks an element for later
 * playback with sound. Only empty elements are primed; one that holds media is left alone (a
 * play and pause would nudge its position), and is primed once it comes back empty.
 */
function primeAll(): void {
  // The first tap may come before any video was asked for: make the spares now, inside it.
  makeSpares();
  for (const el of [...pool.unprimed]) {
    if (el.hasAttribute('src')) continue;
    // load() during a gesture also counts on some engines.
    el.load();
    el.play().catch(() => {});
    pool.unprimed.delete(el);
  }
}

/** Starts priming elements on the user's taps; called at start-up and by every new player. */
export function listenForGestures(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  for (const type of ['touchend', 'click', 'keydown', 'pointerup'] as const) {
    window.addEventListener(type, primeAll, { capture: true, passive: true });
  }
}
