import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';

class LoadingState {
  status: string | undefined = undefined;
  constructor() {
    makeAutoObservable(this);
  }
  show(status: string): void {
    this.status = status;
  }
  dismiss(): void {
    this.status = undefined;
  }
}

const state = new LoadingState();

/** A status shown in the middle of the screen; showing it again replaces the shown one. */
export const LoadingIndicator = {
  show(status: string): void {
    state.show(status);
  },
  dismiss(): void {
    state.dismiss();
  },
  /** The status on screen, or undefined when nothing is shown. */
  get status(): string | undefined {
    return state.status;
  },
};

const layer = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  // No mask: the screen below keeps taking touches while something loads.
  pointerEvents: 'none',
  zIndex: 900,
} as const;

const box = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: '12px',
  padding: '20px 24px',
  borderRadius: '10px',
  background: 'var(--z-scrim-strong)',
  color: 'var(--z-white)',
  fontSize: '14px',
} as const;

const spinner = {
  width: '32px',
  height: '32px',
  borderRadius: '50%',
  border: '3px solid var(--z-ring-faint)',
  borderTopColor: 'var(--z-white)',
  animation: 'zembrola-spin 0.9s linear infinite',
} as const;

/** The overlay host; stands above every page and lets touches through. */
export const LoadingOverlay = observer(function LoadingOverlay() {
  const status = state.status;
  if (status === undefined) return null;
  return (
    <div style={layer} data-testid="loading-overlay" aria-live="polite">
      <style>{'@keyframes zembrola-spin{to{transform:rotate(360deg)}}'}</style>
      <div style={box} role="status">
        <div style={spinner} />
        <span data-testid="loading-status">{status}</span>
      </div>
    </div>
  );
});
