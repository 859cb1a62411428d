/*
 * Checks the run's transitions and questions as plain function calls, with strings for players and
 * videos, so that no player or platform is needed. `run` and `recovery` build states from a common
 * base, and a case names just the fields that matter to it. The transition table compares the
 * whole resulting state, so a change to a field the case does not name fails it as well. The later
 * tests cover what a comparison by value cannot show, that a recovery stays the same object, and
 * then the questions asked of a state.
 */
import { describe, expect, it } from 'vitest';
import {
  AUTO_RECOVERIES,
  RECOVERED_US,
  SKIP_LIMIT,
  afterMediaFailure,
  isLatest,
  mayShow,
  meetsFailure,
  runTransition,
  skipsOn,
  startingRun,
  type Recovery,
  type RunEvent,
  type RunState,
} from './runstate';

/**
 * Players are 'p1' and 'p2', videos 'a' and 'b'. The transitions compare both with `===`, which
 * for strings means equal names and for the objects of a real run means the same object.
 */
type State = RunState<string, string>;
type Event = RunEvent<string, string>;

/**
 * Scales positions to the unit of `RECOVERED_US`: a failure at 10 * S stands at 10_000_000, so
 * with the margin of 3_000_000 it counts as recovered beyond 13_000_000.
 */
const S = 1_000_000;

/** A run from the start, with `more` set. */
function run(more: Partial<State> = {}): State {
  // The merge is shallow: a nested value such as `showing` replaces the base's whole, so a case
  // must give all of its fields.
  return { ...startingRun<string, string>('none'), ...more };
}

/**
 * The base is what a first failure at 10 * S leaves when automatic advance did not start the
 * player: no attempts, no skips, not manual. Each call makes a new object, so two results are
 * equal by value but never identical.
 */
function recovery(more: Partial<Recovery<string>> = {}): Recovery<string> {
  return { video: 'a', resumeAt: 10 * S, attempts: 0, skipped: undefined, manual: false, ...more };
}

