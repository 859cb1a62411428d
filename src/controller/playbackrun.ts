// What the playback controller does once something is played: resolving streams, putting the
// new player up, following its state, automatic advance and the skips past unplayable videos.
// A change of quality mid-video (`playback/qualityswitch.ts`) and the recovery of media that
// failed after it started (`playback/recovery.ts`) are parts of their own, which see the run as
// `RunContext` (`playback/runcontext.ts`). It comes with the players in their chunk (see
// `playbackmachinery.ts`), so the first load carries only the controller's state and its thin
// public methods. It holds the players once they have come and their control manager, and reads
// nothing back of the controller but its public face (`PlayingController`). Where it stands with
// its requests, skips and recoveries is one value with pure transitions (`playback/runstate.ts`);
// this module and its parts carry out the effects.
import { action, makeObservable, runInAction } from 'mobx';
import type { VideoModel } from '../model/videomodel';
import type { ControlManager, VideoPlayer } from '../platform/video/types';
import { NEEDS_NETWORK } from './playbackfailure';
import { failureFor } from './playbackreasons';
import type {
  PlaybackBasics,
  PlaybackMachinery,
  Playing,
  PlayingController,
  PlayingSetup,
} from './playbackplatform';
import { afterEnd, skipBack, skipForward, type OrderState } from './playorder';
import { PlayerState } from './playerstate';
import { MediaRecovery } from './playback/recovery';
import { QualitySwitch } from './playback/qualityswitch';
import type { Run, RunContext } from './playback/runcontext';
import {
  isLatest,
  mayShow,
  meetsFailure,
  runTransition,
  skipsOn,
  startingRun,
  type RunEvent,
} from './playback/runstate';
import { HeldPlayers } from './playback/players';
import { describe, stamp } from './playback/stamp';
import { choiceUrl, playerFor, resolvePlayable, type ResolvedStream } from './playback/streams';
import { GAVE_UP, MEDIA_FAILED, MEDIA_OFFLINE, MOVED_ON, RECONNECTING } from './playback/words';

export { GAVE_UP, MEDIA_FAILED, MEDIA_OFFLINE, MOVED_ON, RECONNECTING };

/**
 * The playing side of one `VideoControler`; the controller hands each call on to it. What its
 * parts read of it is `RunContext`: only they see it as such, the controller sees `Playing`.
 */
export class PlaybackRun implements Playing, RunContext {
  /** Tickets, what shows, skips and recoveries: one value (`playback/runstate.ts`). */
  state: Run;
  /** A change of quality mid-video, and the stream each player put up plays. */
  private readonly quality: QualitySwitch;
  /** Media that failed after it started: fresh links, Retry, giving up. */
  private readonly recovery: MediaRecovery;
  readonly stateListener = (): void => this.applyPlayerValue();
  readonly controller: PlayingController;
  readonly platform: PlaybackBasics;
  private readonly players: HeldPlayers;

  constructor(setup: PlayingSetup) {
    this.controller = setup.controller;
    this.platform = setup.platform;
    this.players = new HeldPlayers(setup.players, setup.loadPlayers);
    makeObservable<PlaybackRun, 'applyPlayerValue' | 'advance' | 'restore'>(this, {
      applyPlayerValue: action,
      onVideoEnd: action,
      advance: action,
      restore: action,
    });
    this.state = startingRun(this.controller.currentVideo);
    this.quality = new QualitySwitch(this);
    this.recovery = new MediaRecovery(this, this.quality);
  }

  dispatch(event: RunEvent<VideoPlayer, VideoModel>): Run {
    return (this.state = runTransition(this.state, event));
  }

  take(players: PlaybackMachinery): void {
    this.players.take(players);
  }

  controlManager(): ControlManager | undefined {
    return this.players.controls(this.controller.player, () => this.onVideoEnd());
  }

  /** The players, once they have come. */
  get machinery(): PlaybackMachinery | undefined {
    return this.players.here;
  }

  /** The control manager, for what only runs once a player of the players' is up. */
  get controls(): ControlManager {
    return this.controlManager()!;
  }

