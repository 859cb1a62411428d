// The screen for a start-up that stopped: what went wrong, Retry, and for a library that cannot
// be read, a way to start an empty one. Fetched only when start-up fails.
import './startup.css';
import { describeStartupFailure } from '../startupfailure';
import type { StartupFailure } from '../startupsequence';

export interface StartupFailureScreenProps {
  title: string;
  message: string;
  /** Runs start-up again from the step that failed. */
  onRetry: () => void;
  /** True while a retry runs, so a second tap does not start another. */
  retrying: boolean;
  /** A second way out, shown next to Retry. */
  action?: { label: string; onClick: () => void };
}

export function StartupFailureScreen({
  title,
  message,
  onRetry,
  retrying,
  action,
}: StartupFailureScreenProps) {
  return (
    <div className="z-startup" data-testid="startup-failure" role="alert">
      <h1 className="z-startup-title">{title}</h1>
      <p className="z-startup-message" data-testid="startup-message">
        {message}
      </p>
      <button
        type="button"
        data-testid="startup-retry"
        onClick={onRetry}
        disabled={retrying}
        className="z-startup-button"
      >
        {retrying ? 'Retrying…' : 'Retry'}
      </button>
      {action && (
        <button
          type="button"
          data-testid="startup-action"
          onClick={action.onClick}
          disabled={retrying}
          className="z-startup-button z-startup-button-quiet"
        >
          {action.label}
        </button>
      )}
    </div>
  );
}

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