describe('the playing code’s run state', () => {
  // Each row is one transition from its own state, so the order of rows does not matter. Several
  // sit on a boundary: at exactly 13_000_000 the recovery stays, one more clears it. Ticket 2 is
  // accepted with three requests out because it is compared with `shownRequest`, here 1, not with
  // `requests`. A second failure of the same video at 2 * S keeps 10 * S, the larger of the two,
  // while another video takes 2 * S as it is.
  it.each<[string, State, Event, State]>([
    [
      'automatic advance leaves its skips for the load it starts',
      run(),
      { type: 'advance', skipped: 2 },
      run({ pendingSkips: 2 }),
    ],
    [
      'the user’s Next leaves none',
      run({ pendingSkips: 1 }),
      { type: 'advance', skipped: undefined },
      run(),
    ],
    [
      'a play takes a ticket and leaves the skips',
      run({ requests: 4, pendingSkips: 1 }),
      { type: 'play' },
      run({ requests: 5, pendingSkips: 1 }),
    ],
    [
      'a load takes a ticket and the skips',
      run({ requests: 4, pendingSkips: 1 }),
      { type: 'load' },
      run({ requests: 5 }),
    ],
    [
      'the answer of the newest request owns the screens',
      run({ requests: 3, shownRequest: 1 }),
      { type: 'answered', ticket: 2 },
      run({ requests: 3, shownRequest: 2 }),
    ],
    [
      'an answer older than the one shown is dropped',
      run({ requests: 3, shownRequest: 2 }),
      { type: 'answered', ticket: 1 },
      run({ requests: 3, shownRequest: 2 }),
    ],
    [
      'an answer after disposal is dropped',
      run({ requests: 3, disposed: true }),
      { type: 'answered', ticket: 3 },
      run({ requests: 3, disposed: true }),
    ],
    [
      'a player that takes over starts afresh',
      run({ current: 'p1', recovery: recovery() }),
      { type: 'takeOver', player: 'p2' },
      run({ current: 'p2' }),
    ],
    [
      'what shows after automatic advance keeps its skips with its player',
      run(),
      { type: 'showing', list: ['a', 'b'], index: 1, video: 'b', player: 'p2', skipped: 1 },
      run({
        showing: { list: ['a', 'b'], index: 1, video: 'b' },
        advanced: { player: 'p2', skipped: 1 },
      }),
    ],
    [
      'what shows after the user’s choice has no skips',
      run({ advanced: { player: 'p1', skipped: 2 } }),
      { type: 'showing', list: ['a'], index: 0, video: 'a', player: 'p2', skipped: undefined },
      run({ showing: { list: ['a'], index: 0, video: 'a' } }),
    ],
    [
      'a failure of the current player is met',
      run({ current: 'p1' }),
      { type: 'value', player: 'p1', failed: true, playing: false, position: 0 },
      run({ current: 'p1', failedPlayer: 'p1' }),
    ],
    [
      'a failure of a player no longer current is not',
      run({ current: 'p2' }),
      { type: 'value', player: 'p1', failed: true, playing: false, position: 0 },
      run({ current: 'p2' }),
    ],
    [
      'playing well past where it failed is a recovery',
      run({ current: 'p1', recovery: recovery() }),
      {
        type: 'value',
        player: 'p1',
        failed: false,
        playing: true,
        position: 10 * S + RECOVERED_US + 1,
      },
      run({ current: 'p1' }),
    ],
    [
      'playing just past it is not yet',
      run({ current: 'p1', recovery: recovery() }),
      {
        type: 'value',
        player: 'p1',
        failed: false,
        playing: true,
        position: 10 * S + RECOVERED_US,
      },
      run({ current: 'p1', recovery: recovery() }),
    ],
    [
      'standing paused past it is not either',
      run({ current: 'p1', recovery: recovery() }),
      { type: 'value', player: 'p1', failed: false, playing: false, position: 20 * S },
      run({ current: 'p1', recovery: recovery() }),
    ],
    [
      'media that fails first: where it stood, and the skips of the advance that started it',
      run({ advanced: { player: 'p1', skipped: 2 } }),
      { type: 'mediaFailed', player: 'p1', video: 'a', position: 7 * S },
      run({
        advanced: { player: 'p1', skipped: 2 },
        recovery: recovery({ resumeAt: 7 * S, skipped: 2 }),
      }),
    ],
    [
      'media of the same video that fails again keeps the furthest point and what was tried',
      run({ recovery: recovery({ attempts: 1, skipped: 1, manual: true }) }),
      { type: 'mediaFailed', player: 'p2', video: 'a', position: 2 * S },
      run({ recovery: recovery({ attempts: 1, skipped: 1, manual: true }) }),
    ],
    [
      'media of another video starts afresh',
      run({ recovery: recovery({ attempts: 1 }) }),
      { type: 'mediaFailed', player: 'p2', video: 'b', position: 2 * S },
      run({ recovery: recovery({ video: 'b', resumeAt: 2 * S }) }),
    ],
    [
      'Retry is the user’s and counts as the last automatic try',
      run({ recovery: recovery({ skipped: 2 }) }),
      { type: 'retry', video: 'a', position: 12 * S },
      run({
        recovery: recovery({ resumeAt: 12 * S, attempts: AUTO_RECOVERIES, manual: true }),
      }),
    ],
    [
      'a fresh link takes a ticket',
      run({ requests: 2, recovery: recovery() }),
      { type: 'recover', attempts: 1, manual: false },
      run({ requests: 3, recovery: recovery({ attempts: 1 }) }),
    ],
    [
      'no fresh link without a failure',
      run({ requests: 2 }),
      { type: 'recover', attempts: 1, manual: false },
      run({ requests: 2 }),
    ],
    [
      'the fresh link’s player goes on with the recovery under way',
      run({ current: 'p1', recovery: recovery({ attempts: 1 }) }),
      { type: 'reconnected', player: 'p2' },
      run({ current: 'p2', recovery: recovery({ attempts: 1 }) }),
    ],
    ['disposal', run({ requests: 2 }), { type: 'dispose' }, run({ requests: 2, disposed: true })],
  ])('%s', (_case, before, event, after) => {
    // Taken as text before the transition, so a change made in place is caught even inside the
    // nested `showing` or `recovery`.
    const frozen = JSON.stringify(before);
    expect(runTransition(before, event)).toEqual(after);
    // Pure: the state handed in is left as it was.
    expect(JSON.stringify(before)).toBe(frozen);
  });

  it('keeps a recovery under way the same object while nothing replaces it', () => {
    const state = runTransition(run({ recovery: recovery() }), {
      type: 'recover',
      attempts: 1,
      manual: false,
    });
    // `recover` took ticket 1 and `play` takes 2, yet ticket 4 is accepted, since an answer is
    // only checked against `shownRequest`, still 0. `takeOver` and `retry` are absent because they
    // do replace the recovery.
    const events: Event[] = [
      { type: 'play' },
      { type: 'answered', ticket: 4 },
      { type: 'advance', skipped: 0 },
    ];
    // The reference compared is the one after `recover`, as that event itself makes a new recovery
    // object; the later ones carry it along in their copies of the state.
    const end = events.reduce((s, e) => runTransition(s, e), state);
    // The fresh link's answer is put up only while this holds.
    expect(end.recovery).toBe(state.recovery);
  });

  // The answers are worked out while the table is built, before any of its tests runs.
  it.each<[string, boolean, boolean]>([
    ['the newest answer', mayShow(run({ shownRequest: 2 }), 3), true],
    ['the one shown again', mayShow(run({ shownRequest: 2 }), 2), true],
    ['an older answer', mayShow(run({ shownRequest: 2 }), 1), false],
    ['any answer once disposed of', mayShow(run({ disposed: true }), 3), false],
    ['the latest request', isLatest(run({ requests: 3 }), 3), true],
    ['an overtaken request', isLatest(run({ requests: 3 }), 2), false],
    ['the latest once disposed of', isLatest(run({ requests: 3, disposed: true }), 3), false],
    ['a failure of the current player', meetsFailure(run({ current: 'p1' }), 'p1'), true],
    [
      'its failure met before',
      meetsFailure(run({ current: 'p1', failedPlayer: 'p1' }), 'p1'),
      false,
    ],
    ['a failure of another player', meetsFailure(run({ current: 'p2' }), 'p1'), false],
  ])('%s: %s', (_case, answer, expected) => {
    expect(answer).toBe(expected);
  });

  it('moves on past unplayable videos up to the limit', () => {
    // Asks for 0 to 3 skips, one past the limit: 1 + 1 < 3 goes on, 2 + 1 < 3 does not, so the
    // third unplayable video in a row stops the advance.
    const skips = Array.from({ length: SKIP_LIMIT + 1 }, (_, skipped) => skipsOn(skipped));
    // Written out by hand, so a change of `SKIP_LIMIT` fails here until the list is changed with
    // it.
    expect(skips).toEqual([true, true, false, false]);
  });

  // The connection is looked at first, so offline waits even with an attempt left. Online, 0
  // attempts is below the limit of 1 and asks for a link; 1 is not and gives up.
  it.each<[string, Recovery<string>, boolean, ReturnType<typeof afterMediaFailure>]>([
    ['offline it waits for Retry', recovery(), false, 'waitOffline'],
    ['a first failure asks for a fresh link', recovery(), true, 'recover'],
    ['after the fresh link it gives up', recovery({ attempts: AUTO_RECOVERIES }), true, 'giveUp'],
  ])('%s', (_case, r, online, next) => {
    expect(afterMediaFailure(run({ recovery: r }), online)).toBe(next);
  });
});
