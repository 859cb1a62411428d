// A row tapped before the app has taken over the first screen plays once it has. Its stream's
// manifest can be asked for at once, while the app is still starting: the answer is kept for
// the request of that one play, for a few seconds, and handed to it instead of a second request.

/** The address of `videoId`'s stream manifest at the video service `origin`. */
export function streamsUrl(origin: string, videoId: string): string {
  return `${origin.replace(/\/+$/, '')}/streams/${encodeURIComponent(videoId)}`;
}

/** How long an early answer waits for its play. */
const KEPT_MS = 10_000;

let early: { url: string; answer: Promise<Response>; at: number } | undefined;

/** Asks for the manifest at `url` now, for the play that is about to ask for it. */
export function askEarly(url: string): void {
  const answer = fetch(url);
  // A failure is met (and asked again) by the play, if it comes.
  answer.catch(() => undefined);
  early = { url, answer, at: Date.now() };
}

/**
 * The early answer for `url`, handed out once; undefined when there is none for it or it waited
 * too long. One that failed to arrive is asked for again, with `init`.
 */
export function takeEarly(
  url: string,
  init?: { signal?: AbortSignal },
): Promise<Response> | undefined {
  const e = early;
  if (e === undefined || e.url !== url) return undefined;
  early = undefined;
  if (Date.now() - e.at > KEPT_MS) return undefined;
  return e.answer.catch(() => fetch(url, init));
}
