// Playback: the play list, the current video and the state the screens show. A row's tap calls
// `play(list, index)`: the record is stamped as played, the video service's manifest is read (one
// stream client per call), the muxed stream with the highest bitrate is taken and a new network
// player is handed to the control manager; the end of a video runs `next`. The stream's request
// goes out before the new list is set, so it is on its way while the screens draw for it (the
// player screen's first drawing is long on a slow phone).
//
// The players, the control manager, the stream client and the lock screen are a chunk of their
// own. Until it has arrived the controller holds stand-ins (`platform/video/noplayer.ts`), so its
// state reads unStarted with nothing in the list; a play shows the loading indicator and stamps
// the record at once, asks for its stream early and waits for the chunk. So does a row tapped
// before the app took over the first screen (`platform/videoservice/early.ts`): the playback
// platform start-up makes (`browserPlayback()`) holds that request and hands it to the players'
// chunk, whose stream client takes its answer for the play's own request, once, within a few
// seconds, and asks again if it failed. Where playback stands with that code is one value
// (`playback/state.ts`): a chunk that fails to arrive is told once for the plays that waited, and
// the next play asks again. The element pool's tap priming stays in the first load, since the
// first tap may come before the players do; the lock screen's drawn artwork waits until the page
// is idle.
//
// Media that fails after it started (an expired link, a reset connection, a picture that stands
// still) is asked for again once by itself, a fresh link, with "Reconnecting…" over the player;
// when that fails too the player says what happened in words with Retry (the recovery, not a reload
// of the dead link), and automatic advance tells the user and moves on, up to `SKIP_LIMIT` in a
// row. Offline it says so and waits for Retry. Why a video cannot be played travels with it as the
// service's `reason` (`playbackreasons.ts` words it).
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
import { settings } from '../settings';
import { serviceOrigin } from '../platform/device/origin';
import { LoadingIndicator } from '../platform/loading';
import { lazyModule, type LazyModule } from '../platform/lazy/lazymodule';
import { find } from '../platform/state/registry';
import { listenForGestures } from '../platform/video/tappriming';
import { idleControls, idlePlayer } from '../platform/video/noplayer';
import { setMediaActions } from '../platform/video/mediaactions';
import { askEarly, streamsUrl, type EarlyStreamRequest } from '../platform/videoservice/early';
import { playerOptions, type ControlManager, type VideoPlayer } from '../platform/video/types';
import { isOnline } from '../platform/device/connectivity';
import { MyPanelController } from './panelcontroller';
import { CANNOT_PLAY, NEEDS_NETWORK, showPlaybackFailure } from './playbackfailure';
import type { PlaybackRun } from './playbackrun';
import type {
  DeferredPlayback,
  PlaybackBasics,
  PlaybackHost,
  PlaybackMachinery,
  PlaybackPlatform,
} from './playbackplatform';
import { PlayerState } from './playerstate';
import {
  NOTHING_YET,
  tellsLoadFailure,
  transition,
  type PlaybackEvent,
  type PlaybackState,
} from './playback/state';

export type { DeferredPlayback, PlaybackBasics, PlaybackMachinery, PlaybackPlatform };

/**
 * The players and the controller's playing code, one chunk: asked for by `prepare` (once the
 * page is idle after start-up) or by the first play.
 */
export const playbackCode = lazyModule(() => import('./playbackmachinery'));

/**
 * The browser's: the players, their controls and stream resolution come in a chunk of their own,
 * and this is the one way to it. It also holds the stream request a play may make before that
 * chunk is here, and hands it to the chunk's stream clients.
 */
export function browserPlayback(): DeferredPlayback {
  const early: EarlyStreamRequest = {};
  return {
    loading: LoadingIndicator,
    setMediaActions,
    stampPlayed: (video) => ObjectBox.updaterecent(video),
    showFailure: showPlaybackFailure,
    isOnline,
    log: (line) => console.log(line),
    random: () => Math.random(),
    loadMachinery: () => playbackCode.load().then((m) => m.browserMachinery(early)),
    // Phone browsers let an element start with sound only after a play during a tap: the first
    // tap may well come before the players' code does.
    primeOnTaps: listenForGestures,
    requestStreamEarly: (videoId) =>
      askEarly(early, streamsUrl(serviceOrigin('videoServiceOrigin'), videoId)),
  };
}

