/**
 * What people search for that starts like what was typed: the video service's own
 * suggestions, checked (texts only, bounded, each once) and kept for ten minutes a region,
 * standing in for hours while the service is in trouble.
 */

import { BoundedCache } from './cache';
import { Deadline } from './deadline';
import { regionOf, type Sessions } from './sessions';

const NO_SUGGESTIONS: readonly string[] = Object.freeze([]);
const SUGGESTIONS_FRESH_MS = 10 * 60_000;
const SUGGESTIONS_STALE_MS = 6 * 3600_000;
/** The service offers about ten; more, or longer ones, are not what a search box shows. */
const MAX_SUGGESTIONS = 10;
const MAX_SUGGESTION_LENGTH = 200;

/** The library's list of suggestions, checked: texts only, bounded, each once. */
export function suggestionsOf(list: unknown): readonly string[] {
  if (!Array.isArray(list)) throw new TypeError('the suggestions are not a list');
  const seen = new Set<string>();
  const answer: string[] = [];
  for (const item of list as unknown[]) {
    if (typeof item !== 'string') continue;
    const text = item.trim();
    if (text === '' || text.length > MAX_SUGGESTION_LENGTH || seen.has(text)) continue;
    seen.add(text);
    answer.push(text);
    if (answer.length === MAX_SUGGESTIONS) break;
  }
  return answer;
}

export class Suggestions {
  private readonly suggestions = new BoundedCache<readonly string[]>({ maxEntries: 2000 });

  constructor(
    private readonly sessions: Sessions,
    /** Time for one answer. */
    private readonly deadlineMs: number,
  ) {}

  cachedSuggest(query: string, country: string): readonly string[] | undefined {
    if (query.trim() === '') return NO_SUGGESTIONS;
    const cached = this.suggestions.get(`${regionOf(country)}\n${query}`);
    return cached?.fresh ? cached.value : undefined;
  }

  /** The video service's own suggestions for what was typed, kept for 10 minutes a region. */
  async suggest(query: string, country: string, client: string): Promise<readonly string[]> {
    if (query.trim() === '') return NO_SUGGESTIONS;
    const region = regionOf(country);
    const key = `${region}\n${query}`;
    const cached = this.suggestions.get(key);
    if (cached?.fresh) return cached.value;
    try {
      const answer = await this.sessions.joined(`suggest\n${key}`, client, () =>
        new Deadline(this.deadlineMs).run(async () => {
          try {
            await this.sessions.admit(region, client);
            const yt = await this.sessions.session(region);
            return suggestionsOf(await yt.getSearchSuggestions(query));
          } catch (error) {
            throw this.sessions.failure(error, region);
          }
        }),
      );
      this.sessions.succeeded(region);
      this.suggestions.set(key, answer, SUGGESTIONS_FRESH_MS, SUGGESTIONS_STALE_MS);
      return answer;
    } catch (error) {
      const failure = this.sessions.failure(error, region);
      if (cached) return cached.value;
      throw failure;
    }
  }
}
