import { action, makeObservable, observable } from 'mobx';
import { observer } from '../state/observer';
import './loading.css';

class LoadingState {
  status: string | undefined = undefined;
  constructor() {
    makeObservable(this, { status: observable, show: action, dismiss: action });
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

/** The overlay host; stands above every page and lets touches through. */
export const LoadingOverlay = observer(function LoadingOverlay() {
  const status = state.status;
  if (status === undefined) return null;
  return (
    <div className="z-loading" data-testid="loading-overlay" aria-live="polite">
      <div className="z-loading-box" role="status">
        <div className="z-loading-spinner" />
        <span data-testid="loading-status">{status}</span>
      </div>
    </div>
  );
});
