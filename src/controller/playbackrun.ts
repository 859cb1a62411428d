// What the playback controller does once something is played: resolving streams, putting the
// new player up, following its state, automatic advance and the skips past unplayable videos.
// It comes with the players in their chunk (see `playbackmachinery.ts`), so the first load
// carries only the controller's state and its thin public methods. It holds the players once
// they have come and their control manager, and reads nothing back of the controller but its
// public face (`PlayingController`).
import { action, makeObservable, runInAction } from 'mobx';
import type { VideoModel } from '../model/videomodel';
import { playerOptions, type ControlManager, type VideoPlayer } from '../platform/video/types';
import { NEEDS_NETWORK, type PlaybackFailure } from './playbackfailure';
import { failureFor } from './playbackreasons';
import type {
  PlaybackBasics,
  PlaybackMachinery,
  Playing,
  PlayingController,
  PlayingSetup,
} from './playbackplatform';
import { describe, stamp } from './playback/stamp';
import { resolveStream } from './playback/streams';
import {
  GAVE_UP,
  MEDIA_FAILED,
  MEDIA_OFFLINE,
  MOVED_ON,
  RECONNECTING,
  SKIP_LIMIT,
} from './playback/words';

export { GAVE_UP, MEDIA_FAILED, MEDIA_OFFLINE, MOVED_ON, RECONNECTING, SKIP_LIMIT };
import { afterEnd, skipBack, skipForward, type OrderState } from './playorder';
import { PlayerState } from './playerstate';

/** Fresh links asked for by themselves before the player says the media failed. */
export const AUTO_RECOVERIES = 1;
/** Playing this far past where it failed counts as recovered: a later failure is met afresh. */
const RECOVERED_US = 3_000_000;

/** The playing side of one `VideoControler`; the controller hands each call on to it. */
export class PlaybackRun implements Playing {
  /** Each play or load takes a ticket; a late answer for an older one is not played. */
  private requests = 0;
  private shownRequest = 0;
  /** The list, position and video of the player that shows: what a failed request puts back. */
  private showing: { list: VideoModel[]; index: number; video: VideoModel };
  /** Set by `next` for the `load` it starts: how many unplayable videos it has skipped so far. */
  private pendingSkips: number | undefined;
  /** The player that automatic advance started, and the skips that came before it. */
  private advanced: { player: VideoPlayer; skipped: number } | undefined;
  /** The player this run put up last: only its failures are met (not the placeholder's). */
  private current: VideoPlayer | undefined;
  /** The player whose failure has been met; each is met once. */
  private failedPlayer: VideoPlayer | undefined;
  /**
   * The video whose media failed: where it stood, the fresh links asked for since, the skips
   * of automatic advance before it, and whether the user asked (Retry) for the last one.
   */
  private recovery:
    | {
        video: VideoModel;
        resumeAt: number;
        attempts: number;
        skipped: number | undefined;
        manual: boolean;
      }
    | undefined;
  readonly stateListener = (): void => this.applyPlayerValue();
  private readonly controller: PlayingController;
  private readonly platform: PlaybackBasics;
  /** The players, once they have come. */
  private machinery: PlaybackMachinery | undefined;
  private manager: ControlManager | undefined;
  /** The rest of the load, for when the players have not come: a failed load is not kept. */
  private readonly loadPlayers: () => Promise<unknown>;
  /** Once the controller has been disposed of, its answers still on their way are dropped. */
  private disposed = false;

  constructor(setup: PlayingSetup) {
    this.controller = setup.controller;
    this.platform = setup.platform;
    this.machinery = setup.players;
    this.loadPlayers = setup.loadPlayers;
    makeObservable<PlaybackRun, 'applyPlayerValue' | 'advance' | 'restore' | 'mediaFailed'>(this, {
      applyPlayerValue: action,
      mediaFailed: action,
      onVideoEnd: action,
      advance: action,
      restore: action,
    });
    this.showing = { list: [], index: 0, video: this.controller.currentVideo };
  }

  take(players: PlaybackMachinery): void {
    this.machinery ??= players;
  }

  controlManager(): ControlManager | undefined {
    const { machinery } = this;
    if (machinery === undefined) return undefined;
    this.manager ??= machinery.createControlManager(this.controller.player, () =>
      this.onVideoEnd(),
    );
    return this.manager;
  }

  /** The control manager, for what only runs once a player of the players' is up. */
  private get controls(): ControlManager {
    return this.controlManager()!;
  }

