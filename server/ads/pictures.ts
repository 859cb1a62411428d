// The banners' pictures in pixels: each house banner drawn once from its SVG, at twice its size,
// and kept as WebP beside this file (`npx tsx scripts/make-banners.ts` draws them again).
//
// A phone shows a banner every time a list arrives with one. As SVG, each new banner makes the
// browser parse its drawing as a document, lay it out and paint its text on the page's own
// thread, in the frames that draw the arriving rows; a picture in pixels is decoded off that
// thread and only placed. Interstitials stay SVG: one shows at a time, over a still screen.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PICTURES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pictures');

/** A banner's picture is drawn at this multiple of its size, for sharp text on a phone. */
export const BANNER_PICTURE_SCALE = 2;

export function bannerPictureFile(id: string): string {
  return path.join(PICTURES_DIR, `${id}.banner.webp`);
}

// Read once per creative. A creative without its file (one added and not drawn yet) is served
// as SVG, so the service never points at a picture it does not have.
const loaded = new Map<string, Buffer | null>();

export function bannerPicture(id: string): Buffer | null {
  let picture = loaded.get(id);
  if (picture === undefined) {
    try {
      picture = readFileSync(bannerPictureFile(id));
    } catch {
      picture = null;
    }
    loaded.set(id, picture);
  }
  return picture;
}
