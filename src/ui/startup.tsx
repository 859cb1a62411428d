// What the user sees before the app exists: a splash while start-up runs. The screen for a
// start-up that stopped is in `startupfailure.tsx` (a chunk of its own); the plain one below
// stands in for it when even that chunk cannot be fetched. Kept free of the theme, which may be
// what failed to load; their look is in startup.css, part of the page's first stylesheet.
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

/** Stands in for the failure screen when its own code could not be fetched either. */
export function StartupFailureFallback({
  retrying,
  onRetry,
}: {
  retrying: boolean;
  onRetry: () => void;
}) {
  return (
    <div className="z-startup" data-testid="startup-failure" role="alert">
      <h1 className="z-startup-title">Zembrola couldn&apos;t start</h1>
      <p className="z-startup-message" data-testid="startup-message">
        Check your connection and try again.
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
    </div>
  );
}
