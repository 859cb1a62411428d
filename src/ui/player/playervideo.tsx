// The control manager's video view, sized for the player's video box.
//
// The view and its controls come in their own chunk, asked for with the player screen's code
// (when the page is idle after the first screen, or at the first play) and drawn once something
// has been chosen to play: until then the panel is 0 high and nothing of the view can be seen,
// and the first screen loads without it (and without readying the placeholder player). When the
// chunk could not be loaded the box says so with Retry, and the next video chosen tries again.
import { useEffect, useState } from 'react';
import { observer } from '../../platform/state/observer';
import { PlayerState } from '../../controller/playerstate';
import { VideoControler } from '../../controller/videocontroller';
import { find } from '../../platform/state/registry';
import { lazyModule } from '../../platform/lazy/lazymodule';
import { LazyView, LoadFailed } from '../../platform/lazy/lazyview';
import type { ControlSizes } from '../playerlayout';

const videoView = lazyModule(() => import('../../platform/video/videoview'));

/**
 * Asks for the view's code ahead of its first drawing, so that a play need not wait for it after
 * the stream is found. A failure is left for the drawing to meet, which asks again.
 */
export function prefetchVideoView(): void {
  videoView.ask();
}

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
    <>
      <RetryOnNextVideo />
      <LazyView
        module={videoView}
        render={({ VideoView }) => (
          <VideoView
            manager={controller.controlManager}
            iconSize={controls.iconSize}
            textSize={controls.textSize}
            barHeight={controls.barHeight}
            handleRadius={controls.handleRadius}
          />
        )}
        loading={<div data-testid="player-video-loading" />}
        failed={(retry) => (
          <div className="zp-video-failed">
            <LoadFailed
              retry={retry}
              message="The video player could not be loaded."
              testId="player-video-failed"
            />
          </div>
        )}
      />
    </>
  );
});

/** A new video chosen while the view's code is missing is the next use: ask for it again. */
const RetryOnNextVideo = observer(function RetryOnNextVideo() {
  const current = find(VideoControler).currentVideo;
  useEffect(() => {
    if (videoView.status() === 'failed') videoView.ask();
  }, [current]);
  return null;
});
