import MiniSearch from 'minisearch';
import { ageInSeconds, type Catalogue, type CatalogueVideo } from './catalogue';

/** At most this many videos in one answer, like a search page of the real service. */
export const MAX_RESULTS = 100;

/** Words of a query beyond this many are not looked up. */
export const MAX_WORDS = 12;

/** Lower case without accents, so "cafe" finds "Café" and "corazon" finds "Corazón". */
function normalizeTerm(term: string): string {
  return term.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * The catalogue provider's ranking. The two feeds have fixed orders over the whole
 * catalogue; every other query is a full-text search over title, channel name and
 * description, prefix and fuzzy, titles weighing most.
 */
export class CatalogueSearch {
  private readonly index: MiniSearch<{
    id: string;
    title: string;
    channel: string;
    description: string;
  }>;
  private readonly newestFirst: CatalogueVideo[];
  private readonly mostViewedFirst: CatalogueVideo[];

  constructor(private readonly catalogue: Catalogue) {
    this.index = new MiniSearch({
      fields: ['title', 'channel', 'description'],
      processTerm: normalizeTerm,
      searchOptions: { boost: { title: 3, channel: 2 }, prefix: true, fuzzy: 0.2 },
    });
    this.index.addAll(
      catalogue.videos.map((v) => ({
        id: v.id,
        title: v.title,
        channel: catalogue.channelById.get(v.channelId)!.name,
        description: v.description,
      })),
    );
    const byViews = (a: CatalogueVideo, b: CatalogueVideo) => b.views - a.views;
    this.mostViewedFirst = [...catalogue.videos].sort(byViews);
    this.newestFirst = [...catalogue.videos].sort(
      (a, b) => ageInSeconds(a.uploaded) - ageInSeconds(b.uploaded) || byViews(a, b),
    );
  }

  /** The videos for a query, best first; an empty or blank query finds nothing. */
  rank(query: string): CatalogueVideo[] {
    const q = query.trim();
    if (q === '') return [];
    const feed = q.toLowerCase();
    // The Home feed asks for "music": everything, newest uploads first. The Trending feed
    // asks for "trending": everything, most watched first.
    if (feed === 'music') return this.newestFirst.slice(0, MAX_RESULTS);
    if (feed === 'trending') return this.mostViewedFirst.slice(0, MAX_RESULTS);
    // A repeated word adds nothing but work, and past a dozen words a fuzzy search costs
    // tens of milliseconds while finding nothing new.
    const words = [...new Set(q.split(/\s+/).map(normalizeTerm))].slice(0, MAX_WORDS).join(' ');
    // Every word must match first; only when that finds nothing does any word do.
    let hits = this.index.search(words, { combineWith: 'AND' });
    if (hits.length === 0) hits = this.index.search(words, { combineWith: 'OR' });
    return hits.slice(0, MAX_RESULTS).map((hit) => this.catalogue.videoById.get(hit.id as string)!);
  }
}
