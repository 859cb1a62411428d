// What the start-up screen says when start-up stopped: what went wrong, Retry, and for a library
// that cannot be read, a way to start an empty one. Fetched only when start-up fails.
import { describeStartupFailure } from '../startupfailurewords';
import { StartupFailureScreen } from './startup';
import type { StartupFailure } from '../startupsequence';

export interface StartupFailureViewProps {
  failure: StartupFailure;
  retrying: boolean;
  onRetry: () => void;
  /** Moves the unreadable library aside and starts again with an empty one. */
  onStartEmptyLibrary: () => void;
}

/** The failure screen for `failure`, in the words `describeStartupFailure` finds for it. */
export function StartupFailureView({
  failure,
  retrying,
  onRetry,
  onStartEmptyLibrary,
}: StartupFailureViewProps) {
  const { title, message, action } = describeStartupFailure(failure);
  return (
    <StartupFailureScreen
      title={title}
      message={message}
      retrying={retrying}
      onRetry={onRetry}
      action={
        action === 'start-empty-library'
          ? { label: 'Start an empty library', onClick: onStartEmptyLibrary }
          : undefined
      }
    />
  );
}
