// The house network's creatives: promotions of Zembrola's own features, drawn here as SVG so
// they stay crisp at any banner width and weigh a few hundred bytes each. They are shown by the
// app as pictures (<img>), where an SVG can never run script or load anything.

export interface HouseCreative {
  /** Stable id, used in the picture and landing-page paths. */
  id: string;
  /**
   * Wrapped by character count: 30 to a line in a banner, 18 in an interstitial. The banner has
   * room for two lines at most, so a new headline should be tried in both formats.
   */
  headline: string;
  /**
   * Appears in the interstitial and on the landing page only; a banner leaves it out.
   */
  detail: string;
  /** What the call-to-action pill says. */
  action: string;
  /** Two background colours (top-left to bottom-right). */
  colours: [string, string];
  /**
   * Colours the icon and fills the pill. The pill's words are drawn in the first background
   * colour, so these two need to contrast with each other, and the accent with the gradient behind
   * the icon.
   */
  accent: string;
  /** The icon, drawn in a 48 x 48 box. */
  icon: string;
}

/**
 * The icons paint with currentColor, so each takes the accent from the `color` attribute of the
 * group it is placed in. They are markup and go into the SVG unescaped.
 */
const heart =
  '<path d="M24 42 C10 32 4 25 4 16 C4 9 9 5 15 5 C19 5 22 7 24 10 C26 7 29 5 33 5 C39 5 44 9 44 16 C44 25 38 32 24 42 Z" fill="currentColor"/>';
const magnifier =
  '<circle cx="20" cy="20" r="13" fill="none" stroke="currentColor" stroke-width="5"/><path d="M30 30 L43 43" stroke="currentColor" stroke-width="6" stroke-linecap="round"/>';
const miniPlayer =
  '<rect x="3" y="8" width="42" height="32" rx="5" fill="none" stroke="currentColor" stroke-width="4"/><rect x="3" y="30" width="42" height="10" rx="3" fill="currentColor"/><path d="M19 14 L31 21 L19 28 Z" fill="currentColor"/>';
const upNext =
  '<path d="M6 10 L24 24 L6 38 Z" fill="currentColor"/><path d="M22 10 L40 24 L22 38 Z" fill="currentColor" opacity="0.7"/><rect x="40" y="10" width="5" height="28" rx="2" fill="currentColor"/>';
const moon =
  '<path d="M30 4 C18 6 10 15 10 26 C10 37 19 45 30 45 C36 45 41 43 44 39 C31 40 22 31 22 19 C22 12 25 7 30 4 Z" fill="currentColor"/>';
const share =
  '<circle cx="36" cy="10" r="6" fill="currentColor"/><circle cx="12" cy="24" r="6" fill="currentColor"/><circle cx="36" cy="38" r="6" fill="currentColor"/><path d="M36 10 L12 24 L36 38" fill="none" stroke="currentColor" stroke-width="4"/>';

export const creatives: readonly HouseCreative[] = [
  {
    id: 'like-library',
    headline: 'Like a video to keep it in your Library',
    detail: 'Every like waits for you in the Library tab, newest first.',
    action: 'Try it',
    colours: ['#6A1B9A', '#D81B60'],
    accent: '#FFD54F',
    icon: heart,
  },
  {
    id: 'search-song',
    headline: 'Search any song',
    detail: 'A title, a band, half a lyric: Zembrola finds the video.',
    action: 'Search',
    colours: ['#0D47A1', '#00897B'],
    accent: '#B2FF59',
    icon: magnifier,
  },
  {
    id: 'mini-player',
    headline: 'Keep listening while you browse',
    detail: 'Swipe the player down and it follows you as a mini player.',
    action: 'Play',
    colours: ['#BF360C', '#F57F17'],
    accent: '#FFFFFF',
    icon: miniPlayer,
  },
  {
    id: 'up-next',
    headline: 'One ends, the next begins',
    detail: 'Zembrola plays on from "You might also like" by itself.',
    action: 'Listen',
    colours: ['#1B5E20', '#00838F'],
    accent: '#FFEB3B',
    icon: upNext,
  },
  {
    id: 'dark-theme',
    headline: 'Easy on the eyes at night',
    detail: 'One tap on the moon switches Zembrola to its dark theme.',
    action: 'Switch',
    colours: ['#212121', '#37474F'],
    accent: '#90CAF9',
    icon: moon,
  },
  {
    id: 'share-video',
    headline: 'Found a gem? Share it',
    detail: 'Send any video to a friend from its menu.',
    action: 'Share',
    colours: ['#4A148C', '#283593'],
    accent: '#80DEEA',
    icon: share,
  },
];

/**
 * These names double as the scope prefixes that parseFillConfig compares against, as in
 * `banner.delay`. A new format needs an entry in creativeSize and a place in that scope check.
 */
export type CreativeFormat = 'banner' | 'interstitial';

/** Pixel sizes the pictures are drawn at; the app scales them to fit. */
export const creativeSize: Record<CreativeFormat, { width: number; height: number }> = {
  banner: { width: 640, height: 100 },
  interstitial: { width: 360, height: 640 },
};

/**
 * Matches the id exactly, case included. An unknown id gives undefined, which the fill
 * configuration turns into an error.
 */
export function findCreative(id: string): HouseCreative | undefined {
  return creatives.find((c) => c.id === id);
}

