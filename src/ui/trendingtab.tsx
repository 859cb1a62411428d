import { FeedPage } from '../widget/feed';

/** The Trending feed: what the search service lists for "trending"; no banners. */
export function TrendingTab() {
  return <FeedPage query="trending" banners={false} paddingTop={8} testId="trending-tab" />;
}
