// Shows what a lazily loaded module draws: a placeholder while it loads and, when it could not
// be loaded, a failure view with Retry. Mounting the view again after a failure loads again.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { LazyModule } from './lazymodule';
import { usePageLeaving } from '../navigator/pagephase';
import { whenIdle } from '../idle';

export interface LazyViewProps<T> {
  module: LazyModule<T>;
  /** Draws the loaded module. */
  render: (module: T) => ReactNode;
  /** Shown while the module loads. */
  loading?: ReactNode;
  /** Shown when loading failed; `retry` asks again. Defaults to `LoadFailed`. */
  failed?: (retry: () => void) => ReactNode;
  /** Asks for the module once the page is idle rather than at once: for what can come later. */
  whenIdle?: boolean;
}

export function LazyView<T>({
  module,
  render,
  loading = null,
  failed,
  whenIdle: idle = false,
}: LazyViewProps<T>) {
  const current = useSyncExternalStore(module.subscribe, module.status);
  // A page that is leaving keeps what it showed: a load finishing meanwhile (asked for by the
  // page opened next) must not draw the loaded screen into the page on its way out.
  const leaving = usePageLeaving();
  const [held, hold] = useState(current);
  if (!leaving && held !== current) hold(current);
  const status = leaving ? held : current;
  useEffect(() => {
    if (leaving) return;
    const load = () => {
      // The failure is shown by the failed view; nothing more to do with it here.
      if (module.status() !== 'loaded' && module.status() !== 'loading') module.ask();
    };
    if (!idle) load();
    else return whenIdle(load);
  }, [module, leaving, idle]);
  const retry = () => module.ask();
  const value = module.loaded();
  if (status === 'loaded' && value !== undefined) return <>{render(value)}</>;
  if (status === 'failed')
    return <>{failed !== undefined ? failed(retry) : <LoadFailed retry={retry} />}</>;
  return <>{loading}</>;
}

/** The plain failure view: what went wrong, in words, and a Retry button. */
export function LoadFailed({
  retry,
  message = 'This part of the app could not be loaded. Check the connection and try again.',
  testId = 'lazy-failed',
}: {
  retry: () => void;
  message?: string;
  testId?: string;
}) {
  return (
    <div className="z-loadfailed" data-testid={testId} role="alert">
      <p className="z-loadfailed-message">{message}</p>
      <button
        type="button"
        className="z-loadfailed-retry"
        data-testid={`${testId}-retry`}
        onClick={retry}
      >
        Retry
      </button>
    </div>
  );
}
