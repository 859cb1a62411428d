// What the user sees before the app exists: a splash while start-up runs, and a plain screen
// with a Retry when it stopped. Kept free of the theme and the app's stylesheets, which may be
// what failed to load.
import type { CSSProperties } from 'react';

const page: CSSProperties = {
  colorScheme: 'light dark',
  background: 'Canvas',
  color: 'CanvasText',
  minHeight: '100dvh',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: '16px',
  padding: '24px',
  boxSizing: 'border-box',
  fontFamily: 'system-ui, sans-serif',
  textAlign: 'center',
};

export interface StartupSplashProps {
  /** 0 to 1. */
  progress: number;
}

export function StartupSplash({ progress }: StartupSplashProps) {
  const percent = Math.round(Math.min(Math.max(progress, 0), 1) * 100);
  return (
    <div style={page} data-testid="startup-splash" aria-busy="true">
      <div style={{ fontSize: '28px', fontWeight: 600 }}>Zembrola</div>
      <div
        role="progressbar"
        aria-label="Starting"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        style={{
          width: '160px',
          height: '4px',
          borderRadius: '2px',
          background: 'color-mix(in srgb, CanvasText 15%, transparent)',
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            width: `${percent}%`,
            height: '100%',
            background: 'var(--z-alarm)',
            transition: 'width 150ms ease-out',
          }}
        />
      </div>
    </div>
  );
}

const button: CSSProperties = {
  minWidth: '120px',
  minHeight: '48px',
  padding: '0 24px',
  border: 'none',
  borderRadius: '24px',
  background: 'var(--z-alarm)',
  color: 'var(--z-white)',
  fontSize: '16px',
  fontWeight: 600,
};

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
    <div style={page} data-testid="startup-failure" role="alert">
      <h1 style={{ fontSize: '22px', margin: 0 }}>{title}</h1>
      <p style={{ margin: 0, maxWidth: '32em', lineHeight: 1.4 }} data-testid="startup-message">
        {message}
      </p>
      <button
        type="button"
        data-testid="startup-retry"
        onClick={onRetry}
        disabled={retrying}
        style={{ ...button, opacity: retrying ? 0.6 : 1 }}
      >
        {retrying ? 'Retrying…' : 'Retry'}
      </button>
      {action && (
        <button
          type="button"
          data-testid="startup-action"
          onClick={action.onClick}
          disabled={retrying}
          style={{
            ...button,
            background: 'transparent',
            color: 'inherit',
            border: '2px solid currentColor',
            opacity: retrying ? 0.6 : 1,
          }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}
