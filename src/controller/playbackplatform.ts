// What the playback controller drives of the platform, in two parts: what it needs from the
// start, and the machinery of playing itself, which the browser's platform loads later.
import type { VideoModel } from '../model/videomodel';
import type { MediaActions } from '../platform/video/mediaactions';
import type { NowPlaying, PlaybackPosition } from '../platform/video/mediasession';
import type { ControlManager, VideoPlayer, VideoPlayerOptions } from '../platform/video/types';
import type { StreamManifest } from '../platform/videoservice';
import type { PlaybackFailure } from './playbackfailure';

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
}

/** Players, stream manifests and the lock screen: what only playing itself needs. */
export interface PlaybackMachinery {
  createPlayer(url: string, options: VideoPlayerOptions): VideoPlayer;
  createControlManager(player: VideoPlayer, onVideoEnd: () => void): ControlManager;
  createVideoServiceClient(): {
    getManifest(videoId: string): Promise<StreamManifest>;
    close(): void;
  };
  /** Title, channel and picture for the lock screen. */
  setNowPlaying(item: NowPlaying): void;
  /** The lock screen's state and position; undefined when nothing is being played. */
  setPlaybackPosition(now: PlaybackPosition | undefined): void;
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