  /** `VideoControler.play`, once the controller has shown the loading indicator and stamped. */
  async play(list: readonly VideoModel[], index: number): Promise<void> {
    const c = this.controller;
    const ticket = this.dispatch({ type: 'play' }).requests;
    // The stream's request goes out before the screens redraw for the new list (the player
    // screen's first drawing is long on a slow phone); taking over waits for its answer.
    const stream = this.resolve(list[index].videoId);
    runInAction(() => {
      c.playList.splice(0, c.playList.length, ...list);
      c.currentIndex = index;
      c.currentVideo = list[index];
    });
    if (!(await this.takeOver(ticket, c.currentVideo, true, undefined, stream))) return;
    await c.panelController.panel.open();
  }

  /** The URL of the stream to play (`playback/streams.ts`), waiting for the players if need be. */
  async getVideoUrl(videoId: string): Promise<string> {
    return choiceUrl((await this.resolve(videoId)).choice);
  }

  /** The manifest of `videoId` and the stream of it to play at the chosen quality. */
  async resolve(videoId: string): Promise<ResolvedStream> {
    let players = this.machinery;
    if (players === undefined) {
      players = await this.players.ready();
      if (this.state.disposed) throw new Error('the controller has been disposed');
    }
    return resolvePlayable(players, videoId);
  }

  next(): void {
    this.advance(0);
  }

  /** The user's Next (full player, lock screen): the queue first, and repeat does not hold it. */
  skipNext(): void {
    this.advance(0, true);
  }

  /** Where the order stands, for the rules of `playorder.ts`. */
  private orderState(): OrderState {
    const c = this.controller;
    return {
      index: c.currentIndex,
      length: c.playList.length,
      repeat: c.isRepeat,
      shuffle: c.isShuffle,
      queued: this.machinery?.queue?.().length ?? 0,
      fromQueue: c.playsQueued,
    };
  }

  /**
   * The rules of `next` (or, `byUser`, of the Next button), the queue first; `skipped` counts
   * the unplayable videos met on the way here. True when it started a `load`.
   */
  private advance(skipped: number, byUser = false): boolean {
    const c = this.controller;
    const random = () => this.platform.random();
    const step = byUser
      ? skipForward(this.orderState(), random)
      : afterEnd(this.orderState(), random);
    let video: VideoModel | undefined;
    if (step.kind === 'queue') video = this.machinery?.queue?.().takeFirst();
    else if (step.kind === 'same') video = c.currentVideo;
    else if (step.kind === 'entry') {
      video = c.playList[step.index];
      if (video !== undefined) c.currentIndex = step.index;
    }
    if (video === undefined) return false;
    // A video the user skipped to that cannot be played is told, not skipped past.
    this.dispatch({ type: 'advance', skipped: byUser ? undefined : skipped });
    void c.load(video);
    return true;
  }

  async load(video: VideoModel): Promise<void> {
    const skipped = this.state.pendingSkips;
    const ticket = this.dispatch({ type: 'load' }).requests;
    this.platform.loading.show('loading...');
    runInAction(() => (this.controller.currentVideo = video));
    if (!(await this.takeOver(ticket, video, false, skipped))) return;
    stamp(this.platform, video);
  }

  playoldlist(index: number): void {
    const c = this.controller;
    c.currentIndex = index;
    void c.load(c.playList[index]);
  }

  /** Plays the queued entry `key` now, taking it out of the queue. */
  playQueued(key: number): void {
    const video = this.machinery?.queue?.().take(key);
    if (video !== undefined) void this.controller.load(video);
  }

  /** Back to the start after 3 s of playing, else to the entry before (`skipBack`). */
  previous(): void {
    const c = this.controller;
    const step = skipBack(this.orderState(), c.player.value.position / 1_000_000);
    if (step.kind === 'entry') c.playoldlist(step.index);
    else void this.controlManager()?.seekTo(0);
  }

  async stop(): Promise<void> {
    await this.controller.player.pause();
    runInAction(() => (this.controller.playerState = PlayerState.unStarted));
    this.machinery?.setPlaybackPosition(undefined);
  }

