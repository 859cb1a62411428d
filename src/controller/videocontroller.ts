import {
  action,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  runInAction,
} from 'mobx';
import { VideoModel } from '../model/videomodel';
import { ObjectBox } from '../provider/objectbox';
import { serviceOrigin, settings } from '../settings';
import { LoadingIndicator } from '../platform/loading';
import { lazyModule } from '../platform/lazy/lazymodule';
import { find } from '../platform/state/registry';
import { listenForGestures } from '../platform/video/elementpool';
import { idleControls, idlePlayer } from '../platform/video/idle';
import { setMediaActions } from '../platform/video/mediaactions';
import { playerOptions, type ControlManager, type VideoPlayer } from '../platform/video/types';
import { VideoServiceError, isOnline } from '../platform/videoservice/failure';
import { MyPanelController } from './panelcontroller';
import {
  CANNOT_PLAY,
  GAVE_UP,
  NEEDS_NETWORK,
  SKIP_LIMIT,
  failureFor,
  showPlaybackFailure,
} from './playbackfailure';
import type {
  DeferredPlayback,
  PlaybackBasics,
  PlaybackMachinery,
  PlaybackPlatform,
} from './playbackplatform';
import { PlayerState } from './playerstate';

export type { DeferredPlayback, PlaybackBasics, PlaybackMachinery, PlaybackPlatform };

const machinery = lazyModule(() => import('./playbackmachinery').then((m) => m.browserMachinery));

/** The browser's: the players and their controls come in a chunk of their own. */
export const browserPlayback: DeferredPlayback = {
  loading: LoadingIndicator,
  setMediaActions,
  stampPlayed: (video) => ObjectBox.updaterecent(video),
  showFailure: showPlaybackFailure,
  isOnline,
  log: (line) => console.log(line),
  random: () => Math.random(),
  loadMachinery: () => machinery.load(),
  // Phone browsers let an element start with sound only after a play during a tap: the first
  // tap may well come before the players' code does.
  primeOnTaps: listenForGestures,
};

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function placeholderUrl(): string {
  const base = `${serviceOrigin('videoServiceOrigin')}/`;
  return new URL(settings.placeholderWatchUrl, base).href;
}

/** The single playback controller: play list, current video, player state, automatic advance. */
export class VideoControler {
  playList: VideoModel[] = [];
  currentIndex = 0;
  positionSeconds = 0.0;
  isRepeat = false;
  isShuffle = false;
  playerState: PlayerState = PlayerState.unStarted;
  currentVideo: VideoModel = new VideoModel();
  readonly panelController: MyPanelController;
  /**
   * The current player. Until the machinery has arrived it is a stand-in that loads nothing;
   * then the placeholder player, until the first video replaces it.
   */
  player: VideoPlayer;
  /** True once the machinery is there and the player and its controls are real ones. */
  playerLoaded = false;
  private manager: ControlManager | undefined;
  /** The controls read before the machinery has arrived: nothing plays through them. */
  private idle: ControlManager | undefined;
  private readonly platform: PlaybackBasics;
  private machinery: PlaybackMachinery | undefined;
  private readonly loadMachinery: (() => Promise<PlaybackMachinery>) | undefined;
  private machineryLoad: Promise<PlaybackMachinery> | undefined;

  /** Each play or load takes a ticket; a late answer for an older one is not played. */
  private requests = 0;
  private shownRequest = 0;
  private disposed = false;
  /** The list, position and video of the player that shows: what a failed request puts back. */
  private showing: { list: VideoModel[]; index: number; video: VideoModel };
  /** The video the current player holds (`currentVideo` names one still loading, too). */
  videoInPlayer: VideoModel;
  /** Set by `next` for the `load` it starts: how many unplayable videos it has skipped so far. */
  private pendingSkips: number | undefined;
  /** The player that automatic advance started, and the skips that came before it. */
  private advanced: { player: VideoPlayer; skipped: number } | undefined;
  private readonly stateListener = (): void => this.applyPlayerValue();

