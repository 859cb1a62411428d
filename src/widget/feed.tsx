// What the Home and Trending tabs share: one request per appearance of the page, and the busy
// indicator until exactly that request has delivered its list.
import { useLayoutEffect, useState } from 'react';
import type { VideoModel } from '../model/videomodel';
import { MyYoutubeApi } from '../provider/ytapi';
import { playFromList } from '../controller/rowplay';
import { whenPagesStill } from '../platform/pageview/stillness';
import { BusyIndicator } from './busy';
import { VideoList } from './videolist';

type FeedState = { status: 'busy' } | { status: 'shown'; videos: VideoModel[] };

/**
 * Fetches `query` when the page mounts. A page that has left the view before its answer came
 * ignores the answer; a failed request leaves the page busy until the page shows again.
 */
function useFeed(query: string): FeedState {
  const [state, setState] = useState<FeedState>({ status: 'busy' });
  // Asked for as the page is laid out, not after it has painted: on a slow phone the first
  // paint of the whole app takes long enough that waiting for it delays the list visibly.
  useLayoutEffect(() => {
    let inView = true;
    let dropShow = () => {};
    void MyYoutubeApi.getVideoListSearch(query).then((videos) => {
      // Drawn once the tab's slide is over: drawing during it makes the slide stutter.
      if (inView) dropShow = whenPagesStill(() => setState({ status: 'shown', videos }));
    });
    return () => {
      inView = false;
      dropShow();
    };
  }, [query]);
  return state;
}

export interface FeedPageProps {
  query: string;
  banners: boolean;
  paddingTop: number;
  testId: string;
}

export function FeedPage({ query, banners, paddingTop, testId }: FeedPageProps) {
  const state = useFeed(query);
  return (
    <div class="zb-page" data-testid={testId} data-status={state.status}>
      {state.status === 'busy' ? (
        <BusyIndicator />
      ) : (
        <VideoList
          videos={state.videos}
          banners={banners}
          paddingTop={paddingTop}
          onPlayRow={(i) => playFromList(state.videos, i)}
          testId={`${testId}-list`}
        />
      )}
    </div>
  );
}
