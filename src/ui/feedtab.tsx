// The page of each feed tab, made from its row of the tab table (`tabs.ts`): the row names the
// query and the banner rule, and this is the one page that shows them.
import type { ComponentType } from 'react';
import { FeedPage, type Feed } from '../widget/feed';

/** A feed tab's share of its row: the feed, and the tab area's page that shows it. */
export function feedTab(feed: Feed): { feed: Feed; page: ComponentType } {
  return { feed, page: () => <FeedPage {...feed} /> };
}
