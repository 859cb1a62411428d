// How the house network answers a fill request. Tests choose it per browser context with a
// cookie (or a header, for clients without cookies), so parallel tests never see each other's
// setting and the service itself keeps no state between requests.
//
// The value is a form-encoded list: `fill=no&code=3&delay=1500&close=500&creative=search-song`.
// A key may be scoped to one format: `banner.delay=2000&interstitial.fill=no`; a scoped key wins
// over the plain one for its format.

import { findCreative, type CreativeFormat } from './creatives';

export const FILL_COOKIE = 'zembrola_house_ads';
export const FILL_HEADER = 'x-zembrola-house-ads';

export interface FillRule {
  fill: boolean;
  /** Error code of a no-fill answer; each network's own "no fill" code when not given. */
  code: number | null;
  /** How long the answer is held back, in milliseconds. */
  delayMs: number;
  /** How long an interstitial's close control stays hidden, in milliseconds. */
  closeAfterMs: number;
  /** A fixed creative instead of the rotation. */
  creative: string | null;
}

export const defaultRule: FillRule = {
  fill: true,
  code: null,
  delayMs: 0,
  closeAfterMs: 2000,
  creative: null,
};

export const MAX_DELAY_MS = 20_000;
export const MAX_CLOSE_AFTER_MS = 10_000;
const MAX_LENGTH = 400;

export class FillConfigError extends Error {}

function boundedInt(key: string, text: string, min: number, max: number): number {
  if (!/^-?\d{1,6}$/.test(text)) throw new FillConfigError(`${key} must be an integer`);
  const n = Number(text);
  if (n < min || n > max) throw new FillConfigError(`${key} must be between ${min} and ${max}`);
  return n;
}

function apply(rule: FillRule, key: string, value: string): void {
  switch (key) {
    case 'fill':
      if (value !== 'yes' && value !== 'no') throw new FillConfigError('fill must be yes or no');
      rule.fill = value === 'yes';
      return;
    case 'code':
      rule.code = boundedInt(key, value, -99_999, 99_999);
      return;
    case 'delay':
      rule.delayMs = boundedInt(key, value, 0, MAX_DELAY_MS);
      return;
    case 'close':
      rule.closeAfterMs = boundedInt(key, value, 0, MAX_CLOSE_AFTER_MS);
      return;
    case 'creative':
      if (findCreative(value) === undefined) throw new FillConfigError('unknown creative');
      rule.creative = value;
      return;
    default:
      throw new FillConfigError(`unknown key ${key.slice(0, 40)}`);
  }
}

/** The rule for `format` from a fill configuration text; an empty text gives the default. */
export function parseFillConfig(text: string | undefined, format: CreativeFormat): FillRule {
  const rule = { ...defaultRule };
  if (text === undefined || text === '') return rule;
  if (text.length > MAX_LENGTH) throw new FillConfigError('fill configuration too long');
  const scoped: [string, string][] = [];
  for (const [key, value] of new URLSearchParams(text)) {
    const dot = key.indexOf('.');
    if (dot < 0) {
      apply(rule, key, value);
      continue;
    }
    const scope = key.slice(0, dot);
    if (scope !== 'banner' && scope !== 'interstitial') {
      throw new FillConfigError('scope must be banner or interstitial');
    }
    // The other format's keys are checked too, so that a typo never passes silently.
    if (scope === format) scoped.push([key.slice(dot + 1), value]);
    else apply({ ...defaultRule }, key.slice(dot + 1), value);
  }
  for (const [key, value] of scoped) apply(rule, key, value);
  return rule;
}
