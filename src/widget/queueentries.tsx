// The row menu's entries after its first four: "Play next", "Add to queue" and "Share video".
import type { VideoModel } from '../model/videomodel';
import { QUEUE_LIMIT, playQueue, type AddOutcome } from '../provider/playqueue';
import { showMessageBar } from '../platform/state/messagebar';
import { shareVideo } from './sharevideo';

const BAR = { background: 'var(--z-bar-background)', color: 'var(--z-white)' };

/** What the message bar says after a video was queued (or not). */
export function queuedMessage(
  outcome: AddOutcome,
  where: 'next' | 'last',
  title: string,
): { title: string; message: string } {
  // There is no default case: the return type excludes undefined, so under strict null checks a
  // new member of AddOutcome fails type checking here until it gets its own text.
  switch (outcome) {
    case 'added':
      return { title: where === 'next' ? 'Playing next' : 'Added to queue', message: title };
    // From here on `where` no longer matters: a duplicate or a full queue reads the same from
    // either entry.
    case 'duplicate':
      return { title: 'Already in the queue', message: title };
    case 'full':
      // The limit is grouped the English way whatever the browser's locale, so 1000 would read
      // "1,000".
      return {
        title: 'The queue is full',
        message: `It holds ${QUEUE_LIMIT.toLocaleString('en-US')} videos; remove some to add more`,
      };
  }
}

/**
 * Whatever the outcome, one message follows, so a refused video is reported just like a queued
 * one.
 */
function queue(video: VideoModel, where: 'next' | 'last'): void {
  const q = playQueue();
  const outcome = where === 'next' ? q.playNext(video) : q.add(video);
  showMessageBar({ ...queuedMessage(outcome, where, video.title), ...BAR, durationMs: 2000 });
}

export function QueueEntries({
  video,
  choose,
}: {
  video: VideoModel;
  /**
   * Runs during render and returns the click handler, so each entry passes a closure; a bare
   * `queue(video, 'next')` would queue the video while drawing the menu.
   */
  choose: (action: () => void) => () => void;
}) {
  return (
    <>
      <button
        type="button"
        role="menuitem"
        className="zb-menu-entry"
        data-testid="menu-play-next"
        onClick={choose(() => queue(video, 'next'))}
      >
        Play next
      </button>
      <button
        type="button"
        role="menuitem"
        className="zb-menu-entry"
        data-testid="menu-add-to-queue"
        onClick={choose(() => queue(video, 'last'))}
      >
        Add to queue
      </button>
      <button
        type="button"
        role="menuitem"
        className="zb-menu-entry"
        data-testid="menu-share-video"
        onClick={choose(() => void shareVideo(video))}
      >
        Share video
      </button>
    </>
  );
}
