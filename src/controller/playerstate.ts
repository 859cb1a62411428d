/** The player's state as the screens see it. */
export class PlayerState {
  static readonly unStarted = new PlayerState('unStarted', -1);
  static readonly ended = new PlayerState('ended', 0);
  static readonly playing = new PlayerState('playing', 1);
  static readonly paused = new PlayerState('paused', 2);

  static readonly values: readonly PlayerState[] = [
    PlayerState.unStarted,
    PlayerState.ended,
    PlayerState.playing,
    PlayerState.paused,
  ];

  private constructor(
    readonly name: string,
    readonly code: number,
  ) {}

  toString(): string {
    return `PlayerState.${this.name}`;
  }
}

/** The mini player shows while something is loaded: playing or paused. */
export function showsMiniPlayer(state: PlayerState): boolean {
  return state === PlayerState.playing || state === PlayerState.paused;
}
