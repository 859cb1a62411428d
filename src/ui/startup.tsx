// What the user sees before the app exists: a splash while start-up runs, and a plain screen
// with a Retry when it stopped. What that screen says for each failure is worked out in a chunk
// of its own (`startupfailure.tsx`); the fallback below speaks when even that chunk cannot be
// fetched. Kept free of the theme, which may be what failed to load; their look is in
// startup.css, part of the page's first stylesheet.
import './startup.css';

export interface StartupSplashProps {
  /** 0 to 1. */
  progress: number;
}

export function StartupSplash({ progress }: StartupSplashProps) {
  const percent = Math.round(Math.min(Math.max(progress, 0), 1) * 100);
  return (
    <div className="z-startup" data-testid="startup-splash" aria-busy="true">
      <div className="z-startup-name">Zembrola</div>
      <div
        role="progressbar"
        aria-label="Starting"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        className="z-startup-progress"
      >
        <div className="z-startup-progress-fill" style={{ width: `${percent}%` }} />
      </div>
    </div>
  );
}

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

/** Stands in for the failure's own words when their code could not be fetched either. */
export function StartupFailureFallback({
  retrying,
  onRetry,
}: {
  retrying: boolean;
  onRetry: () => void;
}) {
  return (
    <StartupFailureScreen
      title="Zembrola couldn't start"
      message="Check your connection and try again."
      retrying={retrying}
      onRetry={onRetry}
    />
  );
}
