// A row tapped before the app has taken over the first screen plays once it has. Its stream's
// manifest can be asked for at once, while the app is still starting: the stream client (in the
// players' chunk, `takeEarly`) hands that answer to the play's own request, once, within a few
// seconds. The playback platform that start-up makes holds one `EarlyStreamRequest` and hands it
// to the players' chunk when that comes, so the two ends meet in that one object.

/** The address of `videoId`'s stream manifest at the video service `origin`. */
export function streamsUrl(origin: string, videoId: string): string {
  return `${origin.replace(/\/+$/, '')}/streams/${encodeURIComponent(videoId)}`;
}

/** The one stream request asked for ahead of its play, if any; taken by `takeEarly`. */
export interface EarlyStreamRequest {
  url?: string;
  answer?: Promise<Response>;
  /** When it was asked for. */
  at?: number;
}

/** Asks for the manifest at `url` now, for the play that is about to ask for it. */
export function askEarly(early: EarlyStreamRequest, url: string): void {
  // Asked already (a row held before the take-over, whose play now waits for the players).
  if (early.url === url && early.answer !== undefined) return;
  const answer = fetch(url);
  // A failure is met (and asked again) by the play, if it comes.
  answer.catch(() => undefined);
  Object.assign(early, { url, answer, at: Date.now() });
}
