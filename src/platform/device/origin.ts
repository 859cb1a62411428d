// The page's own origin, and the origin of each service the app talks to: its build setting,
// or the page's own origin when that is empty.
import { settings } from '../../settings';

let drawing = false;

/** The page's own origin: the default for every service origin setting. */
export function pageOrigin(): string {
  if (drawing) return '';
  return typeof location === 'undefined' ? 'http://127.0.0.1:8787' : location.origin;
}

/**
 * Where addresses written into the page's markup start: nothing (a path on the page's own
 * origin) in a browser page and while the service draws a page, so that the drawing and the
 * app write the same markup whatever name the page was reached by; the page's origin where
 * there is no page.
 */
export function markupOrigin(): string {
  return drawing || typeof location !== 'undefined' ? '' : pageOrigin();
}

/** `url` (a path or a full address) as a full address on the page's origin. */
export function absoluteUrl(url: string): string {
  return new URL(url, drawing ? 'http://page.invalid' : pageOrigin()).href;
}

/**
 * While the service draws a page, the page's origin is not known (the service never takes it
 * from the request): the addresses the app builds from it are paths.
 */
export function setDrawing(on: boolean): void {
  drawing = on;
}

/** The origin for a setting: the setting itself, or the page's own origin when it is empty. */
export function originOf(setting: string, pageOrigin: string): string {
  return (setting === '' ? pageOrigin : setting).replace(/\/+$/, '');
}

export type OriginSetting =
  'configOrigin' | 'searchOrigin' | 'thumbnailOrigin' | 'videoServiceOrigin' | 'publicOrigin';

/** The origin a service is reached at: its setting, or the page's own origin. */
export function serviceOrigin(name: OriginSetting): string {
  return originOf(settings[name], pageOrigin());
}
