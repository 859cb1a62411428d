// Video elements are reused rather than made per video. Phone browsers (Safari on iPhone in
// particular) let an element start playback with sound only once that same element has been
// played during a tap; a fresh element made when the next video is due would be refused. So a
// few elements are made early, primed on the user's taps, and handed from player to player.

/**
 * Idle elements kept for the next players. A replaced player keeps its element for 5 s, so with
 * short videos three can be in use at once before the first comes back: the one playing, the
 * one before it and the placeholder's.
 */
const IDLE_KEPT = 3;

const idle: HTMLVideoElement[] = [];
const known = new Set<HTMLVideoElement>();
const unprimed = new Set<HTMLVideoElement>();
let listening = false;

function createElement(): HTMLVideoElement {
  const el = document.createElement('video');
  el.playsInline = true;
  el.setAttribute('playsinline', '');
  el.setAttribute('webkit-playsinline', '');
  el.preload = 'auto';
  el.disableRemotePlayback = true;
  el.setAttribute('data-testid', 'video-element');
  known.add(el);
  unprimed.add(el);
  return el;
}

/**
 * Runs inside a tap: a play() request during a user gesture is what unlocks an element for later
 * playback with sound. Only empty elements are primed; one that holds media is left alone (a
 * play and pause would nudge its position), and is primed once it comes back empty.
 */
function primeAll(): void {
  // The first tap may come before any video was asked for: make the spares now, inside it.
  while (idle.length < IDLE_KEPT) idle.push(createElement());
  for (const el of [...unprimed]) {
    if (el.hasAttribute('src')) continue;
    // load() during a gesture also counts on some engines.
    el.load();
    el.play().catch(() => {});
    unprimed.delete(el);
  }
}

/** Starts priming elements on the user's taps; called as soon as the first player exists. */
export function listenForGestures(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  for (const type of ['touchend', 'click', 'keydown', 'pointerup'] as const) {
    window.addEventListener(type, primeAll, { capture: true, passive: true });
  }
}

/** An element for a new player: a primed one when there is one. */
export function acquireElement(): HTMLVideoElement {
  listenForGestures();
  while (idle.length < IDLE_KEPT) idle.push(createElement());
  const primed = idle.findIndex((el) => !unprimed.has(el));
  const [el] = idle.splice(primed >= 0 ? primed : 0, 1);
  // Keep a spare ready so that the next tap primes it before it is needed.
  if (idle.length < IDLE_KEPT) idle.push(createElement());
  return el;
}

/** Takes back an element whose player is done; its media must already be freed. */
export function releaseElement(el: HTMLVideoElement): void {
  el.remove();
  el.muted = false;
  el.volume = 1;
  if (idle.includes(el)) return;
  idle.push(el);
  if (idle.length <= IDLE_KEPT) return;
  // Keep the primed ones: they are the ones a video may start on without a tap.
  const dropAt = idle.findIndex((e) => unprimed.has(e));
  const [dropped] = idle.splice(dropAt >= 0 ? dropAt : 0, 1);
  known.delete(dropped);
  unprimed.delete(dropped);
}

/** Every element the pool still knows, for diagnostics and benchmarks. */
export function knownElements(): HTMLVideoElement[] {
  return [...known];
}

/**
 * Whether an element still holds media (a source, decoded data or a buffer). `currentSrc` is no
 * guide: browsers keep showing the last address after the source is dropped.
 */
export function holdsMedia(el: HTMLVideoElement): boolean {
  return (
    el.hasAttribute('src') ||
    el.readyState > HTMLMediaElement.HAVE_NOTHING ||
    el.buffered.length > 0
  );
}