function escapeXml(text: string): string {
  // Numeric references work in both SVG and HTML, so the landing page shares this function; `&`
  // becomes `&#38;`. A single pass over the text keeps the ampersands it writes from being escaped
  // again.
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** Breaks a text into lines of at most `max` characters at spaces. */
function wrap(text: string, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line === '' ? word : `${line} ${word}`;
    // With a limit of 30, "Like a video to keep it in" has 26 characters and "your" would make it
    // 31, so "your Library" becomes the second line. A single word longer than the limit is not
    // cut but gets a line to itself; the check for an empty line keeps a blank one from being
    // pushed before it.
    if (next.length > max && line !== '') {
      lines.push(line);
      line = word;
    } else {
      line = next;
    }
  }
  // The loop only pushes a line when the next word overflows it, so the last one is still pending
  // here. An empty text yields no lines at all.
  if (line !== '') lines.push(line);
  return lines;
}

/**
 * Has to come first in the SVG, since later elements paint over earlier ones and this rectangle
 * covers the whole picture.
 */
function background(c: HouseCreative, width: number, height: number): string {
  return (
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${c.colours[0]}"/><stop offset="1" stop-color="${c.colours[1]}"/>` +
    `</linearGradient></defs><rect width="${width}" height="${height}" fill="url(#bg)"/>`
  );
}

/**
 * The font actually used depends on the machine that draws the SVG, so the character limits given
 * to wrap only approximate the width of a line.
 */
const font = 'font-family="Roboto, Arial, Helvetica, sans-serif"';

export function bannerSvg(c: HouseCreative): string {
  const { width, height } = creativeSize.banner;
  const headline = wrap(c.headline, 30);
  // One line sits at 48 with the name below it at 76; two lines sit at 38 and 66 with the name at
  // 90. A third would land at 94, on top of the name.
  const headlineText = headline
    .map(
      (l, i) =>
        `<text x="100" y="${(headline.length === 1 ? 48 : 38) + i * 28}" ${font} font-size="24" font-weight="700" fill="#FFFFFF">${escapeXml(l)}</text>`,
    )
    .join('');
  // The 48-pixel icon spans 26 to 74, centred in the height of 100. The pill runs from 516 to 620
  // and its text is centred at 568, which leaves the headline the space from 100 to 516. The
  // action is not wrapped, so it must fit the pill's 104 pixels.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    background(c, width, height) +
    `<g transform="translate(26 26)" color="${c.accent}">${c.icon}</g>` +
    headlineText +
    `<text x="100" y="${headline.length === 1 ? 76 : 90}" ${font} font-size="14" fill="#FFFFFF" opacity="0.85">Zembrola</text>` +
    `<rect x="${width - 124}" y="30" width="104" height="40" rx="20" fill="${c.accent}"/>` +
    `<text x="${width - 72}" y="56" ${font} font-size="18" font-weight="700" text-anchor="middle" fill="${c.colours[0]}">${escapeXml(c.action)}</text>` +
    `<text x="6" y="14" ${font} font-size="11" fill="#FFFFFF" opacity="0.7">Ad</text>` +
    `</svg>`
  );
}

export function interstitialSvg(c: HouseCreative): string {
  const { width, height } = creativeSize.interstitial;
  // Headline lines start at 330 and the detail at a fixed 470, however many lines come before it.
  // "Like a video to keep it in your Library" takes three, at 330, 370 and 410.
  const headline = wrap(c.headline, 18)
    .map(
      (l, i) =>
        `<text x="180" y="${330 + i * 40}" ${font} font-size="32" font-weight="700" text-anchor="middle" fill="#FFFFFF">${escapeXml(l)}</text>`,
    )
    .join('');
  // The pill starts at 548, so three lines fit above it, at 470, 494 and 518.
  const detail = wrap(c.detail, 34)
    .map(
      (l, i) =>
        `<text x="180" y="${470 + i * 24}" ${font} font-size="17" text-anchor="middle" fill="#FFFFFF" opacity="0.9">${escapeXml(l)}</text>`,
    )
    .join('');
  // At scale 3 the icon is 144 pixels wide, so moving it to (108, 118) puts its centre at (180,
  // 190), the centre of the pale circle.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    background(c, width, height) +
    `<circle cx="180" cy="190" r="96" fill="#FFFFFF" opacity="0.12"/>` +
    `<g transform="translate(108 118) scale(3)" color="${c.accent}">${c.icon}</g>` +
    headline +
    detail +
    `<rect x="100" y="548" width="160" height="52" rx="26" fill="${c.accent}"/>` +
    `<text x="180" y="582" ${font} font-size="22" font-weight="700" text-anchor="middle" fill="${c.colours[0]}">${escapeXml(c.action)}</text>` +
    `<text x="180" y="40" ${font} font-size="20" font-weight="700" text-anchor="middle" fill="#FFFFFF" opacity="0.9">Zembrola</text>` +
    `</svg>`
  );
}

/** The page a creative's click-through opens: plain HTML, no script, back into the app. */
export function landingHtml(c: HouseCreative): string {
  // Texts are escaped, but the colours go into the style sheet as they are, so they must stay
  // plain CSS colours. The link leads to the root of whichever origin serves the page.
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeXml(c.headline)} - Zembrola</title>` +
    `<style>body{margin:0;min-height:100vh;display:flex;flex-direction:column;align-items:center;` +
    `justify-content:center;gap:16px;padding:24px;box-sizing:border-box;text-align:center;` +
    `font-family:Roboto,Arial,sans-serif;color:#fff;background:linear-gradient(135deg,${c.colours[0]},${c.colours[1]})}` +
    `h1{font-size:28px;margin:0}p{font-size:17px;margin:0;opacity:.9}` +
    `a{display:inline-block;padding:12px 28px;border-radius:24px;background:${c.accent};` +
    `color:${c.colours[0]};font-weight:700;text-decoration:none}</style></head><body>` +
    `<h1>${escapeXml(c.headline)}</h1><p>${escapeXml(c.detail)}</p>` +
    `<a href="/">Open Zembrola</a></body></html>`
  );
}
