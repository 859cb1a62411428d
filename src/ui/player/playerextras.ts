// The player's own helpers beside the playback controller: the sleep timer and resume. Made on
// first use, with the player's chunk, and kept for the session as the controller is.
import { reaction } from 'mobx';
import { VideoControler } from '../../controller/videocontroller';
import { PlayerState } from '../../controller/playerstate';
import { ResumeKeeper } from '../../controller/resume';
import { SleepTimer } from '../../controller/sleeptimer';
import { ResumePositions } from '../../provider/resumepositions';
import { find } from '../../platform/state/registry';
import { beforeNewPage } from '../../platform/lazy/newpage';
import { isVideoId } from '../../model/videoid';

let timer: SleepTimer | undefined;
let keeper: ResumeKeeper | undefined;

export function sleepTimer(): SleepTimer {
  if (timer !== undefined) return timer;
  const controller = find(VideoControler);
  const made = new SleepTimer(controller);
  // Closing the player ends the timer too: there is nothing left for it to put to sleep.
  reaction(
    () => controller.playerState === PlayerState.unStarted,
    (stopped) => stopped && made.cancel(),
  );
  return (timer = made);
}

export function resumeKeeper(): ResumeKeeper {
  if (keeper === undefined) {
    const player = find(VideoControler);
    const positions = new ResumePositions();
    keeper = new ResumeKeeper(player, positions);
    // When the page has to be loaded anew for its code, the address names the video playing
    // (controller/videolink.ts) and the new page starts it where this one was.
    beforeNewPage(() => {
      const { videoId } = player.currentVideo;
      if (player.playerState === PlayerState.unStarted || !isVideoId(videoId)) return;
      positions.handOver(videoId, player.positionSeconds);
    });
  }
  return keeper;
}
