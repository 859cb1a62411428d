// What the playback controller drives of the platform, in two parts: what it needs from the
// start, and the machinery of playing itself, which the browser's platform loads later.
import type { VideoModel } from '../model/videomodel';
import type { MediaActions } from '../platform/video/mediaactions';
import type { NowPlaying, PlaybackPosition } from '../platform/video/mediasession';
import type {
  ControlManager,
  PlayerMedia,
  VideoPlayer,
  VideoPlayerOptions,
} from '../platform/video/types';
import type { StreamManifest } from '../platform/videoservice';
import type { PlayableTypes } from '../platform/video/playable';
import type { QualitySetting } from './quality';
import type { MyPanelController } from './panelcontroller';
import type { PlaybackFailure } from './playbackfailure';
import type { PlayerState } from './playerstate';

/** What the controller needs of the platform from the start. */
export interface PlaybackBasics {
  loading: { show(status: string): void; dismiss(): void };
  /** Lock-screen actions; undefined takes them away. */
  setMediaActions(actions: MediaActions | undefined): void;
  /** Stamps the video as just played in the song store; may throw when the store cannot write. */
  stampPlayed(video: VideoModel): void;
  /** Says in the message bar that a video cannot be played. */
  showFailure(failure: PlaybackFailure): void;
  /** False when the device knows it has no network. */
  isOnline(): boolean;
  /** Diagnostic lines. */
  log(line: string): void;
  /** 0 <= result < 1, from a generator made for the call. */
  random(): number;
  /**
   * Asks for `videoId`'s stream now, for a play that is waiting for the machinery: the stream
   * client, once it has come, takes that answer instead of asking again.
   */
  requestStreamEarly?(videoId: string): void;
}

/** Players, stream manifests and the lock screen: what only playing itself needs. */
export interface PlaybackMachinery {
  /** A player of the media at `url`, with a still picture or a place to start (`media`). */
  createPlayer(url: string, options: VideoPlayerOptions, media?: PlayerMedia): VideoPlayer;
  /**
   * A player of the DASH manifest at `manifestUrl`, held to `height` (undefined: following the
   * connection); none: adaptive streams are never chosen.
   */
  createAdaptivePlayer?(
    manifestUrl: string,
    height: number | undefined,
    options: VideoPlayerOptions,
    media?: PlayerMedia,
  ): VideoPlayer;
  /** What this browser can play; none: everything. */
  playableTypes?(): PlayableTypes;
  /** The quality the user chose, and what the video in the player offers; none: Auto. */
  quality?(): QualitySetting;
  createControlManager(player: VideoPlayer, onVideoEnd: () => void): ControlManager;
  createVideoServiceClient(): {
    getManifest(videoId: string): Promise<StreamManifest>;
    close(): void;
  };
  /** Title, channel and picture for the lock screen. */
  setNowPlaying(item: NowPlaying): void;
  /** The lock screen's state and position; undefined when nothing is being played. */
  setPlaybackPosition(now: PlaybackPosition | undefined): void;
  /** The play queue, whose videos play before the rest of the play list; none: no queue. */
  queue?(): QueueOfVideos;
}

/** What playing takes from the play queue (`provider/playqueue.ts`). */
export interface QueueOfVideos {
  readonly length: number;
  /** Takes the first entry out, for playing. */
  takeFirst(): VideoModel | undefined;
  /** Takes the entry with `key` out, for playing it now. */
  take(key: number): VideoModel | undefined;
}

/** The parts of the platform the controller drives, all at hand; tests hand in fakes. */
export interface PlaybackPlatform extends PlaybackBasics, PlaybackMachinery {}

/** A platform whose machinery arrives later: loaded when the page is idle, or on first use. */
export interface DeferredPlayback extends PlaybackBasics {
  /** The machinery; a load that failed is not kept, so the next call asks again. */
  loadMachinery(): Promise<PlaybackMachinery>;
  /** Readies video elements on the user's taps while the machinery is still to come. */
  primeOnTaps(): void;
}

/**
 * The playback chunk as the controller sees it: its playing code, put to work. The controller
 * hands each public call on to it once it has come; it holds the players once they are here,
 * their control manager and the resolution of streams, and reads nothing back of the controller
 * but its public face.
 */
export interface Playing {
  play(list: readonly VideoModel[], index: number): Promise<void>;
  load(video: VideoModel): Promise<void>;
  getVideoUrl(videoId: string): Promise<string>;
  next(): void;
  skipNext(): void;
  previous(): void;
  playoldlist(index: number): void;
  playQueued(key: number): void;
  stop(): Promise<void>;
  /** The players have come; the controller has put their placeholder player up. */
  take(players: PlaybackMachinery): void;
  /** The control manager around the current player, made on first read; none before the players. */
  controlManager(): ControlManager | undefined;
  /** Lets go of the players, the control manager and the lock screen's state. */
  dispose(): void;
}

/**
 * What the playing code is made with: its controller, the platform, the players if they have
 * come, and the way to the rest of the load when they have not (a failed load is not kept).
 */
export interface PlayingSetup {
  controller: PlayingController;
  platform: PlaybackBasics;
  players: PlaybackMachinery | undefined;
  loadPlayers(): Promise<unknown>;
}

/** The controller as its playing code sees it: its observable state and public methods. */
export interface PlayingController {
  readonly playList: VideoModel[];
  currentIndex: number;
  positionSeconds: number;
  readonly isRepeat: boolean;
  readonly isShuffle: boolean;
  /** Whether the video playing came from the queue rather than from the play list. */
  readonly playsQueued: boolean;
  /** Asked at the end of a video: 'stop' keeps automatic advance from running (sleep timer). */
  readonly endOfVideo: (() => 'stop' | 'advance') | undefined;
  playerState: PlayerState;
  currentVideo: VideoModel;
  player: VideoPlayer;
  videoInPlayer: VideoModel;
  readonly panelController: MyPanelController;
  load(video: VideoModel): Promise<void>;
  next(): void;
  playoldlist(index: number): void;
}
