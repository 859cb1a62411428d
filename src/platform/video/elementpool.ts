// Video elements are reused rather than made per video. Phone browsers (Safari on iPhone in
// particular) let an element start playback with sound only once that same element has been
// played during a tap; a fresh element made when the next video is due would be refused. So a
// few elements are made early, primed on the user's taps, and handed from player to player.

/** Idle elements kept for the next players: one for the next video, one spare for a handover. */
const IDLE_KEPT = 2;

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
 * playback with sound. Elements busy with media that is playing are left alone.
 */
function primeAll(): void {
  for (const el of [...unprimed]) {
    if (!el.paused) {
      unprimed.delete(el);
      continue;
    }
    const holdsMedia = el.hasAttribute('src');
    // load() during a gesture also counts on some engines; for an element holding media it would
    // throw its buffer away, so only empty elements get it.
    if (!holdsMedia) el.load();
    el.play().catch(() => {});
    if (holdsMedia) el.pause();
    unprimed.delete(el);
  }
}

function listenForGestures(): void {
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
  if (idle.length < IDLE_KEPT && !idle.includes(el)) {
    idle.push(el);
  } else {
    known.delete(el);
    unprimed.delete(el);
  }
}

/** Every element the pool still knows, for diagnostics and benchmarks. */
export function knownElements(): HTMLVideoElement[] {
  return [...known];
}

/** Whether an element still holds media (a source or buffered data). */
export function holdsMedia(el: HTMLVideoElement): boolean {
  return el.hasAttribute('src') || el.readyState > 0 || el.currentSrc !== '';
}
