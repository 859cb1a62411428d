import type { Catalogue } from './catalogue';

/** At most this many suggestions in one answer, as a search box shows. */
export const MAX_SUGGESTIONS = 8;

/** Lower case without accents and with single spaces, so a typed "cafe" meets "Café". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/gu, ' ').trim();
}

interface Candidate {
  /** The text offered, as the catalogue writes it. */
  text: string;
  folded: string;
  /** Word starts of `folded`, for matches inside the text. */
  wordStarts: number[];
  /** How much it is watched: the video's views, or a channel's over all its videos. */
  weight: number;
}

/**
 * The catalogue's suggestions: titles and channel names that start with what was typed, then
 * those with a later word that does, the most watched first in each group.
 */
export class CatalogueSuggest {
  private readonly candidates: Candidate[] = [];

  constructor(catalogue: Catalogue) {
    const channelViews = new Map<string, number>();
    const add = (text: string, weight: number) => {
      const folded = foldText(text);
      const wordStarts = [0];
      for (let i = 1; i < folded.length; i++) {
        if (folded[i - 1] === ' ' || (/[^\p{L}\p{N}]/u.test(folded[i - 1]) && folded[i] !== ' '))
          wordStarts.push(i);
      }
      this.candidates.push({ text, folded, wordStarts, weight });
    };
    for (const v of catalogue.videos) {
      add(v.title, v.views);
      channelViews.set(v.channelId, (channelViews.get(v.channelId) ?? 0) + v.views);
    }
    for (const channel of catalogue.channels) add(channel.name, channelViews.get(channel.id) ?? 0);
  }

  suggest(query: string): string[] {
    const q = foldText(query);
    if (q === '') return [];
    const ranked: { c: Candidate; rank: number }[] = [];
    for (const c of this.candidates) {
      if (c.folded.startsWith(q)) ranked.push({ c, rank: 0 });
      else if (c.wordStarts.some((at) => c.folded.startsWith(q, at))) ranked.push({ c, rank: 1 });
    }
    ranked.sort(
      (a, b) => a.rank - b.rank || b.c.weight - a.c.weight || a.c.text.localeCompare(b.c.text),
    );
    const seen = new Set<string>();
    const answer: string[] = [];
    for (const { c } of ranked) {
      if (seen.has(c.folded)) continue;
      seen.add(c.folded);
      answer.push(c.text);
      if (answer.length === MAX_SUGGESTIONS) break;
    }
    return answer;
  }
}
