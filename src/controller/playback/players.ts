// The players as the playing code holds them (in the players' chunk): there from the start, or
// handed over once they come, with the control manager made around the first player that reads
// it, and a wait for them while they are still on their way.
import type { ControlManager, VideoPlayer } from '../../platform/video/types';
import type { PlaybackMachinery } from '../playbackplatform';

export class HeldPlayers {
  private manager: ControlManager | undefined;

  /** `load` fetches the rest of the load when they have not come: a failed load is not kept. */
  constructor(
    private machinery: PlaybackMachinery | undefined,
    private readonly load: () => Promise<unknown>,
  ) {}

  /** The players, once they have come. */
  get here(): PlaybackMachinery | undefined {
    return this.machinery;
  }

  take(players: PlaybackMachinery): void {
    this.machinery ??= players;
  }

  /** The players, waiting for them if they have not come; rejects when their load fails. */
  async ready(): Promise<PlaybackMachinery> {
    if (this.machinery === undefined) await this.load();
    return this.machinery!;
  }

  /** The control manager, made on first read around `player`; none before the players. */
  controls(player: VideoPlayer, onVideoEnd: () => void): ControlManager | undefined {
    const { machinery } = this;
    if (machinery === undefined) return undefined;
    this.manager ??= machinery.createControlManager(player, onVideoEnd);
    return this.manager;
  }

  /** Lets go of the lock screen's state and the control manager, or else of `player` itself. */
  dispose(player: VideoPlayer): void {
    this.machinery?.setPlaybackPosition(undefined);
    if (this.manager !== undefined) this.manager.dispose();
    else player.dispose().catch(() => {});
  }
}
