// The house-ad network that both of the app's ad layers fill from on the web: fill answers (fill or
// not, an error code, a delay, chosen per browser context by a cookie the tests set, honoured only
// with `--test-controls`), our own SVG promotions (`server/ads/`) and the landing pages their
// click-throughs open. Banners point at pictures drawn from those SVGs (`server/ads/pictures/`,
// made by `scripts/make-banners.ts`); interstitials stay SVG.
import type { Context, Hono } from 'hono';
import { getCookie } from 'hono/cookie';
import type { ServiceContext } from '../context';
import { jsonError } from '../http/errors';
import {
  bannerSvg,
  creatives,
  creativeSize,
  findCreative,
  interstitialSvg,
  landingHtml,
  type CreativeFormat,
} from '../ads/creatives';
import { bannerPicture } from '../ads/pictures';
import { FILL_COOKIE, FILL_HEADER, FillConfigError, parseFillConfig } from '../ads/fillconfig';

// The house-ad network: it fills both ad layers of the app with Zembrola's own promotions.
//
//   GET /ads/fill?network=admob|applovin&format=banner|interstitial&unit=<ad unit id>[&width=<px>]
//       -> {"fill": true, "ad": {...}} or {"fill": false, "code": <n>, "message": "..."}
//   GET /ads/creative/<id>/banner.webp | banner.svg | interstitial.svg
//   GET /ads/landing/<id>      the page a click-through opens
//
// What a fill answers (no fill, an error code, a delay) comes from the fill configuration of
// the request (see ../ads/fillconfig.ts), honoured only when the service was started with
// `--test-controls`.

export const HOUSE_NETWORK_NAME = 'Zembrola House';

/** Each network's own code for "no ad to show". */
const noFillCode = { admob: 3, applovin: 204 } as const;

const UNIT_ID = /^[A-Za-z0-9._:/~-]{1,100}$/;
const MIN_WIDTH = 32;
const MAX_WIDTH = 4096;

function badRequest(c: Context, message: string) {
  return jsonError(c, 400, message);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The file a fill points at: a banner's picture in pixels where it has one, else the SVG. */
function pictureFile(id: string, format: CreativeFormat): string {
  return format === 'banner' && bannerPicture(id) !== null ? 'banner.webp' : `${format}.svg`;
}

export function register(app: Hono, ctx: ServiceContext): void {
  // Rotation through the creatives, one counter per format. Shared by every client, which is
  // fine: which promotion shows is never something a test relies on (it can pin one).
  const next: Record<CreativeFormat, number> = { banner: 0, interstitial: 0 };

  app.get('/ads/fill', async (c) => {
    const network = c.req.query('network');
    const format = c.req.query('format');
    const unit = c.req.query('unit');
    const width = c.req.query('width');
    if (network !== 'admob' && network !== 'applovin') {
      return badRequest(c, 'network must be admob or applovin');
    }
    if (format !== 'banner' && format !== 'interstitial') {
      return badRequest(c, 'format must be banner or interstitial');
    }
    if (unit === undefined || !UNIT_ID.test(unit)) return badRequest(c, 'invalid ad unit id');
    if (width !== undefined) {
      const w = /^\d{1,5}$/.test(width) ? Number(width) : NaN;
      if (!(w >= MIN_WIDTH && w <= MAX_WIDTH)) {
        return badRequest(c, `width must be an integer from ${MIN_WIDTH} to ${MAX_WIDTH}`);
      }
    }

    let rule;
    try {
      // The controls exist for tests; a production start gives every client the plain fill.
      const controls = ctx.testControls
        ? (c.req.header(FILL_HEADER) ?? getCookie(c, FILL_COOKIE))
        : undefined;
      rule = parseFillConfig(controls, format);
    } catch (e) {
      if (e instanceof FillConfigError) return badRequest(c, `fill configuration: ${e.message}`);
      throw e;
    }
    if (rule.delayMs > 0) await sleep(rule.delayMs);

    c.header('Cache-Control', 'no-store');
    if (!rule.fill) {
      return c.json({
        fill: false,
        code: rule.code ?? noFillCode[network],
        message: 'No fill.',
      });
    }
    const creative =
      rule.creative !== null
        ? (findCreative(rule.creative) ?? creatives[0])
        : creatives[next[format]++ % creatives.length];
    const { width: w, height: h } = creativeSize[format];
    return c.json({
      fill: true,
      ad: {
        id: creative.id,
        network: HOUSE_NETWORK_NAME,
        format,
        image: `/ads/creative/${creative.id}/${pictureFile(creative.id, format)}`,
        width: w,
        height: h,
        alt: creative.headline,
        click: `/ads/landing/${creative.id}`,
        closeAfterMs: rule.closeAfterMs,
      },
    });
  });

  app.get('/ads/creative/:id/:file', (c) => {
    const creative = findCreative(c.req.param('id'));
    const file = c.req.param('file');
    const picture = creative !== undefined && file === 'banner.webp' && bannerPicture(creative.id);
    if (picture) {
      c.header('Content-Type', 'image/webp');
      c.header('X-Content-Type-Options', 'nosniff');
      c.header('Cache-Control', 'public, max-age=86400');
      return c.body(new Uint8Array(picture));
    }
    if (creative === undefined || (file !== 'banner.svg' && file !== 'interstitial.svg')) {
      return jsonError(c, 404, 'No such creative.');
    }
    c.header('Content-Type', 'image/svg+xml; charset=utf-8');
    c.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Cache-Control', 'public, max-age=86400');
    return c.body(file === 'banner.svg' ? bannerSvg(creative) : interstitialSvg(creative));
  });

  app.get('/ads/landing/:id', (c) => {
    const creative = findCreative(c.req.param('id'));
    if (creative === undefined) return jsonError(c, 404, 'No such creative.');
    // A sandbox too: the page runs as an opaque origin, never as the app's.
    c.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Cache-Control', 'public, max-age=3600');
    return c.html(landingHtml(creative));
  });

  // Nothing else under /ads/ exists; never fall through to the app's index page.
  app.get('/ads/*', (c) => jsonError(c, 404, 'Not found.'));
}
