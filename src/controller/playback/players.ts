// The players as the playing code holds them (in the players' chunk): there from the start, or
// handed over once they come, with the control manager made around the first player that reads
// it, a wait for them while they are still on their way, and what the lock screen shows.
import type { VideoModel } from '../../model/videomodel';
import type { ControlManager, VideoPlayer } from '../../platform/video/types';
import type { PlaybackMachinery } from '../playbackplatform';

export class HeldPlayers {
  private manager: ControlManager | undefined;

  /**
   * `here`: the players, once they have come (a field, read on every play without a call).
   * `load` fetches the rest of the load when they have not come: a failed load is not kept.
   */
  constructor(
    public here: PlaybackMachinery | undefined,
    private readonly load: () => Promise<unknown>,
  ) {}

  take(players: PlaybackMachinery): void {
    this.here ??= players;
  }

  /** The players, waiting for them if they have not come; rejects when their load fails. */
  async ready(): Promise<PlaybackMachinery> {
    if (this.here === undefined) await this.load();
    return this.here!;
  }

  /** The control manager, made on first read around `player`; none before the players. */
  controls(player: VideoPlayer, onVideoEnd: () => void): ControlManager | undefined {
    const machinery = this.here;
    if (machinery === undefined) return undefined;
    this.manager ??= machinery.createControlManager(player, onVideoEnd);
    return this.manager;
  }

  /** What the lock screen shows of `video`, the one in the player. */
  showNowPlaying(video: VideoModel): void {
    this.here?.setNowPlaying({
      title: video.title,
      artist: video.author,
      artworkUrl: video.videoId === '' ? '' : video.getThumbnail(),
    });
  }

  /** Lets go of the lock screen's state and the control manager, or else of `player` itself. */
  dispose(player: VideoPlayer): void {
    this.here?.setPlaybackPosition(undefined);
    if (this.manager !== undefined) this.manager.dispose();
    else player.dispose().catch(() => {});
  }
}
