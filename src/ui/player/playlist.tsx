// The full player's play list: one row per entry, the playing one included (and marked), no
// banner slots; above them, while videos are queued, the queue under its own heading.
//
// It is windowed like the feeds and ends with 65 of room, since the navigation bar covers the
// lowest 65 of the full-height panel; it keeps one size at every slide position, so no row mounts
// or drops mid-drag. Its rows are first drawn once the first video has started, or 1.5 s after the
// player screen came for a video that does not start: on a slow phone those rows cost about as
// much main thread as the video's own start, and they are not what was asked for. The queue's
// entries move by a drag on the handle (`platform/list/dragreorder.ts`), which renders again only
// when the drop place changes, or with the arrow, Home and End keys, said in a live region.
import { useEffect, useMemo, useRef, useState } from 'react';
import { observer } from '../../platform/state/observer';
import { VideoControler } from '../../controller/videocontroller';
import { PlayerState } from '../../controller/playerstate';
import type { VideoModel } from '../../model/videomodel';
import { WindowedList } from '../../platform/list/windowedlist';
import { find } from '../../platform/state/registry';
import { ItemVideo } from '../../widget/itemvideo';
import { layoutList } from '../../widget/listlayout';
import { NAV_BAR_HEIGHT } from '../../widget/mynavbar';
import { playQueue } from '../../provider/playqueue';
import {
  QUEUE_AFTER_HEIGHT,
  QUEUE_HEADING_HEIGHT,
  QUEUE_ROW_HEIGHT,
  QueueAfter,
  QueueHeading,
  QueueRow,
  type QueueDrag,
} from './queuesection';

type ListItem =
  | { kind: 'row'; index: number; key: string; top: number; height: number }
  | { kind: 'queue-heading' | 'queue-after'; key: string; top: number; height: number }
  | { kind: 'queued'; index: number; key: string; top: number; height: number };

/** Where the queue's entry at `i` is drawn while the entry at `from` is dragged to `target`. */
export function shiftedIndex(i: number, from: number, target: number): number {
  if (i === from) return i;
  if (from < target && i > from && i <= target) return i - 1;
  if (target < from && i >= target && i < from) return i + 1;
  return i;
}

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
  const queue = playQueue();
  const rowsWanted = useRowsWanted(controller);
  // A copy, so that this part follows every change of the list and the rows see a plain array.
  const videos = controller.playList.slice();
  const queued = queue.entries;
  const [dragState, setDragState] = useState<QueueDrag | null>(null);
  const drag = useRef<QueueDrag | null>(null);
  const [said, setSaid] = useState('');
  const current = controller.playsQueued ? -1 : controller.currentIndex;
  const { entries, totalHeight } = useMemo(
    () =>
      // The panel is as tall as the screen, so its lowest part lies behind the navigation bar;
      // the room under the last row lets that row scroll clear of it.
      layoutList({ rowCount: videos.length, banners: false, paddingBottom: NAV_BAR_HEIGHT }),
    [videos.length],
  );
  const queueHeight =
    queued.length === 0
      ? 0
      : QUEUE_HEADING_HEIGHT + queued.length * QUEUE_ROW_HEIGHT + QUEUE_AFTER_HEIGHT;
  const items: ListItem[] = [];
  if (queued.length > 0) {
    items.push({
      kind: 'queue-heading',
      key: 'queue-heading',
      top: 0,
      height: QUEUE_HEADING_HEIGHT,
    });
    queued.forEach((entry, i) => {
      const at = dragState === null ? i : shiftedIndex(i, dragState.from, dragState.target);
      items.push({
        kind: 'queued',
        index: i,
        key: `q${entry.key}`,
        top: QUEUE_HEADING_HEIGHT + at * QUEUE_ROW_HEIGHT,
        height: QUEUE_ROW_HEIGHT,
      });
    });
    items.push({
      kind: 'queue-after',
      key: 'queue-after',
      top: queueHeight - QUEUE_AFTER_HEIGHT,
      height: QUEUE_AFTER_HEIGHT,
    });
  }
  for (const [i, e] of entries.entries()) {
    if (e.kind !== 'row') continue;
    items.push({
      kind: 'row',
      index: e.index,
      key: `${i}:${recordKey(videos[e.index])}`,
      top: e.top + queueHeight,
      height: e.height,
    });
  }
  // Items stay in the order of their offsets, which the windowed list searches.
  if (dragState !== null) items.sort((a, b) => a.top - b.top);
  return (
    <div className="zp-list" data-testid="player-list">
      <span id="zp-queue-drag-hint" className="zp-visually-hidden">
        Drag, or use the up and down arrow keys, to move it in the queue
      </span>
      <div className="zp-visually-hidden" role="status" data-testid="queue-announcer">
        {said}
      </div>
      {rowsWanted && (
        <WindowedList
          items={items}
          totalHeight={totalHeight + queueHeight}
          testId="player-list-scroller"
          renderItem={(item) => {
            if (item.kind === 'queue-heading') return <QueueHeading queue={queue} />;
            if (item.kind === 'queue-after') return <QueueAfter />;
            if (item.kind === 'queued') {
              const entry = queued[item.index];
              return (
                <QueueRow
                  entry={entry}
                  index={item.index}
                  count={queued.length}
                  queue={queue}
                  drag={drag}
                  onDragChange={setDragState}
                  announce={setSaid}
                />
              );
            }
            if (item.kind !== 'row') return null;
            const i = item.index;
            const isCurrent = i === current;
            return (
              <div
                data-player-row={i}
                data-current={isCurrent || undefined}
                className={isCurrent ? 'zp-current' : undefined}
              >
                {isCurrent && (
                  <span className="zp-current-badge" data-testid="player-row-current">
                    Now playing
                  </span>
                )}
                <ItemVideo videoModel={videos[i]} onPlay={() => controller.playoldlist(i)} />
              </div>
            );
          }}
        />
      )}
    </div>
  );
});
