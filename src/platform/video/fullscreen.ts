// Full screen and orientation. Each call swallows refusals: a browser that says no leaves the
// view in its in-page layer, which still covers the whole app.

interface OrientationLock {
  lock?(orientation: string): Promise<void>;
}

interface WebkitVideo {
  webkitEnterFullscreen?(): void;
  webkitSupportsFullscreen?: boolean;
}

async function lockOrientation(orientation: 'landscape' | 'portrait'): Promise<void> {
  const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
    OrientationLock | undefined;
  try {
    await o?.lock?.(orientation);
  } catch {
    // Only allowed in full screen on phones; desktops refuse it, which is fine.
  }
}

/**
 * Whether only the video element itself can go full screen: the iPhone's Safari has no full
 * screen for other elements but plays a video full screen in its own player.
 */
export function needsNativeFullscreen(video: HTMLVideoElement | undefined): boolean {
  if (typeof document === 'undefined' || document.fullscreenEnabled) return false;
  return typeof (video as WebkitVideo | undefined)?.webkitEnterFullscreen === 'function';
}

export function enterNativeFullscreen(video: HTMLVideoElement): void {
  try {
    (video as WebkitVideo).webkitEnterFullscreen?.();
  } catch (error) {
    console.warn('full screen refused:', error);
  }
}

/** Must be called while handling the tap: browsers only grant full screen to a gesture. */
export async function enterFullscreen(landscape: boolean): Promise<void> {
  const root = document.documentElement;
  if (document.fullscreenElement === null && typeof root.requestFullscreen === 'function') {
    try {
      // Hiding the navigation UI takes the system bars away on phones.
      await root.requestFullscreen({ navigationUI: 'hide' });
    } catch {
      // Refused (no gesture, or an embedding page): the in-page layer still shows alone.
    }
  }
  if (landscape) await lockOrientation('landscape');
}

export async function exitFullscreen(): Promise<void> {
  if (document.fullscreenElement !== null) {
    try {
      await document.exitFullscreen();
    } catch {
      // Already left, for example by the system's back gesture.
    }
  }
  await lockOrientation('portrait');
}

/** Calls `onExit` when the browser leaves full screen by itself (back gesture, Esc). */
export function onFullscreenExit(onExit: () => void): () => void {
  const handler = (): void => {
    if (document.fullscreenElement === null) onExit();
  };
  document.addEventListener('fullscreenchange', handler);
  return () => document.removeEventListener('fullscreenchange', handler);
}
