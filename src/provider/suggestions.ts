// The search service's suggestions for what is being typed: `/suggest/<text>/<country>`,
// answered with `{"suggestions": [...]}`.
import { serviceOrigin } from '../platform/device/origin';
import { httpGetText } from '../platform/device/http';
import { getCountryCode } from '../platform/device/countrycode';
import { encodeSegment } from './ytapi';

/** More than a screen's worth is never shown; longer texts are not something one typed. */
const MAX_SHOWN = 8;
const MAX_LENGTH = 200;

export function suggestionsUrl(text: string, countryCode: string): string {
  return `${serviceOrigin('searchOrigin')}/suggest/${encodeSegment(text)}/${countryCode}`;
}

/** The texts of an answer, checked: a list of texts under "suggestions", each once. */
export function suggestionsOfAnswer(body: string): string[] {
  const answer: unknown = JSON.parse(body);
  const list =
    typeof answer === 'object' && answer !== null
      ? (answer as { suggestions?: unknown }).suggestions
      : undefined;
  if (!Array.isArray(list)) throw new TypeError('the answer holds no list of suggestions');
  return distinctTexts(list as unknown[], MAX_LENGTH, MAX_SHOWN);
}

/**
 * The texts of `list`, trimmed, each once (case aside), in order, at most `most` of them;
 * what is not a text, is empty or longer than `maxLength` is left out.
 */
export function distinctTexts(list: readonly unknown[], maxLength: number, most: number): string[] {
  const seen = new Set<string>();
  const texts: string[] = [];
  for (const item of list) {
    if (typeof item !== 'string') continue;
    const text = item.trim();
    if (text === '' || text.length > maxLength || seen.has(text.toLowerCase())) continue;
    seen.add(text.toLowerCase());
    texts.push(text);
    if (texts.length === most) break;
  }
  return texts;
}

/** What the service suggests for `text`; fails on a network fault or an answer we cannot read. */
export async function fetchSuggestions(text: string): Promise<string[]> {
  const { status, body } = await httpGetText(suggestionsUrl(text, getCountryCode()), {
    timeoutMs: 8000,
  });
  if (status !== 200) throw new Error(`suggestions answered ${status}`);
  return suggestionsOfAnswer(body);
}
