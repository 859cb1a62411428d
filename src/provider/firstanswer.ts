// The page may arrive with the answer to the first feed request already in it: the service
// draws the Home feed into the page it sends and puts the answer it drew from beside it, so
// the app shows those rows without asking for them again.
import { absoluteUrl } from '../platform/device/origin';

/** A search answer, and the address it answers (a path on the page's origin, or a full one). */
export interface FirstAnswer {
  url: string;
  answer: unknown;
  /** When the page is a copy kept earlier (and so is its answer), the time it was kept. */
  savedAt?: Date;
}

let first: FirstAnswer | undefined;

export function provideFirstAnswer(answer: FirstAnswer | undefined): void {
  first = answer;
}

function sameAddress(a: string, b: string): boolean {
  try {
    return absoluteUrl(a) === absoluteUrl(b);
  } catch {
    return false;
  }
}

/** The answer for `url` if the page came with it; once: later requests go to the network. */
export function takeFirstAnswer(url: string): Omit<FirstAnswer, 'url'> | undefined {
  if (first === undefined || !sameAddress(first.url, url)) return undefined;
  const { answer, savedAt } = first;
  first = undefined;
  return { answer, savedAt };
}
