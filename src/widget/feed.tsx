// The page of a feed tab (Home, Trending: each a row of the tab table, `ui/tabs.ts`, naming its
// query and banner rule): one request per appearance of the page, the busy indicator until
// exactly that request has delivered its list, and the failure with Retry when it could not
// (showing the list this feed had before, if it had one). The lists are kept by the feed store,
// `controller/feedlists.ts`.
import type { ReactNode } from 'react';
import { useLayoutEffect, useState } from 'react';
import { observer } from '../platform/state/observer';
import type { VideoModel } from '../model/videomodel';
import { find } from '../platform/state/registry';
import type { ListLoad } from '../controller/listload';
import { FeedLists } from '../controller/feedlists';
import { besideSlideFrame, whenPagesStill } from '../platform/pageview/stillness';
import { VideoList } from './videolist';
import { ListScreen } from './listscreen';
import { prepareRows } from './itemvideo';
import { BusyIndicator } from './busy';

/**
 * One loader per appearance of the page: it fetches `query` as the page mounts (unless the
 * first answer came with the page), and a page that has left the view before its answer came
 * ignores the answer.
 */
function useFeed(query: string) {
  const [load] = useState(() =>
    find(FeedLists).loader(
      query,
      // Drawn once the tab's slide is over: drawing during it makes the slide stutter. Building
      // it out of sight meanwhile (under the busy view, whole or a few rows every other frame) and
      // only uncovering it at the end was measured and is worse on a slow phone: a row costs
      // most of a frame there, so each piece made one more slide frame late.
      whenPagesStill,
      // An answer that comes in while the tab slides in waits for the slide's end to be drawn;
      // the first rows' cards are made meanwhile, in the slide's spare time.
      prepareRows,
    ),
  );
  // Asked for as the page is laid out, not after it has painted: on a slow phone the first
  // paint of the whole app takes long enough that waiting for it delays the list visibly. A page
  // that a tab's slide brings in asks a frame later, beside the slide's frames rather than
  // inside the first of them (its answer is drawn once the slide is over in any case).
  useLayoutEffect(() => {
    const cancel = besideSlideFrame(() => load.begin(query));
    return () => {
      cancel();
      load.dispose();
    };
  }, [load, query]);
  return load;
}

/** The page itself; its `data-status` tells tests which phase the list is in. */
const FeedFrame = observer(function FeedFrame({
  load,
  testId,
  children,
}: {
  load: ListLoad<VideoModel, string>;
  testId: string;
  children: ReactNode;
}) {
  const status = load.phase === 'idle' ? 'busy' : load.phase;
  return (
    <div className="zb-page" data-testid={testId} data-status={status}>
      {children}
    </div>
  );
});

/** A feed, as its row of the tab table names it. */
export interface Feed {
  /** What the search service is asked for. */
  query: string;
  /** Whether banner slots stand between the rows (after the 2nd, 7th, 12th, ...). */
  banners: boolean;
  paddingTop: number;
  testId: string;
}

export function FeedPage({ query, banners, paddingTop, testId }: Feed) {
  const load = useFeed(query);
  return (
    <FeedFrame load={load} testId={testId}>
      <ListScreen
        load={load}
        // Until its request has left (a frame after a slide brought the page in), the page
        // already shows what it shows while the request runs.
        idle={<BusyIndicator />}
        empty={null}
        renderList={(videos) => (
          <VideoList
            videos={videos}
            banners={banners}
            paddingTop={paddingTop}
            testId={`${testId}-list`}
          />
        )}
      />
    </FeedFrame>
  );
}
