// What the playback controller does once something is played: resolving streams, putting the
// new player up, following its state, automatic advance and the skips past unplayable videos.
// It comes with the players in their chunk (see `playbackmachinery.ts`), so the first load
// carries only the controller's state and its thin public methods. It holds the players once
// they have come and their control manager, and reads nothing back of the controller but its
// public face (`PlayingController`). Where it stands with its requests, skips and recoveries is
// one value with pure transitions (`playback/runstate.ts`); this module carries out the effects.
import { action, makeObservable, reaction, runInAction } from 'mobx';
import type { VideoModel } from '../model/videomodel';
import type { ControlManager, VideoPlayer } from '../platform/video/types';
import { NEEDS_NETWORK, type PlaybackFailure } from './playbackfailure';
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
import {
  AUTO_RECOVERIES,
  SKIP_LIMIT,
  afterMediaFailure,
  isLatest,
  mayShow,
  meetsFailure,
  runTransition,
  skipsOn,
  startingRun,
  type RunEvent,
  type RunState,
} from './playback/runstate';
import { HeldPlayers } from './playback/players';
import { describe, stamp } from './playback/stamp';
import {
  choiceUrl,
  offerQualities,
  playableAt,
  playableTypes,
  playerFor,
  resolvePlayable,
  sameChoice,
  type ResolvedStream,
} from './playback/streams';
import type { Quality } from './streamchoice';
import { GAVE_UP, MEDIA_FAILED, MEDIA_OFFLINE, MOVED_ON, RECONNECTING } from './playback/words';

export { AUTO_RECOVERIES, SKIP_LIMIT };
export { GAVE_UP, MEDIA_FAILED, MEDIA_OFFLINE, MOVED_ON, RECONNECTING };

type Run = RunState<VideoPlayer, VideoModel>;

/** The playing side of one `VideoControler`; the controller hands each call on to it. */
export class PlaybackRun implements Playing {
  /** Tickets, what shows, skips and recoveries: one value (`playback/runstate.ts`). */
  private state: Run;
  /** The stream of the player put up last and its video, for a change of quality. */
  private stream: (ResolvedStream & { video: VideoModel }) | undefined;
  /** Stops following the chosen quality. */
  private unfollowQuality: (() => void) | undefined;
  readonly stateListener = (): void => this.applyPlayerValue();
  private readonly controller: PlayingController;
  private readonly platform: PlaybackBasics;
  private readonly players: HeldPlayers;

  constructor(setup: PlayingSetup) {
    this.controller = setup.controller;
    this.platform = setup.platform;
    this.players = new HeldPlayers(setup.players, setup.loadPlayers);
    makeObservable<
      PlaybackRun,
      'applyPlayerValue' | 'advance' | 'restore' | 'mediaFailed' | 'qualityChanged'
    >(this, {
      applyPlayerValue: action,
      mediaFailed: action,
      qualityChanged: action,
      onVideoEnd: action,
      advance: action,
      restore: action,
    });
    this.state = startingRun(this.controller.currentVideo);
  }

  private dispatch(event: RunEvent<VideoPlayer, VideoModel>): Run {
    return (this.state = runTransition(this.state, event));
  }

  take(players: PlaybackMachinery): void {
    this.players.take(players);
  }

  controlManager(): ControlManager | undefined {
    return this.players.controls(this.controller.player, () => this.onVideoEnd());
  }

  /** The players, once they have come. */
  private get machinery(): PlaybackMachinery | undefined {
    return this.players.here;
  }

