// Where playback stands with the code it needs, as one value. The controller's playing code
// (`PlaybackRun`) and the players come in chunks that load later (`playbackmachinery.ts`, and
// in the app the player screen beside it), in either order. Until the playing code is here a
// play waits for it with the loading indicator up; when that load fails only the last play
// that waited says so. `VideoControler` keeps this value and dispatches the events below; what
// it does about each (show loading, tell a failure, put the placeholder player up) stays in
// the controller, in the order it has always done it.

export type PlaybackState<Code, Players> = {
  /** The players, once they have come. */
  players: Players | undefined;
  /** The playing code, once it has come. */
  code: Code | undefined;
} & (
  | /** The player code has not come yet; `waiting` counts the plays that have waited for it. */
    { kind: 'noCode'; code: undefined; waiting: number }
    /** The playing code is here; the players may still be on their way. */
  | { kind: 'ready'; code: Code }
  /** Let go of: what had come stays to be read, nothing arriving later is put to work. */
  | { kind: 'disposed' }
);

export type PlaybackEvent<Code, Players> =
  /** A play found no playing code and waits for it. */
  | { type: 'wait' }
  | { type: 'code'; code: Code }
  | { type: 'players'; players: Players }
  | { type: 'dispose' };

/**
 * The state after `event`. What came first stays: a second arrival of the code or of the
 * players (two loads that met) changes nothing, and nothing changes once disposed of.
 */
export function transition<Code, Players>(
  state: PlaybackState<Code, Players>,
  event: PlaybackEvent<Code, Players>,
): PlaybackState<Code, Players> {
  const { players, code } = state;
  if (state.kind === 'disposed') return state;
  if (event.type === 'dispose') return { kind: 'disposed', code, players };
  if (event.type === 'players') return players ? state : { ...state, players: event.players };
  if (state.kind === 'ready') return state;
  return event.type === 'wait'
    ? { ...state, waiting: state.waiting + 1 }
    : { kind: 'ready', code: event.code, players };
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
