// A row tapped before the app has taken over the first screen plays once it has. Its stream's
// manifest can be asked for at once, while the app is still starting: the stream client (in the
// players' chunk) hands that answer to the play's own request, once, within a few seconds.

/** The address of `videoId`'s stream manifest at the video service `origin`. */
export function streamsUrl(origin: string, videoId: string): string {
  return `${origin.replace(/\/+$/, '')}/streams/${encodeURIComponent(videoId)}`;
}

/** The request asked for early, if any: its address, its answer and when it was asked. */
export const early: { url?: string; answer?: Promise<Response>; at?: number } = {};

/** Asks for the manifest at `url` now, for the play that is about to ask for it. */
export function askEarly(url: string): void {
  // Asked already (a row held before the take-over, whose play now waits for the players).
  if (early.url === url && early.answer !== undefined) return;
  const answer = fetch(url);
  // A failure is met (and asked again) by the play, if it comes.
  answer.catch(() => undefined);
  Object.assign(early, { url, answer, at: Date.now() });
}
