// What the playback controller does once something is played: resolving streams, putting the
// new player up, following its state, automatic advance and the skips past unplayable videos.
// It comes with the players in their chunk (see `playbackmachinery.ts`), so the first load
// carries only the controller's state and its thin public methods.
import { action, makeObservable, runInAction } from 'mobx';
import type { VideoModel } from '../model/videomodel';
import { playerOptions, type VideoPlayer } from '../platform/video/types';
import { VideoServiceError } from '../platform/videoservice/failure';
import { CANNOT_PLAY, NEEDS_NETWORK, type PlaybackFailure } from './playbackfailure';
import { failureFor } from './playbackreasons';
import type { PlaybackHost, PlayingController } from './playbackplatform';
import { afterEnd, skipBack, skipForward, type OrderState } from './playorder';
import { PlayerState } from './playerstate';

/** Said when automatic advance has met this many unplayable videos in a row and stops. */
export const SKIP_LIMIT = 3;

export const GAVE_UP: PlaybackFailure = {
  title: 'The next videos cannot be played',
  message: `${SKIP_LIMIT} in a row could not be played, so the list stopped.`,
};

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
  readonly stateListener = (): void => this.applyPlayerValue();

  constructor(
    private readonly controller: PlayingController,
    private readonly host: PlaybackHost,
  ) {
    makeObservable<PlaybackRun, 'applyPlayerValue' | 'advance' | 'restore'>(this, {
      applyPlayerValue: action,
      onVideoEnd: action,
      advance: action,
      restore: action,
    });
    this.showing = { list: [], index: 0, video: controller.currentVideo };
  }

  /** `VideoControler.play`, once the controller has shown the loading indicator and stamped. */
  async play(list: VideoModel[], index: number): Promise<void> {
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
    const machinery = this.host.machinery() ?? (await this.host.withMachinery());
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
      queued: this.host.machinery()?.queue?.().length ?? 0,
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
    if (step.kind === 'queue') video = this.host.machinery()?.queue?.().takeFirst();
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
    const video = this.host.machinery()?.queue?.().take(key);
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
    this.host.machinery()?.setPlaybackPosition(undefined);
  }

  /**
   * Requests are not queued, so their answers can arrive out of order. One that arrives after a
   * newer request has already put its player up is dropped: playing it would show an older video
   * than the one the screens name.
   */
  private mayShow(ticket: number): boolean {
    if (this.host.disposed()) return false;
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
    const machinery = this.host.machinery()!;
    const player = machinery.createPlayer(url, playerOptions);
    runInAction(() => (c.player = player));
    void c.controlManager.handover(player);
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
    if (ticket !== this.requests || this.host.disposed()) return;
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
    if (this.host.disposed()) return; // replaced players keep the listener until they are freed
    const c = this.controller;
    const { platform } = this.host;
    const value = c.player.value;
    c.playerState = value.isPlaying ? PlayerState.playing : PlayerState.paused;
    c.positionSeconds = Math.trunc(value.position / 1_000_000);
    platform.log(String(c.playerState));
    this.host.machinery()?.setPlaybackPosition({
      playing: value.isPlaying,
      position: value.position,
      duration: value.duration,
    });
    const advanced = this.advanced;
    if (value.error !== undefined && advanced?.player === c.player) {
      // Automatic advance reached media that fails: skip it like an unplayable video.
      this.advanced = undefined;
      console.warn(`the video ${c.currentVideo.videoId} cannot be played:`, value.error);
      if (!this.skip(advanced.skipped)) {
        platform.showFailure(advanced.skipped + 1 >= SKIP_LIMIT ? GAVE_UP : CANNOT_PLAY);
      }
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
