// What the Home and Trending tabs share: one request per appearance of the page, the busy
// indicator until exactly that request has delivered its list, and the failure with Retry
// when it could not (showing the list this feed had before, if it had one).
import type { ReactNode } from 'react';
import { useLayoutEffect, useState } from 'react';
import { observer } from '../platform/state/observer';
import type { VideoModel } from '../model/videomodel';
import { MyYoutubeApi } from '../provider/ytapi';
import { playFromList } from '../controller/rowplay';
import { ListLoad, type ListAnswer } from '../controller/listload';
import { besideSlideFrame, whenPagesStill } from '../platform/pageview/stillness';
import { VideoList } from './videolist';
import { ListScreen } from './feedscreen';
import { prepareRows } from './itemvideo';
import { BusyIndicator } from './busy';

// The last list each feed showed, for a later appearance that cannot load its own.
const lastLists = new Map<string, ListAnswer<VideoModel>>();

async function fetchFeed(query: string): Promise<ListAnswer<VideoModel>> {
  const { videos, savedAt } = await MyYoutubeApi.getVideoAnswer(query);
  const answer = { items: videos, savedAt };
  lastLists.set(query, answer);
  // An answer that comes in while the tab slides in waits for the slide's end to be drawn; the
  // first rows' cards are made meanwhile, in the slide's spare time.
  prepareRows(videos);
  return answer;
}

/** The list the page arrived with for `query`, if any (see `firstanswer.ts`). */
function firstList(query: string): ListAnswer<VideoModel> | undefined {
  try {
    const first = MyYoutubeApi.takeFirstList(query);
    return first === undefined ? undefined : { items: first.videos, savedAt: first.savedAt };
  } catch (error) {
    // A first answer the app cannot read is as good as none: ask the service as usual.
    console.error('The list that came with the page cannot be read:', error);
    return undefined;
  }
}

/**
 * One loader per appearance of the page: it fetches `query` as the page mounts (unless the
 * first answer came with the page), and a page that has left the view before its answer came
 * ignores the answer.
 */
function useFeed(query: string, given: ListAnswer<VideoModel> | undefined) {
  const [load] = useState(() => {
    const initial = given ?? firstList(query);
    const previous = lastLists.get(query);
    if (initial) lastLists.set(query, initial);
    return new ListLoad<VideoModel>(() => fetchFeed(query), {
      name: `"${query}" feed`,
      initial,
      previous,
      // Drawn once the tab's slide is over: drawing during it makes the slide stutter. Building
      // it out of sight meanwhile (under the busy view, whole or a few rows every other frame) and
      // only uncovering it at the end was measured and is worse on a slow phone: a row costs
      // most of a frame there, so each piece made one more slide frame late.
      deliver: whenPagesStill,
    });
  });
  // Asked for as the page is laid out, not after it has painted: on a slow phone the first
  // paint of the whole app takes long enough that waiting for it delays the list visibly. A page
  // that a tab's slide brings in asks a frame later, beside the slide's frames rather than
  // inside the first of them (its answer is drawn once the slide is over in any case).
  useLayoutEffect(() => {
    const cancel = besideSlideFrame(() => load.begin());
    return () => {
      cancel();
      load.dispose();
    };
  }, [load]);
  return load;
}

/** The page itself; its `data-status` tells tests which phase the list is in. */
const FeedFrame = observer(function FeedFrame({
  load,
  testId,
  children,
}: {
  load: ListLoad<VideoModel>;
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

export interface FeedPageProps {
  query: string;
  banners: boolean;
  paddingTop: number;
  testId: string;
  /** The first answer, when the page was served with it: shown without a request. */
  initial?: ListAnswer<VideoModel>;
}

export function FeedPage({ query, banners, paddingTop, testId, initial }: FeedPageProps) {
  const load = useFeed(query, initial);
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
            onPlayRow={(i) => playFromList(videos, i)}
            testId={`${testId}-list`}
          />
        )}
      />
    </FeedFrame>
  );
}
