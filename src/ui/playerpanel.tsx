// What the player panel needs once something plays, in a chunk of its own: the player screen,
// the panel's movement, leaving the video's full screen, and the words of the region that says
// what plays. The main frame loads it with the players' code, after the first screen.
import { exitFullscreen } from '../platform/video/fullscreen';
import type { ControlManager } from '../platform/video/types';

export { PlayerView } from './player/playerview';
export { NowPlayingText } from './player/nowplayingtext';
export { prefetchVideoView } from './player/playervideo';
export { attachPanelMechanics } from '../platform/slidingpanel/mechanics';

/** Back with the video full screen leaves full screen, and nothing else. */
export function leaveFullScreen(manager: ControlManager): boolean {
  if (!manager.isFullScreen) return false;
  manager.setFullScreen(false);
  void exitFullscreen();
  return true;
}