  constructor(platform: PlaybackPlatform | DeferredPlayback = browserPlayback) {
    makeObservable<VideoControler, 'applyPlayerValue' | 'onVideoEnd' | 'advance' | 'restore'>(
      this,
      {
        playList: observableShallow,
        currentIndex: observable,
        positionSeconds: observable,
        isRepeat: observable,
        isShuffle: observable,
        playerState: observableRef,
        currentVideo: observableRef,
        player: observableRef,
        playerLoaded: observable,
        videoInPlayer: observableRef,
        next: action,
        playoldlist: action,
        previous: action,
        applyPlayerValue: action,
        onVideoEnd: action,
        advance: action,
        restore: action,
      },
    );
    this.showing = { list: [], index: 0, video: this.currentVideo };
    this.videoInPlayer = this.currentVideo;
    this.panelController = find(MyPanelController);
    this.platform = platform;
    this.player = idlePlayer(placeholderUrl());
    if ('loadMachinery' in platform) {
      // Made at start-up, which the players' code must not hold up: it comes when asked for.
      this.loadMachinery = () => platform.loadMachinery();
      platform.primeOnTaps();
    } else {
      this.loadMachinery = undefined;
      this.attach(platform);
    }
    // The lock screen's buttons from the start; until the players are there they do nothing.
    platform.setMediaActions({
      play: () => void this.controlManager.player.play(),
      pause: () => void this.controlManager.player.pause(),
      nextTrack: () => this.next(),
      previousTrack: () => this.previous(),
      seekTo: (seconds) => void this.controlManager.seekTo(seconds * 1_000_000),
      seekBy: (seconds) => void this.controlManager.seekBy(seconds),
    });
  }

  /** Puts the machinery to work, starting with the placeholder player. */
  private attach(machinery: PlaybackMachinery): PlaybackMachinery {
    this.machinery = machinery;
    const placeholder = machinery.createPlayer(placeholderUrl(), playerOptions);
    runInAction(() => {
      this.player = placeholder;
      this.playerLoaded = true;
    });
    return machinery;
  }

  /** The machinery, loading it first when it has not arrived yet. */
  private withMachinery(): Promise<PlaybackMachinery> {
    if (this.machinery !== undefined) return Promise.resolve(this.machinery);
    const load = this.loadMachinery;
    if (load === undefined || this.disposed) {
      return Promise.reject(new Error('the players cannot be loaded'));
    }
    this.machineryLoad ??= load().then(
      (machinery) => {
        this.machineryLoad = undefined;
        if (this.disposed) throw new Error('the controller has been disposed');
        return this.machinery ?? this.attach(machinery);
      },
      (error: unknown) => {
        // Not kept: the next play, or the next call, asks again.
        this.machineryLoad = undefined;
        throw error;
      },
    );
    return this.machineryLoad;
  }

  /**
   * Loads what playing needs, if it is not there yet (start-up asks once the page is idle, so
   * that the first play does not wait for it). Rejects when it could not be loaded.
   */
  async prepare(): Promise<void> {
    await this.withMachinery();
  }

  /** Wraps the current player; made on first read, around the player of that moment. */
  get controlManager(): ControlManager {
    const machinery = this.playerLoaded ? this.machinery : undefined;
    if (machinery === undefined) return (this.idle ??= idleControls(this.player));
    this.manager ??= machinery.createControlManager(this.player, this.onVideoEnd);
    return this.manager;
  }

  async play(list: VideoModel[], index: number): Promise<void> {
    const ticket = ++this.requests;
    runInAction(() => this.playList.splice(0, this.playList.length, ...list));
    this.platform.loading.show('loading...');
    this.stamp(list[index]);
    runInAction(() => {
      this.currentIndex = index;
      this.currentVideo = list[index];
    });
    if (!(await this.takeOver(ticket, this.currentVideo, true))) return;
    await this.panelController.panel.open();
  }

  /** The URL of the muxed stream with the highest bitrate; one client per call. */
  async getVideoUrl(videoId: string): Promise<string> {
    const machinery = this.machinery ?? (await this.withMachinery());
    const client = machinery.createVideoServiceClient();
    try {
      const manifest = await client.getManifest(videoId);
      let best = manifest.muxed[0];
      for (const stream of manifest.muxed) if (stream.bitrate > best.bitrate) best = stream;
      if (best === undefined) {
        throw new VideoServiceError(`the video ${videoId} has no stream with sound and picture`);
      }
      return best.url;
    } finally {
      client.close();
    }
  }

  next(): void {
    this.advance(0);
  }

  /**
   * The rules of `next`; `skipped` counts the unplayable videos met on the way here. True when
   * it started a `load`.
   */
  private advance(skipped: number): boolean {
    const i = this.currentIndex;
    const n = this.playList.length;
    let j: number;
    if (i < n - 1 && !this.isShuffle && !this.isRepeat) j = i + 1;
    else if (this.isRepeat) j = i;
    else if (this.isShuffle) j = Math.floor(this.platform.random() * n);
    else return false;
    this.currentIndex = j;
    this.pendingSkips = skipped;
    void this.load(this.playList[j]);
    return true;
  }

  async load(video: VideoModel): Promise<void> {
    const skipped = this.pendingSkips;
    this.pendingSkips = undefined;
    const ticket = ++this.requests;
    this.platform.loading.show('loading...');
    runInAction(() => (this.currentVideo = video));
    if (!(await this.takeOver(ticket, video, false, skipped))) return;
    this.stamp(video);
  }

