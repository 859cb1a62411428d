// The one screen shape of every list the service gives (Home, Trending, search results): busy
// while the list comes, the rows once it is in, and, when it could not be loaded, a failure
// with Retry that keeps any list shown before. A list that is a copy saved on this device says
// so. Each screen says only what differs: how to draw its rows and what an empty list shows. A
// failure says why in the words playback uses (`failureReason`): the search client keeps the
// reason of a failing answer without a list (`SearchServiceError`).
import type { ReactNode } from 'react';
import { observer } from '../platform/state/observer';
import type { ListLoad } from '../controller/listload';
import { HttpRequestError } from '../platform/device/http';
import { isOnline } from '../platform/device/connectivity';
import { SearchServiceError, type SearchFailure } from '../provider/ytapi';
import { useTakeOverValue } from '../platform/hydration';
import { BusyIndicator } from './busy';
import './screens.css';

/** What a failure view is given to draw. */
export interface FailureProps {
  error: unknown;
  retry: () => void;
  /** The retry is running. */
  retrying: boolean;
}

export interface ListScreenProps<T> {
  /** Whatever its loader is asked for: the screen only draws it and retries the latest query. */
  load: Pick<ListLoad<T>, 'phase' | 'items' | 'error' | 'savedAt' | 'keptItems' | 'retry'>;
  renderList: (items: T[]) => ReactNode;
  /** A delivered list with no entries. */
  empty: ReactNode;
  /** Before anything was asked for (the search screen before its first search). */
  idle?: ReactNode;
  loading?: ReactNode;
  /** The failure when no list can be kept on screen; defaults to `ListFailure`. */
  renderError?: (props: FailureProps) => ReactNode;
}

/** What a search the service could not answer says, by the reason the service gave. */
const SEARCH_FAILURES: Record<SearchFailure, string> = {
  busy: 'The video service asked the app to slow down. Try again in a minute.',
  unreachable: 'The video service cannot be reached just now. Try again in a moment.',
  refused: 'The video service refused the search. Try again later.',
  other: 'The video service could not answer this search.',
};

/** Why the list did not come, in the user's words. */
export function failureReason(error: unknown, online: boolean = isOnline()): string {
  if (error instanceof HttpRequestError) {
    return online
      ? 'The video service cannot be reached. Check your connection and try again.'
      : 'You are offline. The list loads by itself once you are back online.';
  }
  if (error instanceof SearchServiceError) return SEARCH_FAILURES[error.reason];
  return 'The video service sent an answer the app could not read.';
}

/**
 * The saved copy's time as people read it, in their own locale: the time alone for a copy
 * from today, the date too for an older one.
 */
export function savedTimeText(savedAt: Date, now: Date = new Date(), locale?: string): string {
  const sameDay = savedAt.toDateString() === now.toDateString();
  return new Intl.DateTimeFormat(
    locale,
    sameDay ? { timeStyle: 'short' } : { dateStyle: 'medium', timeStyle: 'short' },
  ).format(savedAt);
}

function RetryButton({ retry, retrying }: Pick<FailureProps, 'retry' | 'retrying'>) {
  return (
    <button
      type="button"
      className="zb-retry"
      data-testid="list-retry"
      disabled={retrying}
      aria-busy={retrying}
      onClick={retry}
    >
      {retrying ? 'Retrying…' : 'Retry'}
    </button>
  );
}

/** The page-filling failure: nothing to keep on screen. */
export function ListFailure({ error, retry, retrying }: FailureProps) {
  return (
    <div className="zb-list-failure" data-testid="list-failure" role="alert">
      <div className="zb-list-failure-heading">The list could not be loaded</div>
      <div className="zb-list-failure-line">{failureReason(error)}</div>
      <RetryButton retry={retry} retrying={retrying} />
    </div>
  );
}

/** The failure over a list kept from before. */
function FailureBar({ error, retry, retrying }: FailureProps) {
  return (
    <div className="zb-list-bar" data-testid="list-failure-bar" role="alert">
      <div className="zb-list-bar-text">
        {/* The first sentence of the reason: what happened, without what to do. */}
        The latest list could not be loaded.{' '}
        {failureReason(error).split('. ')[0].replace(/\.?$/, '.')}
      </div>
      <RetryButton retry={retry} retrying={retrying} />
    </div>
  );
}

function SavedNote({ savedAt }: { savedAt: Date }) {
  return (
    <div className="zb-list-bar" data-testid="list-saved-note" role="status">
      <div className="zb-list-bar-text">
        You are offline: showing the list from{' '}
        <time dateTime={savedAt.toISOString()}>{savedTimeText(savedAt)}</time>
      </div>
    </div>
  );
}

function ListScreenView<T>({
  load,
  renderList,
  empty,
  idle,
  loading,
  renderError = (props) => <ListFailure {...props} />,
}: ListScreenProps<T>) {
  const { phase, items, error } = load;
  // A drawn first screen never holds the note (the service draws fresh lists only); a kept
  // copy of that page does need it, added right after the take-over.
  const savedAt = useTakeOverValue(() => undefined, load.savedAt);
  if (phase === 'idle') return <>{idle ?? null}</>;
  if (phase === 'busy') return <>{loading ?? <BusyIndicator />}</>;
  const failed = phase === 'failed' || phase === 'retrying';
  const retry = () => load.retry();
  const failure = { error, retry, retrying: phase === 'retrying' };
  // Under a failure, only a list of what failed is kept (a search's rows belong to its query).
  const shown = failed ? load.keptItems : items;
  if (failed && (shown === undefined || shown.length === 0)) return <>{renderError(failure)}</>;
  if (shown === undefined || shown.length === 0) return <>{empty}</>;
  return (
    <div className="zb-list-screen">
      {failed && <FailureBar {...failure} />}
      {savedAt && <SavedNote savedAt={savedAt} />}
      <div className="zb-list-body">{renderList(shown)}</div>
    </div>
  );
}

/** Observes `load` and draws the state it is in. */
export const ListScreen = observer(ListScreenView) as <T>(props: ListScreenProps<T>) => ReactNode;
