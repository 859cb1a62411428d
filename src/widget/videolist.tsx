// The scrolling list of video rows that the feeds, the search results and the Library share.
//
// `layoutList` places rows (296) and banner separators (81) by `hasBannerAfter`, and
// `WindowedList` keeps only the entries within 600 px of the viewport in the page: on the first
// frame only what is on screen, and for a list that comes in on its own (a tab's, after its slide)
// first only the rows wholly on screen, the one the screen's edge cuts a frame later. Offsets are
// computed, never measured. Row wrappers carry `data-row-index`, separators `data-banner-after`.
import { useMemo } from 'react';
import type { ReactNode } from 'react';
import type { VideoModel } from '../model/videomodel';
import { AdmobBannerWidget } from '../ads/admobannerwidget';
import { WindowedList } from '../platform/list/windowedlist';
import { rowPlay } from '../controller/rowplay';
import { ItemVideo } from './itemvideo';
import { layoutList, type ListEntry } from './listlayout';
import './screens.css';

export interface VideoListProps {
  videos: readonly VideoModel[];
  /** Banner slots after the 2nd, 7th, 12th, ... row. */
  banners: boolean;
  paddingTop?: number;
  paddingBottom?: number;
  testId?: string;
  /** Drawn over the top end of row `index`'s picture: a control of the list's own. */
  rowAction?: (index: number) => ReactNode;
}

type Item = ListEntry & { key: string };

// Rows are keyed by record, so a row whose record changes (new results in the same place)
// starts afresh instead of carrying the previous record's picture or failure over.
const recordKeys = new WeakMap<VideoModel, number>();
let nextRecordKey = 1;
function recordKey(video: VideoModel): number {
  let key = recordKeys.get(video);
  if (key === undefined) recordKeys.set(video, (key = nextRecordKey++));
  return key;
}

export function VideoList({
  videos,
  banners,
  paddingTop = 0,
  paddingBottom = 0,
  testId,
  rowAction,
}: VideoListProps) {
  const { items, totalHeight } = useMemo(() => {
    const layout = layoutList({ rowCount: videos.length, banners, paddingTop, paddingBottom });
    return {
      items: layout.entries.map((e): Item => ({
        ...e,
        key: e.kind === 'row' ? `r${e.index}` : `b${e.after}`,
      })),
      totalHeight: layout.totalHeight,
    };
  }, [videos.length, banners, paddingTop, paddingBottom]);

  return (
    <WindowedList
      items={items}
      totalHeight={totalHeight}
      testId={testId}
      renderItem={(item) =>
        item.kind === 'row' ? (
          <div data-row-index={item.index} className={rowAction && 'zb-row-with-action'}>
            <ItemVideo
              key={recordKey(videos[item.index])}
              videoModel={videos[item.index]}
              onPlay={rowPlay(videos, item.index)}
            />
            {rowAction?.(item.index)}
          </div>
        ) : (
          <div className="zb-banner-row" data-banner-after={item.after}>
            <AdmobBannerWidget />
          </div>
        )
      }
    />
  );
}
