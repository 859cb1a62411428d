// What the parts of the playing code share of one `PlaybackRun`: the controller's public face,
// the platform, where the run stands and the one way to move it on, the players once they have
// come, and the steps the parts call back into. `PlaybackRun` is this and hands itself to each
// part, so that no part imports the run: the parts sit below it, never in a cycle with it.
import type { VideoModel } from '../../model/videomodel';
import type { ControlManager, VideoPlayer } from '../../platform/video/types';
import type { PlaybackBasics, PlaybackMachinery, PlayingController } from '../playbackplatform';
import type { RunEvent, RunState } from './runstate';
import type { ResolvedStream } from './streams';

export type Run = RunState<VideoPlayer, VideoModel>;

export interface RunContext {
  readonly controller: PlayingController;
  readonly platform: PlaybackBasics;
  /** Tickets, what shows, skips and recoveries (`runstate.ts`), as they stand now. */
  readonly state: Run;
  /** Moves the run on by `event` and gives the new state. */
  dispatch(event: RunEvent<VideoPlayer, VideoModel>): Run;
  /** The players, once they have come. */
  readonly machinery: PlaybackMachinery | undefined;
  /** The control manager, for what only runs once a player of the players' is up. */
  readonly controls: ControlManager;
  /** Follows whichever player is current: every player put up listens with it. */
  readonly stateListener: () => void;
  /** The manifest of `videoId` and the stream of it to play at the chosen quality. */
  resolve(videoId: string): Promise<ResolvedStream>;
  /** Moves on past an unplayable video during automatic advance; false once it gives up. */
  skip(skipped: number): boolean;
}
