// The control manager's video view, sized for the player's video box.
//
// The view and its controls come in their own chunk, loaded once something has been chosen to
// play: until then the panel is 0 high and nothing of the view can be seen, and the first
// screen loads without it (and without readying the placeholder player).
import { Suspense, lazy, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { PlayerState } from '../../controller/playerstate';
import { VideoControler } from '../../controller/videocontroller';
import { find } from '../../platform/state/registry';
import type { ControlSizes } from '../playerlayout';

const VideoView = lazy(() =>
  import('../../platform/video/videoview').then((m) => ({ default: m.VideoView })),
);

/** True once anything has asked for playback: a play list, a state, a slid panel. */
function isWanted(controller: VideoControler): boolean {
  return controller.playList.length > 0 || controller.playerState !== PlayerState.unStarted;
}

export const PlayerVideo = observer(function PlayerVideo({ controls }: { controls: ControlSizes }) {
  const controller = find(VideoControler);
  const [wanted, setWanted] = useState(false);
  // Once shown the view stays: it holds the picture of whatever plays next. Checked only until
  // then, so that afterwards this part no longer follows the list or the state.
  if (!wanted) {
    if (!isWanted(controller)) return <div data-testid="player-video-idle" />;
    setWanted(true);
  }
  return (
    <Suspense fallback={<div data-testid="player-video-loading" />}>
      <VideoView
        manager={controller.controlManager}
        iconSize={controls.iconSize}
        textSize={controls.textSize}
        barHeight={controls.barHeight}
        handleRadius={controls.handleRadius}
      />
    </Suspense>
  );
});
