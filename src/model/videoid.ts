/** A video id: 11 letters, digits, "-" or "_". */
export const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

export function isVideoId(value: string): boolean {
  return VIDEO_ID.test(value);
}

/** The address parameter that names a video (`?v=<videoId>`): a link to it. */
export const LINK_PARAM = 'v';