  playoldlist(index: number): void {
    this.currentIndex = index;
    void this.load(this.playList[index]);
  }

  /** The lock screen's previous track: the row before in the play list, or the start of the first. */
  previous(): void {
    if (this.currentIndex > 0 && this.currentIndex - 1 < this.playList.length) {
      this.playoldlist(this.currentIndex - 1);
    } else {
      void this.controlManager.seekTo(0);
    }
  }

  async stop(): Promise<void> {
    await this.player.pause();
    runInAction(() => (this.playerState = PlayerState.unStarted));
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
   */
  private async takeOver(
    ticket: number,
    video: VideoModel,
    start: boolean,
    skipped?: number,
  ): Promise<boolean> {
    let url: string;
    try {
      url = await this.getVideoUrl(video.videoId);
    } catch (error) {
      this.resolutionFailed(ticket, video, error, skipped);
      return false;
    }
    if (!this.mayShow(ticket)) return false;
    // Resolving the stream has brought the machinery.
    const machinery = this.machinery!;
    const player = machinery.createPlayer(url, playerOptions);
    runInAction(() => (this.player = player));
    void this.controlManager.handover(player);
    machinery.setNowPlaying({
      title: video.title,
      artist: video.author,
      artworkUrl: video.videoId === '' ? '' : video.getThumbnail(),
    });
    if (start) {
      // The handover has begun initialising the same player; the player shares the two requests.
      player
        .initialize()
        .then(() => this.player.play())
        .catch((error: unknown) =>
          console.warn('the video could not be started:', describe(error)),
        );
    }
    player.addListener(this.stateListener);
    this.platform.loading.dismiss();
    this.showing = { list: this.playList.slice(), index: this.currentIndex, video };
    runInAction(() => (this.videoInPlayer = video));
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
    const failure = failureFor(error, this.platform.isOnline());
    if (skipped !== undefined && failure !== NEEDS_NETWORK && this.skip(skipped)) return;
    this.restore();
    this.platform.loading.dismiss();
    const gaveUp = skipped !== undefined && skipped + 1 >= SKIP_LIMIT && failure !== NEEDS_NETWORK;
    this.platform.showFailure(gaveUp ? GAVE_UP : failure);
  }

  /** Moves on past an unplayable video during automatic advance; false once it gives up. */
  private skip(skipped: number): boolean {
    if (skipped + 1 >= SKIP_LIMIT) return false;
    return this.advance(skipped + 1);
  }

  /** Puts back the list, position and video of the player that shows. */
  private restore(): void {
    const { list, index, video } = this.showing;
    const same =
      list.length === this.playList.length && list.every((v, i) => v === this.playList[i]);
    if (!same) this.playList.splice(0, this.playList.length, ...list);
    this.currentIndex = index;
    this.currentVideo = video;
  }

  /** The play stamp is a record for the Library; a store that cannot write does not stop a video. */
  private stamp(video: VideoModel): void {
    try {
      this.platform.stampPlayed(video);
    } catch (error) {
      console.warn('the video could not be stamped as played:', describe(error));
    }
  }

  /**
   * Lets go of everything the controller holds: its listeners, the control manager with its
   * players and timers, the lock-screen actions. Answers still on their way are dropped. The app
   * keeps its controller for the whole session; tests and hot reloads dispose of theirs.
   */
  dispose(): void {
    this.disposed = true;
    this.player.removeListener(this.stateListener);
    this.platform.setMediaActions(undefined);
    this.machinery?.setPlaybackPosition(undefined);
    if (this.manager !== undefined) this.manager.dispose();
    else this.player.dispose().catch(() => {});
  }

  /** The state listener: follows whichever player is current when any of them changes. */
  private applyPlayerValue(): void {
    if (this.disposed) return; // replaced players keep the listener until they are freed
    const value = this.player.value;
    this.playerState = value.isPlaying ? PlayerState.playing : PlayerState.paused;
    this.positionSeconds = Math.trunc(value.position / 1_000_000);
    this.platform.log(String(this.playerState));
    this.machinery?.setPlaybackPosition({
      playing: value.isPlaying,
      position: value.position,
      duration: value.duration,
    });
    const advanced = this.advanced;
    if (value.error !== undefined && advanced?.player === this.player) {
      // Automatic advance reached media that fails: skip it like an unplayable video.
      this.advanced = undefined;
      console.warn(`the video ${this.currentVideo.videoId} cannot be played:`, value.error);
      if (!this.skip(advanced.skipped)) {
        this.platform.showFailure(advanced.skipped + 1 >= SKIP_LIMIT ? GAVE_UP : CANNOT_PLAY);
      }
    }
  }

  private onVideoEnd = (): void => {
    this.platform.log('onVideoEnd');
    this.playerState = PlayerState.ended;
    this.next();
  };
}
