// What the user is told when a like or unlike could not be written to the device.
import { showMessageBar } from '../platform/state/messagebar';

/** Says that a like or unlike could not be saved; the row shows what is on disk. */
export function showLikeNotSaved({ liked }: { liked: boolean }): void {
  showMessageBar({
    title: 'Could not save',
    message: liked
      ? 'The video could not be added to Favorites on this device'
      : 'The video could not be removed from Favorites on this device',
    background: 'var(--z-bar-background)',
    color: 'var(--z-white)',
    durationMs: 3000,
  });
}
