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
import { originOf, settings } from '../settings';
import { pageOrigin } from '../platform/device/origin';
import { LoadingIndicator } from '../platform/loading';
import { find } from '../platform/state/registry';
import {
  createControlManager,
  createNetworkPlayer,
  playerOptions,
  setMediaActions,
  setNowPlaying,
  type MediaActions,
  type NowPlaying,
  type PlayerControlManager,
  type VideoPlayer,
  type VideoPlayerOptions,
} from '../platform/video';
import {
  VideoServiceClient,
  VideoServiceError,
  type StreamManifest,
} from '../platform/videoservice';
import { MyPanelController } from './panelcontroller';
import { PlayerState } from './playerstate';

/** The parts of the platform the controller drives; tests hand in fakes. */
export interface PlaybackPlatform {
  createPlayer(url: string, options: VideoPlayerOptions): VideoPlayer;
  createControlManager(player: VideoPlayer, onVideoEnd: () => void): PlayerControlManager;
  createVideoServiceClient(): {
    getManifest(videoId: string): Promise<StreamManifest>;
    close(): void;
  };
  loading: { show(status: string): void; dismiss(): void };
  /** Title, channel and picture for the lock screen. */
  setNowPlaying(item: NowPlaying): void;
  /** Lock-screen actions; undefined takes them away. */
  setMediaActions(actions: MediaActions | undefined): void;
  /** Stamps the video as just played in the song store. */
  stampPlayed(video: VideoModel): void;
  /** Diagnostic lines. */
  log(line: string): void;
  /** 0 <= result < 1, from a generator made for the call. */
  random(): number;
}

export const browserPlayback: PlaybackPlatform = {
  createPlayer: createNetworkPlayer,
  createControlManager,
  createVideoServiceClient: () => VideoServiceClient.create(),
  loading: LoadingIndicator,
  setNowPlaying,
  setMediaActions,
  stampPlayed: (video) => ObjectBox.updaterecent(video),
  log: (line) => console.log(line),
  random: () => Math.random(),
};

function placeholderUrl(): string {
  const base = `${originOf(settings.videoServiceOrigin, pageOrigin())}/`;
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
  player: VideoPlayer;
  private manager: PlayerControlManager | undefined;

  /** Each play or load takes a ticket; a late answer for an older one is not played. */
  private requests = 0;
  private shownRequest = 0;
  private disposed = false;
  private readonly stateListener = (): void => this.applyPlayerValue();

  constructor(private readonly platform: PlaybackPlatform = browserPlayback) {
    makeObservable<VideoControler, 'applyPlayerValue' | 'onVideoEnd'>(this, {
      playList: observableShallow,
      currentIndex: observable,
      positionSeconds: observable,
      isRepeat: observable,
      isShuffle: observable,
      playerState: observableRef,
      currentVideo: observableRef,
      player: observableRef,
      next: action,
      playoldlist: action,
      applyPlayerValue: action,
      onVideoEnd: action,
    });
    this.panelController = find(MyPanelController);
    this.player = platform.createPlayer(placeholderUrl(), playerOptions);
    platform.setMediaActions({
      play: () => void this.controlManager.player.play(),
      pause: () => void this.controlManager.player.pause(),
      nextTrack: () => this.next(),
    });
  }

  /** Wraps the current player; made on first read, around the player of that moment. */
  get controlManager(): PlayerControlManager {
    this.manager ??= this.platform.createControlManager(this.player, this.onVideoEnd);
    return this.manager;
  }

  async play(list: VideoModel[], index: number): Promise<void> {
    const ticket = ++this.requests;
    runInAction(() => this.playList.splice(0, this.playList.length, ...list));
    this.platform.loading.show('loading...');
    this.platform.stampPlayed(list[index]);
    runInAction(() => {
      this.currentIndex = index;
      this.currentVideo = list[index];
    });
    if (!(await this.takeOver(ticket, this.currentVideo, true))) return;
    await this.panelController.panel.open();
  }

  /** The URL of the muxed stream with the highest bitrate; one client per call. */
  async getVideoUrl(videoId: string): Promise<string> {
    const client = this.platform.createVideoServiceClient();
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
    const i = this.currentIndex;
    const n = this.playList.length;
    if (i < n - 1 && !this.isShuffle && !this.isRepeat) {
      this.currentIndex = i + 1;
      void this.load(this.playList[i + 1]);
    } else if (this.isRepeat) {
      void this.load(this.playList[i]);
    } else if (this.isShuffle) {
      const r = Math.floor(this.platform.random() * n);
      this.currentIndex = r;
      void this.load(this.playList[r]);
    }
  }

  async load(video: VideoModel): Promise<void> {
    const ticket = ++this.requests;
    this.platform.loading.show('loading...');
    runInAction(() => (this.currentVideo = video));
    if (!(await this.takeOver(ticket, video, false))) return;
    this.platform.stampPlayed(video);
  }

  playoldlist(index: number): void {
    this.currentIndex = index;
    void this.load(this.playList[index]);
  }

  async stop(): Promise<void> {
    await this.player.pause();
    runInAction(() => (this.playerState = PlayerState.unStarted));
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
  private async takeOver(ticket: number, video: VideoModel, start: boolean): Promise<boolean> {
    const url = await this.getVideoUrl(video.videoId);
    if (!this.mayShow(ticket)) return false;
    const player = this.platform.createPlayer(url, playerOptions);
    runInAction(() => (this.player = player));
    void this.controlManager.handover(player);
    this.platform.setNowPlaying({
      title: video.title,
      artist: video.author,
      artworkUrl: video.videoId === '' ? '' : video.getThumbnail(),
    });
    if (start) {
      // The handover has begun initialising the same player; the player shares the two requests.
      player
        .initialize()
        .then(() => this.player.play())
        .catch((error: unknown) => console.error('the video could not be started:', error));
    }
    player.addListener(this.stateListener);
    this.platform.loading.dismiss();
    return true;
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
  }

  private onVideoEnd = (): void => {
    this.platform.log('onVideoEnd');
    this.playerState = PlayerState.ended;
    this.next();
  };
}
