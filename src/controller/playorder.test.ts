/*
 * Runs the three step functions of the play order, and the test of whether Next has anywhere to
 * go, through tables of cases. A row holds a state, where needed a fixed random draw or the
 * seconds played, and the expected result. The functions are pure, so no row depends on another
 * and their order does not matter. Every state starts from one resting state, entry 3 of a list of
 * ten, so a row names only what differs from it.
 */
import { describe, expect, it } from 'vitest';
import { afterEnd, canSkipForward, skipBack, skipForward, type OrderState } from './playorder';

/**
 * Index 3 of 10 has entries on both sides, so steps forward, back and shuffled draws above or
 * below it can be told apart.
 */
const base: OrderState = {
  index: 3,
  length: 10,
  repeat: false,
  shuffle: false,
  queued: 0,
  fromQueue: false,
};
/**
 * The spread makes a new object each time, so `base` stays as it is; `at({ index: 9 })` is the
 * last entry of ten with nothing queued.
 */
const at = (change: Partial<OrderState>): OrderState => ({ ...base, ...change });
/**
 * The draw must stay below 1, as from `Math.random`: with ten entries, 1 would give index 10, past
 * the end.
 */
const fixed = (r: number) => () => r;

describe('the end of a video', () => {
  // A shuffled draw is scaled by the whole length: 0.75 * 10 gives entry 7, and 0.35 * 10 is
  // floored to 3, the entry that has just ended, which is allowed here. Rows where repeat, the
  // queue or plain order decides never use their 0.5.
  it.each([
    // The list's own rules, with an empty queue.
    ['the one after', at({}), 0.5, { kind: 'entry', index: 4 }],
    ['nothing after the last', at({ index: 9 }), 0.5, { kind: 'none' }],
    ['nothing in an empty list', at({ index: 0, length: 0 }), 0.5, { kind: 'none' }],
    ['repeat: the same entry', at({ repeat: true }), 0.5, { kind: 'entry', index: 3 }],
    [
      'repeat wins over shuffle',
      at({ repeat: true, shuffle: true }),
      0.5,
      { kind: 'entry', index: 3 },
    ],
    ['shuffle: any entry', at({ shuffle: true }), 0.75, { kind: 'entry', index: 7 }],
    ['shuffle may draw the same', at({ shuffle: true }), 0.35, { kind: 'entry', index: 3 }],
    ['shuffle after the last', at({ index: 9, shuffle: true }), 0, { kind: 'entry', index: 0 }],
    // The queue comes first.
    ['the queue before the list', at({ queued: 2 }), 0.5, { kind: 'queue' }],
    ['the queue before shuffle', at({ queued: 1, shuffle: true }), 0.5, { kind: 'queue' }],
    ['the queue after the last', at({ index: 9, queued: 1 }), 0.5, { kind: 'queue' }],
    [
      'the queue with an empty list',
      at({ index: 0, length: 0, queued: 1 }),
      0.5,
      { kind: 'queue' },
    ],
    ['repeat holds the queue', at({ repeat: true, queued: 2 }), 0.5, { kind: 'entry', index: 3 }],
    [
      'repeat of a queued video',
      at({ repeat: true, queued: 2, fromQueue: true }),
      0.5,
      { kind: 'same' },
    ],
    // After the queue, the list goes on after its entry.
    ['after the queue, the list', at({ fromQueue: true }), 0.5, { kind: 'entry', index: 4 }],
    [
      'after the queue, shuffle',
      at({ fromQueue: true, shuffle: true }),
      0.1,
      { kind: 'entry', index: 1 },
    ],
  ] as const)('%s', (_name, state, r, expected) => {
    // Each call builds a new step object, so it is compared by its fields and not by identity.
    expect(afterEnd(state, fixed(r))).toEqual(expected);
  });
});

describe('Next', () => {
  // Shuffle here draws among the nine other entries, and a result at or above the current index
  // moves up by one. So 0.2 * 9 is floored to 1 and stays, 3 / 9 gives 3 and becomes 4, and 0.99
  // gives 8 and becomes 9.
  it.each([
    ['the one after', at({}), 0, { kind: 'entry', index: 4 }],
    ['repeat does not hold it', at({ repeat: true }), 0, { kind: 'entry', index: 4 }],
    ['nothing after the last', at({ index: 9 }), 0, { kind: 'none' }],
    ['the queue first', at({ queued: 3, shuffle: true }), 0, { kind: 'queue' }],
    [
      'shuffle skips the one playing (below)',
      at({ shuffle: true }),
      0.2,
      { kind: 'entry', index: 1 },
    ],
    [
      'shuffle skips the one playing (at)',
      at({ shuffle: true }),
      3 / 9,
      { kind: 'entry', index: 4 },
    ],
    ['shuffle reaches the last', at({ shuffle: true }), 0.99, { kind: 'entry', index: 9 }],
    [
      'shuffle of one entry: nowhere',
      at({ index: 0, length: 1, shuffle: true }),
      0,
      { kind: 'none' },
    ],
    [
      'after a queued video, the entry after',
      at({ fromQueue: true }),
      0,
      { kind: 'entry', index: 4 },
    ],
    ['after a queued video at the last', at({ index: 9, fromQueue: true }), 0, { kind: 'none' }],
  ] as const)('%s', (_name, state, r, expected) => {
    expect(skipForward(state, fixed(r))).toEqual(expected);
  });

  // The answer comes from `skipForward` with a draw of 0, so shuffle at the last entry finds entry
  // 0 and counts as able to move on.
  it.each([
    [at({}), true],
    [at({ index: 9 }), false],
    [at({ index: 9, queued: 1 }), true],
    [at({ index: 9, shuffle: true }), true],
    [at({ index: 0, length: 0 }), false],
  ])('can move on from %o: %s', (state, expected) => {
    expect(canSkipForward(state)).toBe(expected);
  });
});

describe('Previous', () => {
  // The limit is strict: exactly 3 seconds still goes back. After a queued video the step is to
  // index 3 itself, because the list kept its place. Index 12 restarts, since 11 is not inside a
  // list of ten either.
  it.each([
    ['within 3 s: the entry above', at({}), 2.9, { kind: 'entry', index: 2 }],
    ['at exactly 3 s: the entry above', at({}), 3, { kind: 'entry', index: 2 }],
    ['past 3 s: from the start', at({}), 3.1, { kind: 'restart' }],
    ['the first entry: from the start', at({ index: 0 }), 1, { kind: 'restart' }],
    [
      'a queued video: the entry before it',
      at({ fromQueue: true }),
      1,
      { kind: 'entry', index: 3 },
    ],
    ['a queued video past 3 s: from the start', at({ fromQueue: true }), 40, { kind: 'restart' }],
    [
      'a queued video, no list: from the start',
      at({ index: 0, length: 0, fromQueue: true }),
      0,
      { kind: 'restart' },
    ],
    ['an index past the list: from the start', at({ index: 12 }), 0, { kind: 'restart' }],
  ] as const)('%s', (_name, state, seconds, expected) => {
    expect(skipBack(state, seconds)).toEqual(expected);
  });
});
