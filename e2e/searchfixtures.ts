// Invented search-answer elements for browser journeys and benchmarks, and a way to like them
// straight through the store, as a like made on another screen would.
import type { Page } from '@playwright/test';
import './hooks';

/** One element of a search answer, with the keys the app reads. */
export interface FixtureVideo {
  title: string;
  channel: { id: string; name: string; thumbnail: string };
  description: string;
  id: string;
  durationString: string;
  views?: unknown;
  uploaded: string;
}

/** The fields the store keeps for a video, as the app takes them from a search answer. */
export function storeFields(v: FixtureVideo) {
  return {
    title: v.title,
    author: v.channel.name,
    authorId: v.channel.id,
    authorAvatar: v.channel.thumbnail,
    description: v.description,
    videoId: v.id,
    viewCount: String(v.views),
    publishedText: v.uploaded,
    duration: v.durationString,
  };
}

/** Likes the given records through the store (test builds only). */
export async function likeInStore(page: Page, videos: FixtureVideo[]): Promise<void> {
  await page.evaluate(
    (list) => window.__zembrola!.library.toggleMany(list),
    videos.map(storeFields),
  );
}
