// Playback: the play list, the current video and the state the screens show. A row's tap calls
// `play(list, index)`: the record is stamped as played, the video service's manifest is read (one
// stream client per call, `playback/streams.ts`), the stream to play is chosen (`streamchoice.ts`:
// by the quality kept on the device; at Auto the muxed one with the highest bitrate) and a new
// player of it (network or adaptive) is handed to the control manager; the end of a video runs
// `next`. A quality chosen mid-video moves the video to that stream from where it stands
// (`playback/qualityswitch.ts`). The stream's request goes out before the new list is set, so it
// is on its way while the screens draw for it (the player screen's first drawing is long on a
// slow phone).
//
// The players, the control manager, the stream client, the lock screen and the playing code
// that drives them are one chunk (`playbackmachinery.ts`), reached through one interface
// (`Playing`) and one load. Until its code has arrived the controller holds stand-ins
// (`platform/video/noplayer.ts`), so its state reads unStarted with nothing in the list; each
// call waits for the code (`handOn`), and a play shows the loading indicator and stamps the
// record at once, asks for its stream early and waits for the chunk. So does a row tapped before
// the app took over the first screen (`platform/videoservice/early.ts`): the playback platform
// start-up makes (`browserPlayback()`) holds that request and hands it to the chunk, whose
// stream client takes its answer for the play's own request, once, within a few seconds, and
// asks again if it failed. Where playback stands with that code is one value
// (`playback/state.ts`): a chunk that fails to arrive is told once for the plays that waited,
// and the next play asks again. The element pool's tap priming stays in the first load, since
// the first tap may come before the players do; the lock screen's drawn artwork waits until the
// page is idle.
//
// Media that fails after it started (an expired link, a reset connection, a picture that stands
// still) is asked for again once by itself, a fresh link, with "Reconnecting…" over the player;
// when that fails too the player says what happened in words with Retry (the recovery, not a
// reload of the dead link), and automatic advance tells the user and moves on, up to
// `SKIP_LIMIT` in a row (`playback/recovery.ts`). Offline it says so and waits for Retry. Why a
// video cannot be played travels with it as the service's `reason` (`playbackreasons.ts` words
// it).
import {
  action,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  runInAction,
} from 'mobx';
import { VideoModel } from '../model/videomodel';
import { settings } from '../settings';
import { serviceOrigin } from '../platform/device/origin';
import { lazyModule } from '../platform/lazy/lazymodule';
import { find } from '../platform/state/registry';
import { idleControls, idlePlayer } from '../platform/video/noplayer';
import { playerOptions, type ControlManager, type VideoPlayer } from '../platform/video/types';
import { MyPanelController } from './panelcontroller';
import { CANNOT_PLAY, NEEDS_NETWORK } from './playbackfailure';
import { browserPlayback, playbackCode } from './browserplayback';
import type {
  DeferredPlayback,
  PlaybackBasics,
  PlaybackMachinery,
  PlaybackPlatform,
  Playing,
} from './playbackplatform';
import { PlayerState } from './playerstate';
import { describe, stamp } from './playback/stamp';
import {
  NOTHING_YET,
  tellsLoadFailure,
  transition,
  type PlaybackEvent,
  type PlaybackState,
} from './playback/state';

export type { DeferredPlayback, PlaybackBasics, PlaybackMachinery, PlaybackPlatform };
export { browserPlayback, playbackCode };

type PlaybackCode = Awaited<ReturnType<typeof playbackCode.load>>;

const LOADING = 'loading...';

function placeholderUrl(): string {
  const base = `${serviceOrigin('videoServiceOrigin')}/`;
  return new URL(settings.placeholderWatchUrl, base).href;
}