  /**
   * The steps `play` and `load` share, in their order: resolve the stream, make the new player
   * current and hand it over, (for `play`) ask it to start once initialised, listen to it, and
   * dismiss the loading indicator. False when a newer request has already taken over.
   * `resolving` is the stream's resolution when the caller has already started it.
   */
  private async takeOver(
    ticket: number,
    video: VideoModel,
    start: boolean,
    skipped?: number,
    resolving: Promise<ResolvedStream> = this.resolve(video.videoId),
  ): Promise<boolean> {
    const c = this.controller;
    let stream: ResolvedStream;
    try {
      stream = await resolving;
    } catch (error) {
      this.resolutionFailed(ticket, video, error, skipped);
      return false;
    }
    // A newer request has already put its player up (`mayShow`).
    if (!mayShow(this.state, ticket)) return false;
    this.dispatch({ type: 'answered', ticket });
    // Resolving the stream has brought the machinery.
    const machinery = this.machinery!;
    const player = playerFor(machinery, stream.choice, video);
    runInAction(() => (c.player = player));
    this.dispatch({ type: 'takeOver', player });
    this.quality.shown(machinery, stream, video);
    void this.controls.handover(player);
    this.controls.setRecovery((failed) => this.recovery.retry(failed));
    this.players.showNowPlaying(video);
    if (start) {
      // The handover has begun initialising the same player; the player shares the two requests.
      player
        .initialize()
        .then(() => c.player.play())
        .catch((error: unknown) =>
          console.warn('the video could not be started:', describe(error)),
        );
    }
    player.addListener(this.stateListener);
    this.platform.loading.dismiss();
    const { currentIndex: index } = c;
    this.dispatch({ type: 'showing', list: c.playList.slice(), index, video, player, skipped });
    runInAction(() => (c.videoInPlayer = video));
    return true;
  }

  /**
   * A stream that could not be resolved. The loading indicator goes and what was playing stays
   * on screen; automatic advance tries the entry after it instead, up to `SKIP_LIMIT` in a row.
   * A request that a newer one has overtaken says nothing: the newer one owns the screens.
   */
  private resolutionFailed(ticket: number, video: VideoModel, error: unknown, skipped?: number) {
    console.warn(`the video ${video.videoId} cannot be played:`, describe(error));
    if (!isLatest(this.state, ticket)) return;
    // The latest choice failed: older requests still on their way must not take over either.
    this.dispatch({ type: 'answered', ticket });
    const { platform } = this;
    const failure = failureFor(error, platform.isOnline());
    if (skipped !== undefined && failure !== NEEDS_NETWORK && this.skip(skipped)) return;
    this.restore();
    platform.loading.dismiss();
    const gaveUp = skipped !== undefined && !skipsOn(skipped) && failure !== NEEDS_NETWORK;
    platform.showFailure(gaveUp ? GAVE_UP : failure);
  }

  /** Moves on past an unplayable video during automatic advance; false once it gives up. */
  skip(skipped: number): boolean {
    return skipsOn(skipped) && this.advance(skipped + 1);
  }

  /** Puts back the list, position and video of the player that shows. */
  private restore(): void {
    const c = this.controller;
    const { list, index, video } = this.state.showing;
    const same = list.length === c.playList.length && list.every((v, i) => v === c.playList[i]);
    if (!same) c.playList.splice(0, c.playList.length, ...list);
    c.currentIndex = index;
    c.currentVideo = video;
  }

  /** Stops following the current player, and lets go of the players and the lock screen. */
  dispose(): void {
    this.dispatch({ type: 'dispose' });
    const { player } = this.controller;
    player.removeListener(this.stateListener);
    this.quality.dispose();
    this.players.dispose(player);
  }

  /** The state listener: follows whichever player is current when any of them changes. */
  private applyPlayerValue(): void {
    if (this.state.disposed) return; // replaced players keep the listener until they are freed
    const c = this.controller;
    const { platform } = this;
    const value = c.player.value;
    c.playerState = value.isPlaying ? PlayerState.playing : PlayerState.paused;
    c.positionSeconds = Math.trunc(value.position / 1_000_000);
    platform.log(String(c.playerState));
    this.machinery?.setPlaybackPosition({
      playing: value.isPlaying,
      position: value.position,
      duration: value.duration,
    });
    const { player } = c;
    const { error, isPlaying: playing, position } = value;
    const failed = error !== undefined;
    const meets = failed && meetsFailure(this.state, player);
    this.dispatch({ type: 'value', player, failed, playing, position });
    if (meets) this.recovery.mediaFailed(player, error);
  }

  /** The control manager's end of a video: automatic advance. */
  onVideoEnd(): void {
    this.platform.log('onVideoEnd');
    this.controller.playerState = PlayerState.ended;
    if (this.controller.endOfVideo?.() === 'stop') return;
    this.controller.next();
  }
}
