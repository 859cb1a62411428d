// Keeps the screen on while a video view exists. The lock is let go while the page is hidden (a
// hidden page has no screen to keep on, and some browsers would hold it) and asked for again
// each time the page comes back.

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
    if (document.visibilityState === 'visible') {
      void request();
      return;
    }
    sentinel?.release().catch(() => {});
    sentinel = undefined;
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