/**
 * The single playback controller: play list, current video, player state, automatic advance.
 * What playing does comes in the playback chunk (`Playing`); until then the controller holds
 * its state, and a call waits for that code (a play with the loading indicator up).
 */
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
  /**
   * Asked at the end of each video before automatic advance; 'stop' leaves the video ended
   * (the sleep timer set to the end of the video). Unset: advance as always.
   */
  endOfVideo: (() => 'stop' | 'advance') | undefined = undefined;
  /** True once the machinery is there and the player and its controls are real ones. */
  playerLoaded = false;
  /** The video the current player holds (`currentVideo` names one still loading, too). */
  videoInPlayer: VideoModel;
  /** What of the playing code and the players has come, and the plays that waited for it. */
  private state: PlaybackState<Playing, PlaybackMachinery> = NOTHING_YET;
  /** The controls read before the machinery has arrived: nothing plays through them. */
  private idle: ControlManager | undefined;
  private readonly platform: PlaybackPlatform | DeferredPlayback;
  /**
   * The one load of what playing needs: the playing code and the players together, each put to
   * work as it comes. A load that failed is not kept: what came stays, and the next call asks
   * for the rest.
   */
  private readonly chunk = lazyModule(() => this.fetch());

  constructor(platform: PlaybackPlatform | DeferredPlayback = browserPlayback()) {
    makeObservable(this, {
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
      skipNext: action,
      playQueued: action,
      toggleShuffle: action,
      toggleRepeat: action,
    });
    this.videoInPlayer = this.currentVideo;
    this.panelController = find(MyPanelController);
    this.platform = platform;
    this.player = idlePlayer(placeholderUrl());
    const deferred = 'loadMachinery' in platform;
    if (!deferred) this.attach(platform);
    const code = playbackCode.loaded();
    if (code !== undefined) this.start(code);
    // Made at start-up, which the players' code must not hold up: it comes when asked for.
    if (deferred) platform.primeOnTaps();
    // The lock screen's buttons from the start; until the players are there they do nothing.
    platform.setMediaActions({
      play: () => void this.controlManager.player.play(),
      pause: () => void this.controlManager.player.pause(),
      nextTrack: () => this.skipNext(),
      previousTrack: () => this.previous(),
      seekTo: (seconds) => void this.controlManager.seekTo(seconds * 1_000_000),
      seekBy: (seconds) => void this.controlManager.seekBy(seconds),
    });
  }

  private get disposed(): boolean {
    return this.state.kind === 'disposed';
  }

  private dispatch(
    event: PlaybackEvent<Playing, PlaybackMachinery>,
  ): PlaybackState<Playing, PlaybackMachinery> {
    return (this.state = transition(this.state, event));
  }

  /** What arrives after the controller was disposed of is not put to work. */
  private stillInUse(): void {
    if (this.disposed) throw new Error('the controller has been disposed');
  }

  /** The players have come: their placeholder player goes up, for the screens to read. */
  private attach(players: PlaybackMachinery): void {
    this.stillInUse();
    if (this.state.players !== undefined) return;
    const placeholder = players.createPlayer(placeholderUrl(), playerOptions);
    this.dispatch({ type: 'players', players });
    runInAction(() => {
      this.player = placeholder;
      this.playerLoaded = true;
    });
    this.state.code?.take(players);
  }

  /** The playing code has come: put to work, with the players if they are here. */
  private start(code: PlaybackCode): Playing {
    this.stillInUse();
    if (this.state.code !== undefined) return this.state.code;
    const playing = code.startPlaying({
      controller: this,
      platform: this.platform,
      players: this.state.players,
      loadPlayers: () => this.chunk.load(),
    });
    return this.dispatch({ type: 'arrived', code: playing }).code!;
  }

  /**
   * The load itself: the players first (in the browser they come with the code, and in the app
   * with the player screen), then the code; fails when either part does.
   */
  private fetch(): Promise<Playing> {
    const { platform, state } = this;
    const players =
      state.players === undefined && 'loadMachinery' in platform
        ? platform.loadMachinery().then((m) => this.attach(m))
        : undefined;
    const code = state.code ?? playbackCode.load().then((m) => this.start(m));
    return Promise.all([code, players]).then(([playing]) => playing);
  }

  /** The playing code once the load has settled; when only the players failed, its use meets that. */
  private async arrival(): Promise<Playing> {
    try {
      return await this.chunk.load();
    } catch (error) {
      const { code } = this.state;
      if (code === undefined || this.disposed) throw error;
      return code;
    }
  }

  /**
   * The one way to the playing code: `call` runs at once when it is here (in the same tick),
   * else once it has come; `unloaded` meets a load of it that failed.
   */
  private handOn<T>(
    call: (playing: Playing) => T | Promise<T>,
    unloaded: (error: unknown) => T,
  ): T | Promise<T> {
    const here = this.state.code;
    if (here !== undefined) return call(here);
    return this.arrival().then((playing) => runInAction(() => call(playing)), unloaded);
  }

  /**
   * A play or load of `video`. One that finds no playing code waits for it (and for the
   * players) with the loading indicator up, and asks for its stream at once. A load that fails
   * is told as a video that cannot be played, once for the plays that waited; the next play
   * asks again.
   */
  private playing(video: VideoModel, call: (playing: Playing) => Promise<void>): Promise<void> {
    let asked = 0;
    if (this.state.code === undefined) {
      asked = this.dispatch({ type: 'wait' }).waiting;
      this.platform.loading.show(LOADING);
      this.platform.requestStreamEarly?.(video.videoId);
    }
    return Promise.resolve(
      this.handOn(call, (error) => {
        console.warn(`the video ${video.videoId} cannot be played:`, describe(error));
        if (!tellsLoadFailure(this.state, asked)) return;
        this.platform.loading.dismiss();
        // A chunk that did not arrive: the service out of reach, or no network at all.
        this.platform.showFailure(this.platform.isOnline() ? CANNOT_PLAY : NEEDS_NETWORK);
      }),
    );
  }

  /** A step of the play order, run with the playing code: at once when it is there. */
  private step(call: (playing: Playing) => void): void {
    void this.handOn(call, (error) => {
      console.warn('the player could not be loaded:', describe(error));
    });
  }

  /**
   * Loads what playing needs, if it is not there yet (start-up asks once the page is idle, so
   * that the first play does not wait for it). Rejects when it could not be loaded.
   */
  async prepare(): Promise<void> {
    await this.chunk.load();
  }

  /** Wraps the current player; made on first read, around the player of that moment. */
  get controlManager(): ControlManager {
    // Read through the observable flag, so that what draws the controls follows their arrival.
    const manager = this.playerLoaded ? this.state.code?.controlManager() : undefined;
    return manager ?? (this.idle ??= idleControls(this.player));
  }

  /** Plays entry `index` of `list` (kept as a copy) and opens the player. */
  async play(list: readonly VideoModel[], index: number): Promise<void> {
    this.platform.loading.show(LOADING);
    stamp(this.platform, list[index]);
    await this.playing(list[index], (playing) => playing.play(list, index));
  }

  /** The URL of the stream to play; one client per call. */
  async getVideoUrl(videoId: string): Promise<string> {
    return this.handOn(
      (playing) => playing.getVideoUrl(videoId),
      (error) => {
        throw error;
      },
    );
  }

  /**
   * The next entry by the list's rules: the one after, the same again with repeat, any with
   * shuffle; nothing after the last.
   */
  next(): void {
    this.step((playing) => playing.next());
  }

  /** Plays `video` in the current list, without opening the player. */
  async load(video: VideoModel): Promise<void> {
    await this.playing(video, (playing) => playing.load(video));
  }

  playoldlist(index: number): void {
    this.step((playing) => playing.playoldlist(index));
  }

  /**
   * Previous, in the full player and on the lock screen: the video from its start once more than
   * 3 s of it have played, else the entry before (see `playorder.ts`).
   */
  previous(): void {
    this.step((playing) => playing.previous());
  }

  /** Next, in the full player and on the lock screen: the queue first, then the list. */
  skipNext(): void {
    this.step((playing) => playing.skipNext());
  }

  /** Plays the queued entry `key` now, taking it out of the queue. */
  playQueued(key: number): void {
    this.step((playing) => playing.playQueued(key));
  }

  toggleShuffle(): void {
    this.isShuffle = !this.isShuffle;
  }

  toggleRepeat(): void {
    this.isRepeat = !this.isRepeat;
  }

  /** Whether the video playing came from the queue: it is not the play list's current entry. */
  get playsQueued(): boolean {
    return (
      this.currentVideo.videoId !== '' && this.playList[this.currentIndex] !== this.currentVideo
    );
  }

  async stop(): Promise<void> {
    // Without the playing code nothing has played, so there is nothing to stop.
    await this.handOn(
      (playing) => playing.stop(),
      () => undefined,
    );
  }

  /**
   * Lets go of everything the controller holds: its listeners, the control manager with its
   * players and timers, the lock-screen actions. Answers still on their way are dropped. The app
   * keeps its controller for the whole session; tests and hot reloads dispose of theirs.
   */
  dispose(): void {
    const playing = this.state.code;
    this.dispatch({ type: 'dispose' });
    this.platform.setMediaActions(undefined);
    if (playing !== undefined) playing.dispose();
    else this.player.dispose().catch(() => {});
  }
}
