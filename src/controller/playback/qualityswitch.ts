// A change of quality in the middle of a video: the playing code notes each stream it puts up
// (and tells the quality menu what that video offers), follows the chosen quality from the first
// one, and moves the video in the player to the newly chosen stream from where it stands.
import { action, makeObservable, reaction } from 'mobx';
import type { VideoModel } from '../../model/videomodel';
import type { PlaybackMachinery } from '../playbackplatform';
import { PlayerState } from '../playerstate';
import type { Quality } from '../streamchoice';
import type { RunContext } from './runcontext';
import {
  offerQualities,
  playableAt,
  playableTypes,
  playerFor,
  sameChoice,
  type ResolvedStream,
} from './streams';

export class QualitySwitch {
  /** The stream of the player put up last and its video, for a change of quality. */
  private stream: (ResolvedStream & { video: VideoModel }) | undefined;
  /** Stops following the chosen quality. */
  private unfollow: (() => void) | undefined;

  constructor(private readonly run: RunContext) {
    makeObservable<QualitySwitch, 'changed'>(this, { changed: action });
  }

  /** Notes the stream now in the player, for the quality menu and a change of quality. */
  shown(machinery: PlaybackMachinery, stream: ResolvedStream, video: VideoModel): void {
    this.stream = { ...stream, video };
    offerQualities(machinery, stream.manifest);
    const setting = machinery.quality?.();
    if (setting !== undefined && this.unfollow === undefined) {
      this.unfollow = reaction(
        () => setting.quality,
        (quality) => this.changed(quality),
      );
    }
  }

  dispose(): void {
    this.unfollow?.();
  }

  /**
   * A quality chosen while a video is in the player: when it plays another stream of that video,
   * a player of that stream takes over from the same position, playing or paused as it was (one
   * whose media failed plays on from where it failed). The next videos are resolved at the new
   * quality anyway.
   */
  private changed(quality: Quality): void {
    const { run } = this;
    const c = run.controller;
    const machinery = run.machinery;
    const shown = this.stream;
    if (machinery === undefined || shown === undefined || run.state.disposed) return;
    if (c.player !== run.state.current || c.videoInPlayer !== shown.video) return;
    // A closed player stays closed: the next play resolves at the new quality.
    if (c.playerState === PlayerState.unStarted) return;
    // A play, load or fresh link on its way resolves at the new quality itself, and wins.
    if (run.state.requests !== run.state.shownRequest) return;
    let stream: ResolvedStream;
    try {
      stream = playableAt(shown.manifest, quality, playableTypes(machinery));
    } catch {
      return; // the manifest has not changed: what plays now is still playable
    }
    if (sameChoice(stream.choice, shown.choice)) return;
    const before = c.player.value;
    // A player whose media failed goes on, as a fresh link would, from where it failed.
    const failed = before.error !== undefined;
    const { recovery } = run.state;
    const startAt = failed && recovery?.video === shown.video ? recovery.resumeAt : before.position;
    // The new stream is a request answered at once: it owns the screens, and an older answer
    // still on its way is dropped.
    const ticket = run.dispatch({ type: 'play' }).requests;
    run.dispatch({ type: 'answered', ticket });
    // It starts where the last one stood rather than seeking there once loaded: the adaptive
    // engine would put it back at the start when it has loaded, and resuming sees no new start.
    const player = playerFor(machinery, stream.choice, shown.video, startAt);
    c.player = player;
    run.dispatch({ type: 'takeOver', player });
    this.stream = { ...stream, video: shown.video };
    void run.controls.handover(player).then(async () => {
      if (!before.isPlaying && !failed && c.player === player) await player.pause();
    });
    player.addListener(run.stateListener);
  }
}