  /** `VideoControler.play`, once the controller has shown the loading indicator and stamped. */
  async play(list: readonly VideoModel[], index: number): Promise<void> {
    const c = this.controller;
    const ticket = ++this.requests;
    // The stream's request goes out before the screens redraw for the new list (the player
    // screen's first drawing is long on a slow phone); taking over waits for its answer.
    const url = this.getVideoUrl(list[index].videoId);
    runInAction(() => {
      c.playList.splice(0, c.playList.length, ...list);
      c.currentIndex = index;
      c.currentVideo = list[index];
    });
    if (!(await this.takeOver(ticket, c.currentVideo, true, undefined, url))) return;
    await c.panelController.panel.open();
  }

  /** The URL of the stream to play (`playback/streams.ts`), waiting for the players if need be. */
  async getVideoUrl(videoId: string): Promise<string> {
    if (this.machinery === undefined) {
      await this.loadPlayers();
      if (this.disposed) throw new Error('the controller has been disposed');
    }
    return resolveStream(this.machinery!, videoId);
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
    this.pendingSkips = byUser ? undefined : skipped;
    void c.load(video);
    return true;
  }

  async load(video: VideoModel): Promise<void> {
    const skipped = this.pendingSkips;
    this.pendingSkips = undefined;
    const ticket = ++this.requests;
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
   * Requests are not queued, so their answers can arrive out of order. One that arrives after a
   * newer request has already put its player up is dropped: playing it would show an older video
   * than the one the screens name.
   */
  private mayShow(ticket: number): boolean {
    if (this.disposed) return false;
    if (ticket < this.shownRequest) return false;
    this.shownRequest = ticket;
    return true;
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
    resolving: Promise<string> = this.getVideoUrl(video.videoId),
  ): Promise<boolean> {
    const c = this.controller;
    let url: string;
    try {
      url = await resolving;
    } catch (error) {
      this.resolutionFailed(ticket, video, error, skipped);
      return false;
    }
    if (!this.mayShow(ticket)) return false;
    // Resolving the stream has brought the machinery.
    const machinery = this.machinery!;
    const player = machinery.createPlayer(url, playerOptions);
    runInAction(() => (c.player = player));
    this.current = player;
    this.recovery = undefined;
    void this.controls.handover(player);
    this.controls.setRecovery((failed) => this.retryMedia(failed));
    machinery.setNowPlaying({
      title: video.title,
      artist: video.author,
      artworkUrl: video.videoId === '' ? '' : video.getThumbnail(),
    });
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
    this.showing = { list: c.playList.slice(), index: c.currentIndex, video };
    runInAction(() => (c.videoInPlayer = video));
    this.advanced = skipped === undefined ? undefined : { player, skipped };
    return true;
  }

  /**
   * A stream that could not be resolved. The loading indicator goes and what was playing stays
   * on screen; automatic advance tries the entry after it instead, up to `SKIP_LIMIT` in a row.
   * A request that a newer one has overtaken says nothing: the newer one owns the screens.
   */
  private resolutionFailed(
    ticket: number,
    video: VideoModel,
    error: unknown,
    skipped: number | undefined,
  ): void {
    console.warn(`the video ${video.videoId} cannot be played:`, describe(error));
    if (ticket !== this.requests || this.disposed) return;
    // The latest choice failed: older requests still on their way must not take over either.
    this.shownRequest = ticket;
    const { platform } = this;
    const failure = failureFor(error, platform.isOnline());
    if (skipped !== undefined && failure !== NEEDS_NETWORK && this.skip(skipped)) return;
    this.restore();
    platform.loading.dismiss();
    const gaveUp = skipped !== undefined && skipped + 1 >= SKIP_LIMIT && failure !== NEEDS_NETWORK;
    platform.showFailure(gaveUp ? GAVE_UP : failure);
  }

  /** Moves on past an unplayable video during automatic advance; false once it gives up. */
  private skip(skipped: number): boolean {
    if (skipped + 1 >= SKIP_LIMIT) return false;
    return this.advance(skipped + 1);
  }

  /** Puts back the list, position and video of the player that shows. */
  private restore(): void {
    const c = this.controller;
    const { list, index, video } = this.showing;
    const same = list.length === c.playList.length && list.every((v, i) => v === c.playList[i]);
    if (!same) c.playList.splice(0, c.playList.length, ...list);
    c.currentIndex = index;
    c.currentVideo = video;
  }

  /** Stops following the current player, and lets go of the players and the lock screen. */
  dispose(): void {
    this.disposed = true;
    const { player } = this.controller;
    player.removeListener(this.stateListener);
    this.machinery?.setPlaybackPosition(undefined);
    if (this.manager !== undefined) this.manager.dispose();
    else player.dispose().catch(() => {});
  }

  /** The state listener: follows whichever player is current when any of them changes. */
  private applyPlayerValue(): void {
    if (this.disposed) return; // replaced players keep the listener until they are freed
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
    if (c.player !== this.current) return;
    if (value.error !== undefined) {
      if (this.failedPlayer !== c.player) {
        this.failedPlayer = c.player;
        this.mediaFailed(c.player, value.error);
      }
    } else if (
      this.recovery !== undefined &&
      value.isPlaying &&
      value.position > this.recovery.resumeAt + RECOVERED_US
    ) {
      this.recovery = undefined;
    }
  }

  /**
   * Media that failed (an expired link, a stall, a reset connection). Offline, the player says
   * so and waits for Retry. Otherwise a fresh link is asked for at once and the video goes on
   * where it stood; when that fails too, the player says what happened with Retry, and
   * automatic advance tells the user and moves on to the next video (up to `SKIP_LIMIT`).
   */
  private mediaFailed(player: VideoPlayer, error: string): void {
    const c = this.controller;
    const video = c.videoInPlayer;
    console.warn(`the video ${video.videoId} cannot be played:`, error);
    const before = this.recovery?.video === video ? this.recovery : undefined;
    const resumeAt = Math.max(player.value.position, before?.resumeAt ?? 0);
    const skipped = this.advanced?.player === player ? this.advanced.skipped : before?.skipped;
    const attempts = before?.attempts ?? 0;
    const manual = before?.manual ?? false;
    this.recovery = { video, resumeAt, attempts, skipped, manual };
    if (!this.platform.isOnline()) {
      this.controls.setNotice(MEDIA_OFFLINE);
      return;
    }
    if (attempts < AUTO_RECOVERIES) {
      void this.recover(attempts + 1, false);
      return;
    }
    this.gaveUp(MEDIA_FAILED);
  }

  /**
   * The media of the video in the player cannot be had: the player says why with Retry. Unless
   * the user asked for this try, automatic advance moves on, after telling the user.
   */
  private gaveUp(words: PlaybackFailure): void {
    const recovery = this.recovery;
    this.controls.setNotice(words);
    if (recovery === undefined || recovery.manual) return;
    const skipped = recovery.skipped ?? 0;
    const { platform } = this;
    if (this.skip(skipped)) {
      platform.showFailure(MOVED_ON);
      // Telling dismissed the loading indicator of the load that has just begun.
      platform.loading.show('loading...');
    } else if (skipped + 1 >= SKIP_LIMIT) platform.showFailure(GAVE_UP);
  }

  /** The user's Retry over a failed player: a fresh link, and on from where it stood. */
  private retryMedia(player: VideoPlayer): void {
    const c = this.controller;
    if (player !== c.player || player !== this.current) return;
    const video = c.videoInPlayer;
    const before = this.recovery?.video === video ? this.recovery : undefined;
    const resumeAt = Math.max(player.value.position, before?.resumeAt ?? 0);
    this.recovery = {
      video,
      resumeAt,
      attempts: AUTO_RECOVERIES,
      skipped: undefined,
      manual: true,
    };
    void this.recover(AUTO_RECOVERIES, true);
  }

  /**
   * Asks for a fresh link to the video of the last failure and puts a new player up with it,
   * going on where the old one stood. A play or load made meanwhile wins over it.
   */
  private async recover(attempts: number, manual: boolean): Promise<void> {
    const c = this.controller;
    const recovery = this.recovery;
    if (recovery === undefined) return;
    const { video, resumeAt } = recovery;
    recovery.attempts = attempts;
    recovery.manual = manual;
    const ticket = ++this.requests;
    this.controls.setNotice(RECONNECTING);
    let url: string;
    try {
      url = await this.getVideoUrl(video.videoId);
    } catch (error) {
      if (ticket !== this.requests || this.disposed) return;
      console.warn(`the video ${video.videoId} cannot be played:`, describe(error));
      runInAction(() => this.gaveUp(failureFor(error, this.platform.isOnline())));
      return;
    }
    // A play or load asked for meanwhile owns the screens, even before its answer comes.
    if (ticket !== this.requests || !this.mayShow(ticket) || this.recovery !== recovery) return;
    const player = this.machinery!.createPlayer(url, playerOptions);
    runInAction(() => (c.player = player));
    this.current = player;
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
