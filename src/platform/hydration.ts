// Taking over a first screen that the service drew. The first render must draw exactly what
// the service drew, since taking over changes nothing in the page. A part that depends on what
// the service cannot know (the screen's height, the device's colour scheme) draws the service's
// guess in that render and its own value right after, before anything is painted.
import { useLayoutEffect, useRef, useState } from 'react';

/** What the service assumed about the device when it drew the first screen. */
export interface FirstScreenGuess {
  /** The device's colour scheme, when the browser told the service; undefined when it did not. */
  dark: boolean | undefined;
  screenHeight: number;
  /** The saved preference "name": nothing writes it, so it is as good as always empty. */
  savedName: string;
}

/** A phone's screen: what the service draws for when it knows nothing better. */
export const DEFAULT_GUESS: FirstScreenGuess = {
  dark: undefined,
  screenHeight: 915,
  savedName: '',
};

let guess: FirstScreenGuess | undefined;

/** From here until `endFirstScreen`, parts draw with `g`: while the service draws, and while
 * the app takes that drawing over. */
export function beginFirstScreen(g: FirstScreenGuess): void {
  guess = g;
}

export function endFirstScreen(): void {
  guess = undefined;
}

/** The guess written on the page root by the service, as `data-guess-*` attributes. */
export function guessAttributes(g: FirstScreenGuess): Record<string, string> {
  return {
    'data-guess-dark': g.dark === undefined ? 'unknown' : String(g.dark),
    'data-guess-height': String(g.screenHeight),
  };
}

export function guessFromAttributes(el: HTMLElement): FirstScreenGuess {
  const height = Number(el.dataset.guessHeight);
  return {
    savedName: DEFAULT_GUESS.savedName,
    dark:
      el.dataset.guessDark === 'true' ? true : el.dataset.guessDark === 'false' ? false : undefined,
    screenHeight: Number.isFinite(height) && height > 0 ? height : DEFAULT_GUESS.screenHeight,
  };
}

/**
 * `clientValue`, except in the first screen's drawing and its take-over, which get what the
 * service drew with. When the two differ, the part renders again at once, before the frame is
 * painted.
 */
export function useTakeOverValue<T>(pick: (g: FirstScreenGuess) => T, clientValue: T): T {
  const drawn = useRef(guess === undefined ? undefined : { value: pick(guess) });
  const [, setRenders] = useState(0);
  const first = drawn.current;
  // Runs once, after the first render; once it has, the part draws its own value, and renders
  // again only if that differs from the drawing.
  useLayoutEffect(() => {
    const d = drawn.current;
    if (d === undefined) return;
    drawn.current = undefined;
    if (!Object.is(d.value, clientValue)) setRenders((n) => n + 1);
  }, [clientValue]);
  // The ref is what tells the first render from the later ones without rendering once more
  // in the usual case where the guess was right.
  // eslint-disable-next-line react-hooks/refs
  return first === undefined ? clientValue : first.value;
}

/** Whether parts are drawing the first screen: for the service, or taking that drawing over. */
export function drawingFirstScreen(): boolean {
  return guess !== undefined;
}