const LOADING = 'loading...';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function placeholderUrl(): string {
  const base = `${serviceOrigin('videoServiceOrigin')}/`;
  return new URL(settings.placeholderWatchUrl, base).href;
}

/**
 * The single playback controller: play list, current video, player state, automatic advance.
 * What playing does comes with the players (`PlaybackRun`, in their chunk); until then the
 * controller holds its state, and a play waits for that code with the loading indicator up.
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
  private state: PlaybackState<PlaybackRun, PlaybackMachinery> = NOTHING_YET;
  private manager: ControlManager | undefined;
  /** The controls read before the machinery has arrived: nothing plays through them. */
  private idle: ControlManager | undefined;
  private readonly platform: PlaybackBasics;
  /** The players when they come later; undefined when they were at hand from the start. */
  private readonly players: LazyModule<PlaybackMachinery> | undefined;
  private readonly host: PlaybackHost;
  private readonly onVideoEnd = (): void => this.run?.onVideoEnd();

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
    this.host = {
      platform,
      state: () => this.state,
      withMachinery: () => this.withMachinery(),
      stamp: (video) => this.stamp(video),
    };
    this.player = idlePlayer(placeholderUrl());
    const code = playbackCode.loaded();
    if (code !== undefined) {
      this.dispatch({ type: 'code', code: new code.PlaybackRun(this, this.host) });
    }
    if ('loadMachinery' in platform) {
      // Made at start-up, which the players' code must not hold up: it comes when asked for.
      // A load that failed is not kept, so the next play asks again.
      this.players = lazyModule(() => platform.loadMachinery());
      platform.primeOnTaps();
    } else {
      this.players = undefined;
      this.attach(platform);
    }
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

  /** The playing code, once it has arrived. */
  private get run(): PlaybackRun | undefined {
    return this.state.code;
  }

  private dispatch(
    event: PlaybackEvent<PlaybackRun, PlaybackMachinery>,
  ): PlaybackState<PlaybackRun, PlaybackMachinery> {
    return (this.state = transition(this.state, event));
  }

  /** Puts the machinery to work, starting with the placeholder player. */
  private attach(machinery: PlaybackMachinery): PlaybackMachinery {
    const placeholder = machinery.createPlayer(placeholderUrl(), playerOptions);
    this.dispatch({ type: 'players', players: machinery });
    runInAction(() => {
      this.player = placeholder;
      this.playerLoaded = true;
    });
    return machinery;
  }

  /** The machinery, loading it first when it has not arrived yet. */
  private withMachinery(): Promise<PlaybackMachinery> {
    const { players } = this.state;
    if (players !== undefined) return Promise.resolve(players);
    if (this.players === undefined || this.disposed) {
      return Promise.reject(new Error('the players cannot be loaded'));
    }
    return this.players.load().then((m) => {
      this.stillInUse();
      return this.state.players ?? this.attach(m);
    });
  }

  /** The playing code, loading it first when it has not arrived yet. */
  private withRun(): Promise<PlaybackRun> {
    const { run } = this;
    if (run !== undefined) return Promise.resolve(run);
    return playbackCode.load().then((m) => {
      this.stillInUse();
      return (
        this.run ?? this.dispatch({ type: 'code', code: new m.PlaybackRun(this, this.host) }).code!
      );
    });
  }

  /** Code that arrives after the controller was disposed of is not put to work. */
  private stillInUse(): void {
    if (this.disposed) throw new Error('the controller has been disposed');
  }

  /**
   * The playing code for a play of `video`, waiting for it with the loading indicator up when it
   * has not arrived (the players are asked for at the same time). A load that fails is told as a
   * video that cannot be played, once for the plays that waited; the next play asks again.
   */
  private async playing(video: VideoModel): Promise<PlaybackRun | undefined> {
    const here = this.run;
    if (here !== undefined) return here;
    const asked = this.dispatch({ type: 'wait' }).waiting;
    this.platform.loading.show(LOADING);
    this.platform.requestStreamEarly?.(video.videoId);
    // A failure of these is told by the play that needs them.
    const machinery = this.withMachinery().catch(() => {});
    try {
      const run = await this.withRun();
      // With the players there too, the play's stream request goes out at once, before the
      // player screen's first drawing (long on a slow phone) rather than after it.
      await machinery;
      return run;
    } catch (error) {
      console.warn(`the video ${video.videoId} cannot be played:`, describe(error));
      if (tellsLoadFailure(this.state, asked)) {
        this.platform.loading.dismiss();
        // A chunk that did not arrive: the service out of reach, or no network at all.
        this.platform.showFailure(this.platform.isOnline() ? CANNOT_PLAY : NEEDS_NETWORK);
      }
      return undefined;
    }
  }

  /** Runs `step` with the playing code, at once when it is there. */
  private withPlaying(step: (run: PlaybackRun) => void): void {
    const here = this.run;
    if (here !== undefined) step(here);
    else {
      this.withRun().then(
        (run) => runInAction(() => step(run)),
        (error: unknown) => console.warn('the player could not be loaded:', describe(error)),
      );
    }
  }

  /**
   * Loads what playing needs, if it is not there yet (start-up asks once the page is idle, so
   * that the first play does not wait for it). Rejects when it could not be loaded.
   */
  async prepare(): Promise<void> {
    await Promise.all([this.withRun(), this.withMachinery()]);
  }

  /** Wraps the current player; made on first read, around the player of that moment. */
  get controlManager(): ControlManager {
    // Read through the observable flag, so that what draws the controls follows their arrival.
    const machinery = this.playerLoaded ? this.state.players : undefined;
    if (machinery === undefined) return (this.idle ??= idleControls(this.player));
    this.manager ??= machinery.createControlManager(this.player, this.onVideoEnd);
    return this.manager;
  }

  /** Plays entry `index` of `list` (kept as a copy) and opens the player. */
  async play(list: readonly VideoModel[], index: number): Promise<void> {
    this.platform.loading.show(LOADING);
    this.stamp(list[index]);
    const run = this.run ?? (await this.playing(list[index]));
    await run?.play(list, index);
  }

  /** The URL of the muxed stream with the highest bitrate; one client per call. */
  async getVideoUrl(videoId: string): Promise<string> {
    const run = this.run ?? (await this.withRun());
    return run.getVideoUrl(videoId);
  }

  /**
   * The next entry by the list's rules: the one after, the same again with repeat, any with
   * shuffle; nothing after the last.
   */
  next(): void {
    this.withPlaying((run) => run.next());
  }

  /** Plays `video` in the current list, without opening the player. */
  async load(video: VideoModel): Promise<void> {
    const run = this.run ?? (await this.playing(video));
    await run?.load(video);
  }

  playoldlist(index: number): void {
    this.withPlaying((run) => run.playoldlist(index));
  }

  /**
   * Previous, in the full player and on the lock screen: the video from its start once more than
   * 3 s of it have played, else the entry before (see `playorder.ts`).
   */
  previous(): void {
    this.withPlaying((run) => run.previous());
  }

  /** Next, in the full player and on the lock screen: the queue first, then the list. */
  skipNext(): void {
    this.withPlaying((run) => run.skipNext());
  }

  /** Plays the queued entry `key` now, taking it out of the queue. */
  playQueued(key: number): void {
    this.withPlaying((run) => run.playQueued(key));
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
    const run = this.run ?? (await this.withRun().catch(() => undefined));
    await run?.stop();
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
    this.dispatch({ type: 'dispose' });
    this.run?.dispose();
    this.platform.setMediaActions(undefined);
    this.state.players?.setPlaybackPosition(undefined);
    if (this.manager !== undefined) this.manager.dispose();
    else this.player.dispose().catch(() => {});
  }
}
