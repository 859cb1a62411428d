// Keeps the app upright. Browsers only honour an orientation lock for an installed app or in
// full screen, and refuse it everywhere else with a rejected promise, which is expected:
// the request is a wish, never something start-up waits for.

type LockType = 'portrait' | 'portrait-primary' | 'portrait-secondary' | 'landscape' | 'any';

interface LockableOrientation {
  lock?(orientation: LockType): Promise<void>;
}

/** Asks for portrait, upright or upside down; never throws and never waits. */
export function requestPortraitOrientations(): void {
  const orientation =
    typeof screen === 'undefined'
      ? undefined
      : (screen.orientation as LockableOrientation | undefined);
  if (typeof orientation?.lock !== 'function') return;
  try {
    // "portrait" covers both portrait-primary and portrait-secondary.
    orientation.lock('portrait').catch(() => {});
  } catch {
    // Some engines throw synchronously instead of rejecting.
  }
}
