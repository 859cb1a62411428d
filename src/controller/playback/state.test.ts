/*
 * Checks the two pure functions that decide where playback stands while its code loads. The tables
 * hand `transition` one state and one event and compare the result, then hand `tellsLoadFailure` a
 * state and a play's number. The last test chains events from `NOTHING_YET`, so each result feeds
 * the next step. Plain strings stand for the code and the players, which neither function looks
 * into.
 */
import { describe, expect, it } from 'vitest';
import {
  NOTHING_YET,
  tellsLoadFailure,
  transition,
  type PlaybackEvent,
  type PlaybackState,
} from './state';

type State = PlaybackState<string, string>;
type Event = PlaybackEvent<string, string>;

const noCode = (waiting = 0, players?: string): State => ({
  kind: 'noCode',
  code: undefined,
  players,
  waiting,
});
/**
 * The players come first in the argument list, so `ready('first')` sets the players and leaves the
 * code at 'run'. Passing undefined skips them, as in `ready(undefined, 'first')`.
 */
const ready = (players?: string, code = 'run', waiting = 0): State => ({
  kind: 'ready',
  code,
  players,
  waiting,
});
const disposed = (code?: string, players?: string, waiting = 0): State => ({
  kind: 'disposed',
  code,
  players,
  waiting,
});

describe('playback state', () => {
  it.each<[string, State, Event, State]>([
    ['a play with no code waits', noCode(), { type: 'wait' }, noCode(1)],
    ['a second play waits after it', noCode(1), { type: 'wait' }, noCode(2)],
    ['plays wait beside players already here', noCode(0, 'p'), { type: 'wait' }, noCode(1, 'p')],
    ['a play with the code does not wait', ready(), { type: 'wait' }, ready()],
    [
      'the code comes first',
      noCode(2),
      { type: 'arrived', code: 'run' },
      ready(undefined, 'run', 2),
    ],
    [
      'the code comes after the players',
      noCode(1, 'p'),
      { type: 'arrived', code: 'run' },
      ready('p', 'run', 1),
    ],
    [
      'a second code keeps the first',
      ready(undefined, 'first'),
      { type: 'arrived', code: 'second' },
      ready(undefined, 'first'),
    ],
    [
      'the players come before the code',
      noCode(1),
      { type: 'players', players: 'p' },
      noCode(1, 'p'),
    ],
    ['the players come after the code', ready(), { type: 'players', players: 'p' }, ready('p')],
    [
      'second players keep the first',
      ready('first'),
      { type: 'players', players: 'second' },
      ready('first'),
    ],
    [
      'disposing of it while waiting',
      noCode(3, 'p'),
      { type: 'dispose' },
      disposed(undefined, 'p', 3),
    ],
    ['disposing of it with all here', ready('p'), { type: 'dispose' }, disposed('run', 'p')],
    ['code after disposal is not taken', disposed(), { type: 'arrived', code: 'run' }, disposed()],
    [
      'players after disposal are not taken',
      disposed(),
      { type: 'players', players: 'p' },
      disposed(),
    ],
    ['a play after disposal does not wait', disposed(), { type: 'wait' }, disposed()],
    ['disposing of it twice', disposed('run'), { type: 'dispose' }, disposed('run')],
  ])('%s', (_case, before, event, after) => {
    // Taken before the call, because `transition` may return the very object it was given: a
    // change made in place would then show on both sides of a later comparison.
    const frozen = JSON.stringify(before);
    expect(transition(before, event)).toEqual(after);
    // Pure: the state handed in is left as it was.
    expect(JSON.stringify(before)).toBe(frozen);
  });

  // The number is the count right after that play's own `wait`. With two waiting, play 2 matches
  // the count and tells, while play 1 stays silent because a later play has replaced it.
  it.each<[string, State, number, boolean]>([
    ['the last play that waited', noCode(2), 2, true],
    ['an earlier play that waited', noCode(2), 1, false],
    ['a play once the code came', ready(), 2, false],
    ['a play once disposed of', disposed(), 2, false],
  ])('a failed load of the code is told, or not, by %s', (_case, state, asked, tells) => {
    expect(tellsLoadFailure(state, asked)).toBe(tells);
  });

  it('goes from nothing to a play that waited, the players, then the code', () => {
    const events: Event[] = [
      { type: 'wait' },
      { type: 'players', players: 'p' },
      { type: 'wait' },
      { type: 'arrived', code: 'run' },
    ];
    // The type argument widens the accumulator: `NOTHING_YET` is typed with never for code and
    // players, and the later states hold strings.
    const end = events.reduce<State>((state, event) => transition(state, event), NOTHING_YET);
    // `waiting` goes 0, 1, 2 across the two waits, and the arrival of the code keeps it at 2.
    expect(end).toEqual(ready('p', 'run', 2));
    expect(tellsLoadFailure(transition(NOTHING_YET, { type: 'wait' }), 1)).toBe(true);
  });
});