  /** The control manager, for what only runs once a player of the players' is up. */
  private get controls(): ControlManager {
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
  private async resolve(videoId: string): Promise<ResolvedStream> {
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
    this.showStream(machinery, stream, video);
    void this.controls.handover(player);
    this.controls.setRecovery((failed) => this.retryMedia(failed));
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
  private skip(skipped: number): boolean {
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
    this.unfollowQuality?.();
    this.players.dispose(player);
  }

  /** Notes the stream now in the player, for the quality menu and a change of quality. */
  private showStream(
    machinery: PlaybackMachinery,
    stream: ResolvedStream,
    video: VideoModel,
  ): void {
    this.stream = { ...stream, video };
    offerQualities(machinery, stream.manifest);
    const setting = machinery.quality?.();
    if (setting !== undefined && this.unfollowQuality === undefined) {
      this.unfollowQuality = reaction(
        () => setting.quality,
        (quality) => this.qualityChanged(quality),
      );
    }
  }

  /**
   * A quality chosen while a video is in the player: when it plays another stream of that video,
   * a player of that stream takes over from the same position, playing or paused as it was (one
   * whose media failed plays on from where it failed). The next videos are resolved at the new
   * quality anyway.
   */
  private qualityChanged(quality: Quality): void {
    const c = this.controller;
    const machinery = this.machinery;
    const shown = this.stream;
    if (machinery === undefined || shown === undefined || this.state.disposed) return;
    if (c.player !== this.state.current || c.videoInPlayer !== shown.video) return;
    // A closed player stays closed: the next play resolves at the new quality.
    if (c.playerState === PlayerState.unStarted) return;
    // A play, load or fresh link on its way resolves at the new quality itself, and wins.
    if (this.state.requests !== this.state.shownRequest) return;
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
    const { recovery } = this.state;
    const startAt = failed && recovery?.video === shown.video ? recovery.resumeAt : before.position;
    // The new stream is a request answered at once: it owns the screens, and an older answer
    // still on its way is dropped.
    const ticket = this.dispatch({ type: 'play' }).requests;
    this.dispatch({ type: 'answered', ticket });
    // It starts where the last one stood rather than seeking there once loaded: the adaptive
    // engine would put it back at the start when it has loaded, and resuming sees no new start.
    const player = playerFor(machinery, stream.choice, shown.video, startAt);
    c.player = player;
    this.dispatch({ type: 'takeOver', player });
    this.stream = { ...stream, video: shown.video };
    void this.controls.handover(player).then(async () => {
      if (!before.isPlaying && !failed && c.player === player) await player.pause();
    });
    player.addListener(this.stateListener);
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
    if (meets) this.mediaFailed(player, error);
  }

  /**
   * Media that failed (an expired link, a stall, a reset connection). Offline, the player says
   * so and waits for Retry. Otherwise a fresh link is asked for at once and the video goes on
   * where it stood; when that fails too, the player says what happened with Retry, and
   * automatic advance tells the user and moves on to the next video (up to `SKIP_LIMIT`).
   */
  private mediaFailed(player: VideoPlayer, error: string): void {
    const video = this.controller.videoInPlayer;
    console.warn(`the video ${video.videoId} cannot be played:`, error);
    const { position } = player.value;
    const state = this.dispatch({ type: 'mediaFailed', player, video, position });
    const next = afterMediaFailure(state, this.platform.isOnline());
    if (next === 'waitOffline') this.controls.setNotice(MEDIA_OFFLINE);
    else if (next === 'recover') void this.recover(state.recovery!.attempts + 1, false);
    else this.gaveUp(MEDIA_FAILED);
  }

  /**
   * The media of the video in the player cannot be had: the player says why with Retry. Unless
   * the user asked for this try, automatic advance moves on, after telling the user.
   */
  private gaveUp(words: PlaybackFailure): void {
    const { recovery } = this.state;
    this.controls.setNotice(words);
    if (recovery === undefined || recovery.manual) return;
    const skipped = recovery.skipped ?? 0;
    const { platform } = this;
    if (this.skip(skipped)) {
      platform.showFailure(MOVED_ON);
      // Telling dismissed the loading indicator of the load that has just begun.
      platform.loading.show('loading...');
    } else if (!skipsOn(skipped)) platform.showFailure(GAVE_UP);
  }

  /** The user's Retry over a failed player: a fresh link, and on from where it stood. */
  private retryMedia(player: VideoPlayer): void {
    const c = this.controller;
    if (player !== c.player || player !== this.state.current) return;
    const { position } = player.value;
    this.dispatch({ type: 'retry', video: c.videoInPlayer, position });
    void this.recover(AUTO_RECOVERIES, true);
  }

  /**
   * Asks for a fresh link to the video of the last failure and puts a new player up with it,
   * going on where the old one stood. A play or load made meanwhile wins over it.
   */
  private async recover(attempts: number, manual: boolean): Promise<void> {
    const c = this.controller;
    if (this.state.recovery === undefined) return;
    const { requests: ticket, recovery } = this.dispatch({ type: 'recover', attempts, manual });
    const { video, resumeAt } = recovery!;
    this.controls.setNotice(RECONNECTING);
    let stream: ResolvedStream;
    try {
      stream = await this.resolve(video.videoId);
    } catch (error) {
      if (!isLatest(this.state, ticket)) return;
      // Answered, if by a failure: a change of quality may now put a stream up where it stood.
      this.dispatch({ type: 'answered', ticket });
      console.warn(`the video ${video.videoId} cannot be played:`, describe(error));
      runInAction(() => this.gaveUp(failureFor(error, this.platform.isOnline())));
      return;
    }
    // A play or load asked for meanwhile owns the screens, even before its answer comes.
    if (!isLatest(this.state, ticket)) return;
    if (this.dispatch({ type: 'answered', ticket }).recovery !== recovery) return;
    const machinery = this.machinery!;
    const player = playerFor(machinery, stream.choice, video);
    runInAction(() => (c.player = player));
    this.dispatch({ type: 'reconnected', player });
    this.showStream(machinery, stream, video);
    void this.controls.handover(player);
    player.addListener(this.stateListener);
    if (resumeAt > 0) {
      player
        .initialize()
        .then(() => player.seekTo(resumeAt))
        .catch(() => {}); // a failure shows on the player and is met by the state listener
    }
  }

  /** The control manager's end of a video: automatic advance. */
  onVideoEnd(): void {
    this.platform.log('onVideoEnd');
    this.controller.playerState = PlayerState.ended;
    if (this.controller.endOfVideo?.() === 'stop') return;
    this.controller.next();
  }
}
