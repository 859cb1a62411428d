// What the playback controller does once something is played: resolving streams, putting the
// new player up, following its state, automatic advance and the skips past unplayable videos.
// It comes with the players in their chunk (see `playbackmachinery.ts`), so the first load
// carries only the controller's state and its thin public methods.
import { action, makeObservable, runInAction } from 'mobx';
import type { VideoModel } from '../model/videomodel';
import { playerOptions, type PlayerNotice, type VideoPlayer } from '../platform/video/types';
import { VideoServiceError } from '../platform/videoservice/failure';
import { NEEDS_NETWORK, type PlaybackFailure } from './playbackfailure';
import { failureFor } from './playbackreasons';
import type { PlaybackHost, PlaybackMachinery, PlayingController } from './playbackplatform';
import { afterEnd, skipBack, skipForward, type OrderState } from './playorder';
import { PlayerState } from './playerstate';

/** Said when automatic advance has met this many unplayable videos in a row and stops. */
export const SKIP_LIMIT = 3;

export const GAVE_UP: PlaybackFailure = {
  title: 'The next videos cannot be played',
  message: `${SKIP_LIMIT} in a row could not be played, so the list stopped.`,
};

/** Over the player, when its media failed even with a fresh link. */
export const MEDIA_FAILED: PlaybackFailure = {
  title: 'The video could not be loaded',
  message: 'The connection to it broke off. Tap Retry to try again.',
};

/** Over the player, when its media failed with the device offline. */
export const MEDIA_OFFLINE: PlaybackFailure = {
  title: 'You are offline',
  message: 'The video stopped. Connect, then tap Retry.',
};

/** Over the player while a fresh link is on its way. */
export const RECONNECTING: PlayerNotice = { title: 'Reconnecting…', message: '', busy: true };

/** In the message bar, when automatic advance moves on past media that failed. */
export const MOVED_ON: PlaybackFailure = {
  title: 'The video could not be loaded',
  message: 'Playing the next one in the list.',
};

/** Fresh links asked for by themselves before the player says the media failed. */
export const AUTO_RECOVERIES = 1;
/** Playing this far past where it failed counts as recovered: a later failure is met afresh. */
const RECOVERED_US = 3_000_000;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The playing side of one `VideoControler`; the controller hands each call on to it. */
export class PlaybackRun {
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

  constructor(
    private readonly controller: PlayingController,
    private readonly host: PlaybackHost,
  ) {
    makeObservable<PlaybackRun, 'applyPlayerValue' | 'advance' | 'restore' | 'mediaFailed'>(this, {
      applyPlayerValue: action,
      mediaFailed: action,
      onVideoEnd: action,
      advance: action,
      restore: action,
    });
    this.showing = { list: [], index: 0, video: controller.currentVideo };
  }

  /** The players, once they have come: the controller's playback state holds them. */
  private get machinery(): PlaybackMachinery | undefined {
    return this.host.state().players;
  }

  /** Whether the controller has been disposed of: its answers still on their way are dropped. */
  private get disposed(): boolean {
    return this.host.state().kind === 'disposed';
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

  /** The URL of the muxed stream with the highest bitrate; one client per call. */
  async getVideoUrl(videoId: string): Promise<string> {
    const machinery = this.machinery ?? (await this.host.withMachinery());
    const client = machinery.createVideoServiceClient();
    try {
      const manifest = await client.getManifest(videoId);
      let best = manifest.muxed[0];
      for (const stream of manifest.muxed) if (stream.bitrate > best.bitrate) best = stream;
      if (best === undefined) {
        throw new VideoServiceError(
          `the video ${videoId} has no stream with sound and picture`,
          'nostream',
        );
      }
      return best.url;
    } finally {
      client.close();
    }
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
    const random = () => this.host.platform.random();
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
    this.host.platform.loading.show('loading...');
    runInAction(() => (this.controller.currentVideo = video));
    if (!(await this.takeOver(ticket, video, false, skipped))) return;
    this.host.stamp(video);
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
    else void c.controlManager.seekTo(0);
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
    void c.controlManager.handover(player);
    c.controlManager.setRecovery((failed) => this.retryMedia(failed));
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
    this.host.platform.loading.dismiss();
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
    const { platform } = this.host;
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

  /** Stops following the current player (the controller lets go of the rest). */
  dispose(): void {
    this.controller.player.removeListener(this.stateListener);
  }

  /** The state listener: follows whichever player is current when any of them changes. */
  private applyPlayerValue(): void {
    if (this.disposed) return; // replaced players keep the listener until they are freed
    const c = this.controller;
    const { platform } = this.host;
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
    if (!this.host.platform.isOnline()) {
      c.controlManager.setNotice(MEDIA_OFFLINE);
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
    const c = this.controller;
    const recovery = this.recovery;
    c.controlManager.setNotice(words);
    if (recovery === undefined || recovery.manual) return;
    const skipped = recovery.skipped ?? 0;
    const { platform } = this.host;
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
    c.controlManager.setNotice(RECONNECTING);
    let url: string;
    try {
      url = await this.getVideoUrl(video.videoId);
    } catch (error) {
      if (ticket !== this.requests || this.disposed) return;
      console.warn(`the video ${video.videoId} cannot be played:`, describe(error));
      runInAction(() => this.gaveUp(failureFor(error, this.host.platform.isOnline())));
      return;
    }
    // A play or load asked for meanwhile owns the screens, even before its answer comes.
    if (ticket !== this.requests || !this.mayShow(ticket) || this.recovery !== recovery) return;
    const player = this.machinery!.createPlayer(url, playerOptions);
    runInAction(() => (c.player = player));
    this.current = player;
    void c.controlManager.handover(player);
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
    this.host.platform.log('onVideoEnd');
    this.controller.playerState = PlayerState.ended;
    if (this.controller.endOfVideo?.() === 'stop') return;
    this.controller.next();
  }
}
