// Media that failed after it started (an expired link, a stall, a reset connection): offline,
// the player says so and waits for Retry; otherwise a fresh link is asked for at once and the
// video goes on where it stood. When that fails too, the player says what happened with Retry,
// and automatic advance tells the user and moves on to the next video (up to `SKIP_LIMIT`).
// Where the recovery stands is part of the run's state (`runstate.ts`); this carries out its
// effects, in the order they have always come.
import { action, makeObservable, runInAction } from 'mobx';
import type { VideoPlayer } from '../../platform/video/types';
import type { PlaybackFailure } from '../playbackfailure';
import { failureFor } from '../playbackreasons';
import type { QualitySwitch } from './qualityswitch';
import type { RunContext } from './runcontext';
import { AUTO_RECOVERIES, afterMediaFailure, isLatest, skipsOn } from './runstate';
import { describe } from './stamp';
import { playerFor, type ResolvedStream } from './streams';
import { GAVE_UP, MEDIA_FAILED, MEDIA_OFFLINE, MOVED_ON, RECONNECTING } from './words';

export class MediaRecovery {
  constructor(
    private readonly run: RunContext,
    private readonly quality: QualitySwitch,
  ) {
    makeObservable(this, { mediaFailed: action });
  }

  /** The media of `player`, the controller's, failed with `error`: met once per player. */
  mediaFailed(player: VideoPlayer, error: string): void {
    const { run } = this;
    const video = run.controller.videoInPlayer;
    console.warn(`the video ${video.videoId} cannot be played:`, error);
    const { position } = player.value;
    const state = run.dispatch({ type: 'mediaFailed', player, video, position });
    const next = afterMediaFailure(state, run.platform.isOnline());
    if (next === 'waitOffline') run.controls.setNotice(MEDIA_OFFLINE);
    else if (next === 'recover') void this.recover(state.recovery!.attempts + 1, false);
    else this.gaveUp(MEDIA_FAILED);
  }

  /** The user's Retry over a failed player: a fresh link, and on from where it stood. */
  retry(player: VideoPlayer): void {
    const { run } = this;
    const c = run.controller;
    if (player !== c.player || player !== run.state.current) return;
    const { position } = player.value;
    run.dispatch({ type: 'retry', video: c.videoInPlayer, position });
    void this.recover(AUTO_RECOVERIES, true);
  }

  /**
   * The media of the video in the player cannot be had: the player says why with Retry. Unless
   * the user asked for this try, automatic advance moves on, after telling the user.
   */
  private gaveUp(words: PlaybackFailure): void {
    const { run } = this;
    const { recovery } = run.state;
    run.controls.setNotice(words);
    if (recovery === undefined || recovery.manual) return;
    const skipped = recovery.skipped ?? 0;
    const { platform } = run;
    if (run.skip(skipped)) {
      platform.showFailure(MOVED_ON);
      // Telling dismissed the loading indicator of the load that has just begun.
      platform.loading.show('loading...');
    } else if (!skipsOn(skipped)) platform.showFailure(GAVE_UP);
  }

  /**
   * Asks for a fresh link to the video of the last failure and puts a new player up with it,
   * going on where the old one stood. A play or load made meanwhile wins over it.
   */
  private async recover(attempts: number, manual: boolean): Promise<void> {
    const { run } = this;
    const c = run.controller;
    if (run.state.recovery === undefined) return;
    const { requests: ticket, recovery } = run.dispatch({ type: 'recover', attempts, manual });
    const { video, resumeAt } = recovery!;
    run.controls.setNotice(RECONNECTING);
    let stream: ResolvedStream;
    try {
      stream = await run.resolve(video.videoId);
    } catch (error) {
      if (!isLatest(run.state, ticket)) return;
      // Answered, if by a failure: a change of quality may now put a stream up where it stood.
      run.dispatch({ type: 'answered', ticket });
      console.warn(`the video ${video.videoId} cannot be played:`, describe(error));
      runInAction(() => this.gaveUp(failureFor(error, run.platform.isOnline())));
      return;
    }
    // A play or load asked for meanwhile owns the screens, even before its answer comes.
    if (!isLatest(run.state, ticket)) return;
    if (run.dispatch({ type: 'answered', ticket }).recovery !== recovery) return;
    const machinery = run.machinery!;
    const player = playerFor(machinery, stream.choice, video);
    runInAction(() => (c.player = player));
    run.dispatch({ type: 'reconnected', player });
    this.quality.shown(machinery, stream, video);
    void run.controls.handover(player);
    player.addListener(run.stateListener);
    if (resumeAt > 0) {
      player
        .initialize()
        .then(() => player.seekTo(resumeAt))
        .catch(() => {}); // a failure shows on the player and is met by the state listener
    }
  }
}
