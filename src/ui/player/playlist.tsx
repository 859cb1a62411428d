// The full player's play list: one row per entry, the playing one included, no banner slots.
import { useMemo } from 'react';
import { observer } from '../../platform/state/observer';
import { VideoControler } from '../../controller/videocontroller';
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

export const PlayList = observer(function PlayList() {
  const controller = find(VideoControler);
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
    </div>
  );
});
