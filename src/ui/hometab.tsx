import { FeedPage } from '../widget/feed';

/** The Home feed: what the search service lists for "music", with banner slots. */
export function HomeTab() {
  return <FeedPage query="music" banners paddingTop={0} testId="home-tab" />;
}
