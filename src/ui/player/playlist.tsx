// The full player's play list: one row per entry, the playing one included, no banner slots.
import { useEffect, useMemo, useState } from 'react';
import { observer } from '../../platform/state/observer';
import { VideoControler } from '../../controller/videocontroller';
import { PlayerState } from '../../controller/playerstate';
import type { VideoModel } from '../../model/videomodel';
import { WindowedList } from '../../platform/list/windowedlist';
import { find } from '../../platform/state/registry';
import { ItemVideo } from '../../widget/itemvideo';
import { layoutList } from '../../widget/listlayout';
import { NAV_BAR_HEIGHT } from '../../widget/mynavbar';

// Rows follow their records: a new play list with other records starts every row afresh
// instead of carrying a previous record's picture over.
const recordKeys = new WeakMap<VideoModel, number>();
let nextRecordKey = 1;
function recordKey(video: VideoModel): number {
  let key = recordKeys.get(video);
  if (key === undefined) recordKeys.set(video, (key = nextRecordKey++));
  return key;
}

// The rows wait for the first video to start: on a slow phone, drawing them as the player screen
// is first drawn costs about as much as the video's own start, and the video is what was asked
// for. A video that does not start (its stream failed, its media stalls) gets them this long
// after the screen came, all the same.
const ROWS_AT_THE_LATEST_MS = 1500;

/** False until the player has started (or stopped) a video, or the time above has passed. */
function useRowsWanted(controller: VideoControler): boolean {
  const [wanted, setWanted] = useState(() => controller.playerState !== PlayerState.unStarted);
  useEffect(() => {
    if (wanted) return;
    const timer = setTimeout(() => setWanted(true), ROWS_AT_THE_LATEST_MS);
    return () => clearTimeout(timer);
  }, [wanted]);
  // Read only until then: afterwards the list no longer follows the player's state.
  if (!wanted && controller.playerState !== PlayerState.unStarted) {
    setWanted(true);
    return true;
  }
  return wanted;
}

export const PlayList = observer(function PlayList() {
  const controller = find(VideoControler);
  const rowsWanted = useRowsWanted(controller);
  // A copy, so that this part follows every change of the list and the rows see a plain array.
  const videos = controller.playList.slice();
  const { entries, totalHeight } = useMemo(
    () =>
      // The panel is as tall as the screen, so its lowest part lies behind the navigation bar;
      // the room under the last row lets that row scroll clear of it.
      layoutList({ rowCount: videos.length, banners: false, paddingBottom: NAV_BAR_HEIGHT }),
    [videos.length],
  );
  const items = entries.map((e, i) => ({ ...e, key: `${i}:${recordKey(videos[i])}` }));
  return (
    <div className="zp-list" data-testid="player-list">
      {rowsWanted && (
        <WindowedList
          items={items}
          totalHeight={totalHeight}
          testId="player-list-scroller"
          renderItem={(item) => {
            const i = item.kind === 'row' ? item.index : -1;
            return (
              <div data-player-row={i}>
                <ItemVideo videoModel={videos[i]} onPlay={() => controller.playoldlist(i)} />
              </div>
            );
          }}
        />
      )}
    </div>
  );
});
