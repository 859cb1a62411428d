// Keeps the screen on while a video view exists. The browser drops a wake lock whenever the
// page is hidden, so it is asked for again each time the page comes back.

export function keepScreenOn(): () => void {
  if (typeof navigator === 'undefined' || !('wakeLock' in navigator)) return () => {};
  let active = true;
  let sentinel: WakeLockSentinel | undefined;
  const request = async (): Promise<void> => {
    if (!active || document.visibilityState !== 'visible') return;
    if (sentinel !== undefined && !sentinel.released) return;
    try {
      const taken = await navigator.wakeLock.request('screen');
      if (active) sentinel = taken;
      else await taken.release();
    } catch {
      // Refused (battery saver, no permission): the screen simply may dim.
    }
  };
  const onVisibility = (): void => {
    if (document.visibilityState === 'visible') void request();
  };
  document.addEventListener('visibilitychange', onVisibility);
  void request();
  return () => {
    active = false;
    document.removeEventListener('visibilitychange', onVisibility);
    sentinel?.release().catch(() => {});
    sentinel = undefined;
  };
}
