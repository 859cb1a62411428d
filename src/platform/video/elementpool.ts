// Video elements are reused rather than made per video. Phone browsers (Safari on iPhone in
// particular) let an element start playback with sound only once that same element has been
// played during a tap; a fresh element made when the next video is due would be refused. So a
// few elements are made early, primed on the user's taps (`tappriming.ts`, there from
// start-up), and handed from player to player.
import { IDLE_KEPT, listenForGestures, makeSpares, pool } from './tappriming';

export { listenForGestures };

/** An element for a new player: a primed one when there is one. */
export function acquireElement(): HTMLVideoElement {
  listenForGestures();
  makeSpares();
  const { idle, unprimed } = pool;
  const primed = idle.findIndex((el) => !unprimed.has(el));
  const [el] = idle.splice(primed >= 0 ? primed : 0, 1);
  // Keep a spare ready so that the next tap primes it before it is needed.
  makeSpares();
  return el;
}

/** Takes back an element whose player is done; its media must already be freed. */
export function releaseElement(el: HTMLVideoElement): void {
  const { idle, known, unprimed } = pool;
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
  return [...pool.known];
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

/** Video elements of the page that still hold media: the pool's and any others in the page. */
export function elementsHoldingMedia(): number {
  const all = new Set<HTMLVideoElement>(knownElements());
  if (typeof document !== 'undefined')
    document.querySelectorAll('video').forEach((v) => all.add(v));
  return [...all].filter(holdsMedia).length;
}
