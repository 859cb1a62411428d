// The queue at the top of the player's list: a heading with "Clear", then one compact row per
// queued video, to play it now, drag it (or move it with the arrow keys) and remove it.
import { useLayoutEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { observer } from '../../platform/state/observer';
import { find } from '../../platform/state/registry';
import { VideoControler } from '../../controller/videocontroller';
import type { PlayQueue, QueuedVideo } from '../../provider/playqueue';
import { dragByHandle, dropIndex } from '../../platform/list/dragreorder';
import { NAV_BAR_HEIGHT } from '../../widget/mynavbar';
import { Icon } from './icons';

export const QUEUE_HEADING_HEIGHT = 56;
export const QUEUE_ROW_HEIGHT = 64;
export const QUEUE_AFTER_HEIGHT = 40;

/** A drag in progress: which entry, from where, and how far (kept off React's state). */
export interface QueueDrag {
  key: number;
  from: number;
  dy: number;
  target: number;
}

/** What to focus once the list has drawn again: after a move by keyboard, or a removal. */
let focusAfterDraw: { key: number; part: 'handle' | 'remove' } | undefined;

export function QueueHeading({ queue }: { queue: PlayQueue }) {
  return (
    <div className="zp-queue-heading" data-testid="queue-heading">
      <h3 className="zp-title-small" id="zp-queue-title">
        Queue · {queue.length}
      </h3>
      <button
        type="button"
        className="zp-queue-button"
        data-testid="queue-clear"
        onClick={() => queue.clear()}
      >
        Clear
      </button>
    </div>
  );
}

export function QueueAfter() {
  return (
    <div className="zp-queue-after zp-caption" data-testid="queue-after">
      Then the play list
    </div>
  );
}

interface RowProps {
  entry: QueuedVideo;
  index: number;
  count: number;
  queue: PlayQueue;
  drag: RefObject<QueueDrag | null>;
  onDragChange: (drag: QueueDrag | null) => void;
  announce: (text: string) => void;
}

function moveBy(props: RowProps, to: number): void {
  const { entry, index, count, queue, announce } = props;
  const target = Math.max(0, Math.min(count - 1, to));
  if (target === index) return;
  focusAfterDraw = { key: entry.key, part: 'handle' };
  queue.move(entry.key, target);
  announce(`${entry.video.title} moved to position ${target + 1} of ${count}`);
}

export const QueueRow = observer(function QueueRow(props: RowProps) {
  const { entry, index, count, queue, drag, onDragChange } = props;
  const row = useRef<HTMLDivElement>(null);
  const handle = useRef<HTMLButtonElement>(null);
  const remove = useRef<HTMLButtonElement>(null);
  const title = entry.video.title;
  const dragging = drag.current?.key === entry.key;
  useLayoutEffect(() => {
    // A row that comes back into the window mid-drag takes up where the finger is.
    const el = row.current;
    if (el !== null) {
      el.style.transform = dragging ? `translateY(${drag.current!.dy}px)` : '';
      // The windowed list's slot is the row's stacking context: lift the slot itself, so that
      // the dragged row passes over the rows after it.
      const slot = el.parentElement;
      if (slot !== null) slot.style.zIndex = dragging ? '2' : '';
    }
    if (focusAfterDraw?.key === entry.key) {
      const part = focusAfterDraw.part === 'handle' ? handle : remove;
      focusAfterDraw = undefined;
      part.current?.focus();
    }
  });
  return (
    <div
      ref={row}
      className="zp-queue-row"
      data-testid="queue-row"
      data-queue-key={entry.key}
      data-dragging={dragging}
    >
      <button
        ref={handle}
        type="button"
        className="zp-icon-button zp-queue-handle"
        data-testid="queue-handle"
        aria-label={`Reorder ${title}, position ${index + 1} of ${count}`}
        aria-describedby="zp-queue-drag-hint"
        onPointerDown={(e) => {
          const el = e.currentTarget;
          const scroller = el.closest<HTMLElement>('[data-testid="player-list-scroller"]');
          const start: QueueDrag = { key: entry.key, from: index, dy: 0, target: index };
          drag.current = start;
          onDragChange(start);
          dragByHandle(
            e,
            el,
            scroller,
            {
              onMove: (dy) => {
                const now = drag.current;
                if (now === null) return;
                now.dy = dy;
                const rowEl = el.ownerDocument.querySelector<HTMLElement>(
                  `[data-queue-key="${entry.key}"]`,
                );
                if (rowEl !== null) rowEl.style.transform = `translateY(${dy}px)`;
                const target = dropIndex(now.from, dy, QUEUE_ROW_HEIGHT, queue.length);
                if (target !== now.target) {
                  now.target = target;
                  onDragChange({ ...now });
                }
              },
              onEnd: (dy, cancelled) => {
                const now = drag.current;
                drag.current = null;
                onDragChange(null);
                if (now === null || cancelled) return;
                const target = dropIndex(now.from, dy, QUEUE_ROW_HEIGHT, queue.length);
                if (target !== now.from) {
                  queue.move(now.key, target);
                  props.announce(`${title} moved to position ${target + 1} of ${queue.length}`);
                }
              },
            },
            NAV_BAR_HEIGHT,
          );
        }}
        onKeyDown={(e) => {
          const to =
            e.key === 'ArrowUp'
              ? index - 1
              : e.key === 'ArrowDown'
                ? index + 1
                : e.key === 'Home'
                  ? 0
                  : e.key === 'End'
                    ? count - 1
                    : undefined;
          if (to === undefined) return;
          e.preventDefault();
          moveBy(props, to);
        }}
      >
        <Icon name="drag" />
      </button>
      <button
        type="button"
        className="zp-queue-play"
        data-testid="queue-play"
        aria-label={`Play ${title} now`}
        onClick={() => find(VideoControler).playQueued(entry.key)}
      >
        <span className="zp-queue-thumb">
          <img
            src={entry.video.getThumbnail()}
            alt=""
            width={80}
            height={45}
            loading="lazy"
            decoding="async"
            // A picture that fails leaves the neutral box, not the browser's broken-image sign.
            onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
          />
        </span>
        <span className="zp-queue-texts">
          <span className="zp-queue-title" data-testid="queue-title">
            {title}
          </span>
          <span className="zp-caption">{entry.video.author}</span>
        </span>
      </button>
      <button
        ref={remove}
        type="button"
        className="zp-icon-button zp-queue-remove"
        data-testid="queue-remove"
        aria-label={`Remove ${title} from the queue`}
        onClick={() => {
          // The focus goes to the next row's remove button, or the one before at the end.
          const next = queue.entries[index + 1] ?? queue.entries[index - 1];
          focusAfterDraw = next === undefined ? undefined : { key: next.key, part: 'remove' };
          // The last one: the queue's heading goes too, so the focus goes to what plays.
          if (next === undefined) {
            row.current?.ownerDocument
              .querySelector<HTMLElement>('[data-testid="player-title"]')
              ?.focus({ preventScroll: true });
          }
          queue.remove(entry.key);
          props.announce(`${title} removed from the queue`);
        }}
      >
        <Icon name="remove" />
      </button>
    </div>
  );
});
