// Where playback stands with the code it needs, as one value. The playing code (`PlaybackRun`)
// and the players come in one load (`playbackmachinery.ts`, and in the app the player screen
// beside it), whose two parts may arrive in either order. Until the playing code is here a play
// waits for it with the loading indicator up; when that load fails only the last play that
// waited says so. `VideoControler` keeps this value and dispatches the events below; what it
// does about each (show loading, tell a failure, put the placeholder player up) stays in the
// controller, in the order it has always done it.

export interface PlaybackState<Code, Players> {
  /**
   * 'noCode': the playing code has not come yet, and a play waits for it; 'ready': it is here
   * (the players may still be on their way); 'disposed': let go of, and what had come stays to
   * be read but nothing arriving later is put to work.
   */
  kind: 'noCode' | 'ready' | 'disposed';
  /** The playing code, once it has come. */
  code: Code | undefined;
  /** The players, once they have come. */
  players: Players | undefined;
  /** How many plays have waited for the code. */
  waiting: number;
}

export type PlaybackEvent<Code, Players> =
  /** A play found no playing code and waits for it. */
  | { type: 'wait' }
  /** The playing code has come, ready to be put to work. */
  | { type: 'arrived'; code: Code }
  /** The players have come (before the code, or after it). */
  | { type: 'players'; players: Players }
  | { type: 'dispose' };

/** Nothing has come, nobody waits. */
export const NOTHING_YET: PlaybackState<never, never> = {
  kind: 'noCode',
  code: undefined,
  players: undefined,
  waiting: 0,
};

/**
 * The state after `event`. What came first stays: a second arrival of the code or of the
 * players (two loads that met) changes nothing, and nothing changes once disposed of.
 */
export function transition<Code, Players>(
  state: PlaybackState<Code, Players>,
  event: PlaybackEvent<Code, Players>,
): PlaybackState<Code, Players> {
  if (state.kind === 'disposed') return state;
  switch (event.type) {
    case 'dispose':
      return { ...state, kind: 'disposed' };
    case 'players':
      return { ...state, players: state.players ?? event.players };
    case 'arrived':
      return { ...state, kind: 'ready', code: state.code ?? event.code };
    case 'wait':
      return state.kind === 'noCode' ? { ...state, waiting: state.waiting + 1 } : state;
  }
}

/**
 * Whether the play that waited as number `asked` (the count after its `wait`) is the one to
 * tell that the code could not be loaded: the last that waited, while the code has not come
 * and the controller is still in use.
 */
export function tellsLoadFailure<Code, Players>(
  state: PlaybackState<Code, Players>,
  asked: number,
): boolean {
  return state.kind === 'noCode' && state.waiting === asked;
}
