// Which video comes next or before: the rules of the end of a video, of the Next and Previous
// buttons (in the full player and on the lock screen), and how the play queue fits in.
//
// The queue: videos queued with "Play next" or "Add to queue" play before the rest of the play
// list, first queued first, each taken out of the queue as it starts. The play list keeps its
// place meanwhile, so once the queue is empty the list goes on after the entry that played last.
// Shuffle draws from the play list only: the queue keeps the order the user gave it. Repeat
// replays the video that has just ended, a queued one too, and the queue waits for it.
//
// The end of a video keeps the list's own rules when the queue is empty (the one after, the same
// again with repeat, any with shuffle, nothing after the last). Next, pressed by the user, always
// moves on: repeat holds only the end of a video, and shuffle picks another entry than the one
// playing. Previous starts the video again once more than 3 seconds of it have played, and
// otherwise goes back: from a queued video to the list's entry that played before it, from an
// entry of the list to the one above it, and from the first to its own start.

/** Played this long (seconds), Previous starts the video again instead of going back. */
export const RESTART_AFTER_SECONDS = 3;

export interface OrderState {
  /** `currentIndex`: the play list's entry that plays, or played last before the queue. */
  index: number;
  /** The play list's length. */
  length: number;
  repeat: boolean;
  shuffle: boolean;
  /** How many videos are queued. */
  queued: number;
  /** Whether the video playing came from the queue rather than the play list. */
  fromQueue: boolean;
}

export type Step =
  | { kind: 'queue' }
  | { kind: 'entry'; index: number }
  | { kind: 'same' }
  | { kind: 'restart' }
  | { kind: 'none' };

/** At the end of a video. `random` gives 0 <= r < 1. */
export function afterEnd(s: OrderState, random: () => number): Step {
  if (s.repeat) return s.fromQueue ? { kind: 'same' } : { kind: 'entry', index: s.index };
  if (s.queued > 0) return { kind: 'queue' };
  // After a queued video the list goes on from its own entry: the one after it, or any.
  if (s.index < s.length - 1 && !s.shuffle) return { kind: 'entry', index: s.index + 1 };
  if (s.shuffle && s.length > 0) return { kind: 'entry', index: Math.floor(random() * s.length) };
  return { kind: 'none' };
}

/** The user's Next. */
export function skipForward(s: OrderState, random: () => number): Step {
  if (s.queued > 0) return { kind: 'queue' };
  if (s.shuffle && s.length > 1) {
    // Another entry than the one playing (any entry, after a queued video).
    if (s.fromQueue) return { kind: 'entry', index: Math.floor(random() * s.length) };
    const r = Math.floor(random() * (s.length - 1));
    return { kind: 'entry', index: r >= s.index ? r + 1 : r };
  }
  if (s.fromQueue && s.index + 1 < s.length) return { kind: 'entry', index: s.index + 1 };
  if (!s.fromQueue && s.index < s.length - 1) return { kind: 'entry', index: s.index + 1 };
  return { kind: 'none' };
}

/** Whether Next has anywhere to go. */
export function canSkipForward(s: OrderState): boolean {
  return skipForward(s, () => 0).kind !== 'none';
}

/** The user's Previous, `playedSeconds` into the video. */
export function skipBack(s: OrderState, playedSeconds: number): Step {
  if (playedSeconds > RESTART_AFTER_SECONDS) return { kind: 'restart' };
  if (s.fromQueue && s.index < s.length) return { kind: 'entry', index: s.index };
  if (!s.fromQueue && s.index > 0 && s.index - 1 < s.length) {
    return { kind: 'entry', index: s.index - 1 };
  }
  return { kind: 'restart' };
}
