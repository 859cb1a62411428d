// The player's own helpers beside the playback controller: the sleep timer and resume. Made on
// first use, with the player's chunk, and kept for the session as the controller is.
import { reaction } from 'mobx';
import { VideoControler } from '../../controller/videocontroller';
import { PlayerState } from '../../controller/playerstate';
import { ResumeKeeper } from '../../controller/resume';
import { SleepTimer } from '../../controller/sleeptimer';
import { ResumePositions } from '../../provider/resumepositions';
import { find } from '../../platform/state/registry';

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
  return (keeper ??= new ResumeKeeper(find(VideoControler), new ResumePositions()));
}
