// The Library's "Recently played": every video played on this device, newest first, from the
// play stamps of the song store. Loaded the first time the section is shown.
import { useEffect, useState } from 'react';
import type { VideoModel } from '../model/videomodel';
import { clearHistory, followHistory, removeFromHistory } from '../provider/history';
import { afterPaintOrSoon } from '../platform/afterpaint';
import { BusyIndicator } from '../widget/busy';
import { VideoList } from '../widget/videolist';
import { showMessageBar } from '../platform/state/messagebar';
import { ConfirmDialog } from '../widget/dialog';
import { TintedIcon } from '../style/icon';
import closeIcon from '../assets/images/icon_close_miniplayer.svg';
import './library.css';

/**
 * Shared by removing one video and clearing all. The name of the action goes only to the console,
 * as in "Clearing the history failed:", while the user sees the same message for both.
 */
function notDone(what: string, error: unknown): void {
  console.error(`${what} failed:`, error);
  showMessageBar({
    title: 'Not changed',
    message: 'The library on this device could not be written. Try again.',
    background: 'var(--z-unliked)',
    color: 'var(--z-black)',
    durationMs: 3000,
  });
}

function EmptyHistory() {
  return (
    <div className="zb-library-empty" data-testid="history-empty">
      <div className="z-text-title-large">Nothing played yet</div>
      <div className="zb-library-empty-hint">Videos you play show here, newest first.</div>
    </div>
  );
}

/**
 * The buttons here never edit the shown list: they call the history provider, and the list changes
 * only when followHistory delivers a new one. A failed change therefore leaves the rows as they
 * were.
 */
export function HistoryList() {
  // Undefined means no list has arrived yet, which shows the busy indicator; an empty array means
  // nothing has been played.
  const [played, setPlayed] = useState<VideoModel[] | undefined>(undefined);
  const [confirming, setConfirming] = useState(false);
  // The effect runs once per mount and hands React what followHistory returns as its cleanup, so
  // following ends when the section is left.
  useEffect(() => followHistory((list) => setPlayed(list), afterPaintOrSoon), []);
  // This check must come before the length is read, and both early returns must stay below the
  // hooks, which React needs to run in the same order on every render.
  if (played === undefined) return <BusyIndicator />;
  if (played.length === 0) return <EmptyHistory />;
  return (
    <div className="zb-history">
      <div className="zb-history-head">
        <span className="zb-history-count" data-testid="history-count">
          {played.length === 1 ? '1 video' : `${played.length} videos`}
        </span>
        <button
          type="button"
          className="zb-text-button"
          data-testid="history-clear"
          aria-haspopup="dialog"
          onClick={() => setConfirming(true)}
        >
          Clear history
        </button>
      </div>
      <div className="zb-history-list">
        <VideoList
          videos={played}
          banners
          testId="history-list"
          rowAction={(i) => (
            <button
              type="button"
              className="zb-row-action"
              data-testid="history-remove"
              aria-label={`Remove from history: ${played[i].title}`}
              title="Remove from history"
              onClick={() => {
                // The index counts videos in the array given to VideoList, so the label and the
                // removal both refer to the row's own video. The catch covers what is thrown
                // during the call itself.
                try {
                  removeFromHistory(played[i].videoId);
                } catch (error) {
                  notDone('Removing from history', error);
                }
              }}
            >
              <TintedIcon src={closeIcon} size={20} color="var(--z-white)" />
            </button>
          )}
        />
      </div>
      {confirming && (
        <ConfirmDialog
          title="Clear history?"
          message="Every video leaves Recently played on this device. Liked videos stay liked."
          confirmLabel="Clear history"
          testId="history-clear-dialog"
          onCancel={() => setConfirming(false)}
          onConfirm={() => {
            // Closing first means the dialog goes away whether or not the clearing succeeds, and a
            // failure is then told by the message bar alone.
            setConfirming(false);
            try {
              clearHistory();
            } catch (error) {
              notDone('Clearing the history', error);
            }
          }}
        />
      )}
    </div>
  );
}
