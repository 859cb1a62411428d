// The player's own helpers beside the playback controller: the sleep timer and resume. Made on
// first use, with the player's chunk, and kept for the session as the controller is.
import { VideoControler } from '../../controller/videocontroller';
import { ResumeKeeper } from '../../controller/resume';
import { SleepTimer } from '../../controller/sleeptimer';
import { ResumePositions } from '../../provider/resumepositions';
import { find } from '../../platform/state/registry';

let timer: SleepTimer | undefined;
let keeper: ResumeKeeper | undefined;

export function sleepTimer(): SleepTimer {
  return (timer ??= new SleepTimer(find(VideoControler)));
}

export function resumeKeeper(): ResumeKeeper {
  return (keeper ??= new ResumeKeeper(find(VideoControler), new ResumePositions()));
}
