// Client of the house-ad network that the companion service runs under /ads/. Both ad layers
// fill from it on the web. Everything it answers is treated as data: a picture URL that must stay
// under /ads/creative/, a text that is only ever shown as text, and a click-through that must be
// an http(s) link. Nothing it sends is ever run or parsed as markup.

import { pageOrigin } from '../device/origin';

export type AdNetworkName = 'admob' | 'applovin';
export type AdFormatName = 'banner' | 'interstitial';

export interface HouseAd {
  id: string;
  /** The network that filled the request, as the ad reports it. */
  networkName: string;
  /** Absolute URL of the picture. */
  imageUrl: string;
  width: number;
  height: number;
  /** What the picture says, for screen readers. */
  alt: string;
  /** Absolute http(s) URL opened on a tap, or null when the ad has none. */
  clickUrl: string | null;
  /** How long an interstitial's close control stays hidden. */
  closeAfterMs: number;
}

export type FillResult =
  { fill: true; ad: HouseAd } | { fill: false; code: number; message: string };

/** The request never reached the house network, or its answer made no sense. */
export class HouseNetworkError extends Error {
  constructor(
    message: string,
    readonly kind: 'network' | 'invalid-request' | 'invalid-response',
  ) {
    super(message);
  }
}

const MAX_CLOSE_AFTER_MS = 10_000;

function origin(): string {
  return pageOrigin();
}

/** An http(s) URL for `raw` resolved against the page, or null for anything else. */
export function safeHttpUrl(raw: unknown, base: string = origin()): string | null {
  if (typeof raw !== 'string' || raw.length > 2000) return null;
  let url: URL;
  try {
    url = new URL(raw, base);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

function text(value: unknown, max: number): string | null {
  return typeof value === 'string' && value.length <= max ? value : null;
}

function positiveInt(value: unknown, max: number): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max
    ? value
    : null;
}

/** Checks one answer of the house network field by field; throws on anything unexpected. */
export function readFillAnswer(body: unknown, base: string = origin()): FillResult {
  const invalid = (what: string) =>
    new HouseNetworkError(`house ad answer: ${what}`, 'invalid-response');
  if (typeof body !== 'object' || body === null) throw invalid('not an object');
  const answer = body as Record<string, unknown>;
  if (answer.fill === false) {
    const code = answer.code;
    if (typeof code !== 'number' || !Number.isInteger(code)) throw invalid('no error code');
    return { fill: false, code, message: text(answer.message, 200) ?? '' };
  }
  if (answer.fill !== true) throw invalid('no fill flag');
  if (typeof answer.ad !== 'object' || answer.ad === null) throw invalid('no ad');
  const ad = answer.ad as Record<string, unknown>;
  const id = text(ad.id, 100);
  const networkName = text(ad.network, 100);
  const width = positiveInt(ad.width, 10_000);
  const height = positiveInt(ad.height, 10_000);
  const alt = text(ad.alt, 300) ?? '';
  const closeAfterMs = positiveInt(ad.closeAfterMs, MAX_CLOSE_AFTER_MS) ?? 2000;
  const image = safeHttpUrl(ad.image, base);
  if (id === null || networkName === null || width === null || height === null) {
    throw invalid('missing fields');
  }
  // Pictures come from the house network itself, never from a host an answer names.
  if (image === null || !image.startsWith(new URL('/ads/creative/', base).href)) {
    throw invalid('picture outside the house network');
  }
  const clickUrl = ad.click === undefined || ad.click === null ? null : safeHttpUrl(ad.click, base);
  return {
    fill: true,
    ad: { id, networkName, imageUrl: image, width, height, alt, clickUrl, closeAfterMs },
  };
}

export interface FillRequest {
  network: AdNetworkName;
  format: AdFormatName;
  adUnitId: string;
  width?: number;
}

/** Asks the house network for an ad. Resolves with the fill or no-fill answer. */
export async function requestFill(request: FillRequest): Promise<FillResult> {
  const base = origin();
  const url = new URL('/ads/fill', base);
  url.searchParams.set('network', request.network);
  url.searchParams.set('format', request.format);
  url.searchParams.set('unit', request.adUnitId);
  if (request.width !== undefined) url.searchParams.set('width', String(request.width));
  let response: Response;
  try {
    response = await fetch(url, { credentials: 'same-origin', cache: 'no-store' });
  } catch (e) {
    throw new HouseNetworkError(`house ad request failed: ${String(e)}`, 'network');
  }
  if (response.status === 400) {
    throw new HouseNetworkError('house ad request refused', 'invalid-request');
  }
  if (!response.ok) {
    throw new HouseNetworkError(`house ad request answered ${response.status}`, 'network');
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new HouseNetworkError('house ad answer is not JSON', 'invalid-response');
  }
  return readFillAnswer(body, base);
}

/** Fetches and decodes a picture, so that it shows at once when the ad is displayed. */
export async function preloadPicture(url: string): Promise<void> {
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch {
    throw new HouseNetworkError('ad picture could not be loaded', 'invalid-response');
  }
}

/** Opens an ad's click-through in a new browsing context that cannot reach back into the app. */
export function openClickThrough(url: string | null): boolean {
  const safe = safeHttpUrl(url);
  if (safe === null) return false;
  window.open(safe, '_blank', 'noopener,noreferrer');
  return true;
}
