// The panel's open and close animation: a frame-by-frame tween of the slide position.
import { Curves, type Curve } from '../pageview/curves';
import { prefersReducedMotion } from '../motion';

/** Time for the whole travel; shorter distances take proportionally less, never under 120 ms. */
const FULL_TRAVEL_MS = 300;

export interface PanelAnimator {
  /** Animates from the current position to `target`; resolves when it lands or is stopped. */
  animateTo(target: 0 | 1, curve?: Curve): Promise<void>;
  /** Stops a running animation where it is (its promise resolves). */
  stop(): void;
  /** True while an animation runs. */
  readonly running: boolean;
  /** Where the running animation goes, or undefined when none runs. */
  readonly target: 0 | 1 | undefined;
}

/**
 * `position` reads where the panel is; `move` puts it somewhere new (and reports it). The last
 * frame lands exactly on the target, so "open" means exactly 1. With reduced motion asked for,
 * the panel jumps there at once.
 */
export function createPanelAnimator(
  position: () => number,
  move: (position: number) => void,
): PanelAnimator {
  let animation: { frame: number; done: () => void; target: 0 | 1 } | undefined;
  const stop = () => {
    if (animation === undefined) return;
    cancelAnimationFrame(animation.frame);
    const done = animation.done;
    animation = undefined;
    done();
  };
  const animateTo = (target: 0 | 1, curve: Curve = Curves.fastOutSlowIn): Promise<void> => {
    stop();
    const from = position();
    if (from === target) return Promise.resolve();
    if (prefersReducedMotion()) {
      move(target);
      return Promise.resolve();
    }
    const ms = Math.max(120, FULL_TRAVEL_MS * Math.abs(target - from));
    return new Promise<void>((resolve) => {
      const start = performance.now();
      const step = (now: number) => {
        if (animation === undefined) return;
        const t = Math.min(1, (now - start) / ms);
        move(t >= 1 ? target : from + (target - from) * curve(t));
        if (t < 1) animation.frame = requestAnimationFrame(step);
        else stop();
      };
      animation = { frame: requestAnimationFrame(step), done: resolve, target };
    });
  };
  return {
    animateTo,
    stop,
    get running() {
      return animation !== undefined;
    },
    get target() {
      return animation?.target;
    },
  };
}
