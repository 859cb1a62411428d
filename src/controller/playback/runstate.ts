// Where the playing code stands with its requests and players, as one value with pure
// transitions: the tickets that keep a late answer from taking over, what a failed request puts
// back, the skips of automatic advance past unplayable videos, and the recovery of media that
// failed after it started. `PlaybackRun` keeps this value, dispatches the events below and asks
// the questions at the end; the effects (players, the loading indicator, what the user is told)
// stay with it and its parts (`qualityswitch.ts`, `recovery.ts`), in the order they have always
// come. Generic in the player and the video, so
// that the table of cases can name them with strings.

/** Said when automatic advance has met this many unplayable videos in a row and stops. */
export const SKIP_LIMIT = 3;
/** Fresh links asked for by themselves before the player says the media failed. */
export const AUTO_RECOVERIES = 1;
/** Playing this far past where it failed counts as recovered: a later failure is met afresh. */
export const RECOVERED_US = 3_000_000;

/**
 * The video whose media failed: where it stood, the fresh links asked for since, the skips of
 * automatic advance before it, and whether the user asked (Retry) for the last one.
 */
export interface Recovery<Video> {
  video: Video;
  resumeAt: number;
  attempts: number;
  skipped: number | undefined;
  manual: boolean;
}

export interface RunState<Player, Video> {
  /** The last ticket given out: each play, load and fresh link takes one. */
  requests: number;
  /** The newest ticket that owns the screens: its player went up, or its failure was told. */
  shownRequest: number;
  /** The list, position and video of the player that shows: what a failed request puts back. */
  showing: { list: readonly Video[]; index: number; video: Video };
  /** Set by automatic advance for the `load` it starts: the unplayable videos skipped so far. */
  pendingSkips: number | undefined;
  /** The player that automatic advance started, and the skips that came before it. */
  advanced: { player: Player; skipped: number } | undefined;
  /** The player put up last: only its failures are met (not the placeholder's). */
  current: Player | undefined;
  /** The player whose failure has been met; each is met once. */
  failedPlayer: Player | undefined;
  recovery: Recovery<Video> | undefined;
  /** Let go of: answers still on their way are dropped. */
  disposed: boolean;
}

export type RunEvent<Player, Video> =
  /** Automatic advance (`skipped` so far) or the user's Next (undefined) starts a load. */
  | { type: 'advance'; skipped: number | undefined }
  /** A play takes a ticket. */
  | { type: 'play' }
  /** A load takes a ticket, and the skips that advance left for it. */
  | { type: 'load' }
  /**
   * The answer for `ticket` has come and owns the screens, unless a newer one already does
   * (`mayShow`): older answers still on their way are dropped, whether it put a player up or
   * failed.
   */
  | { type: 'answered'; ticket: number }
  /** The answer of a play or load puts `player` up: a fresh start, no recovery under way. */
  | { type: 'takeOver'; player: Player }
  /**
   * `player`, which took over, shows `video` at `index` of `list`; `skipped` are the skips of
   * automatic advance before it, undefined for a video the user chose.
   */
  | {
      type: 'showing';
      list: readonly Video[];
      index: number;
      video: Video;
      player: Player;
      skipped: number | undefined;
    }
  /** A value of `player`, the controller's player at that moment: failed, or playing at `position`. */
  | { type: 'value'; player: Player; failed: boolean; playing: boolean; position: number }
  /** The media of `player`, showing `video`, failed at `position`. */
  | { type: 'mediaFailed'; player: Player; video: Video; position: number }
  /** The user's Retry over the failed player, showing `video`, which stood at `position`. */
  | { type: 'retry'; video: Video; position: number }
  /** A fresh link is asked for, by itself or (`manual`) by the user: it takes a ticket. */
  | { type: 'recover'; attempts: number; manual: boolean }
  /** A fresh link puts `player` up where the old one stood. */
  | { type: 'reconnected'; player: Player }
  | { type: 'dispose' };

/** Nothing asked for yet; `video` is the controller's placeholder record. */
export function startingRun<Player, Video>(video: Video): RunState<Player, Video> {
  return {
    requests: 0,
    shownRequest: 0,
    showing: { list: [], index: 0, video },
    pendingSkips: undefined,
    advanced: undefined,
    current: undefined,
    failedPlayer: undefined,
    recovery: undefined,
    disposed: false,
  };
}

/** The state after `event`; the one handed in is left as it was. */
export function runTransition<Player, Video>(
  state: RunState<Player, Video>,
  event: RunEvent<Player, Video>,
): RunState<Player, Video> {
  switch (event.type) {
    case 'advance':
      return { ...state, pendingSkips: event.skipped };
    case 'play':
      return { ...state, requests: state.requests + 1 };
    case 'load':
      return { ...state, requests: state.requests + 1, pendingSkips: undefined };
    case 'answered':
      return mayShow(state, event.ticket) ? { ...state, shownRequest: event.ticket } : state;
    case 'takeOver':
      return { ...state, current: event.player, recovery: undefined };
    case 'showing': {
      const { list, index, video, player, skipped } = event;
      const advanced = skipped === undefined ? undefined : { player, skipped };
      return { ...state, showing: { list, index, video }, advanced };
    }
    case 'value':
      return afterValue(state, event);
    case 'mediaFailed': {
      const before = recoveryOf(state, event.video);
      const { player, video } = event;
      return {
        ...state,
        recovery: {
          video,
          resumeAt: Math.max(event.position, before?.resumeAt ?? 0),
          attempts: before?.attempts ?? 0,
          skipped: state.advanced?.player === player ? state.advanced.skipped : before?.skipped,
          manual: before?.manual ?? false,
        },
      };
    }
    case 'retry': {
      const before = recoveryOf(state, event.video);
      const resumeAt = Math.max(event.position, before?.resumeAt ?? 0);
      return {
        ...state,
        recovery: {
          video: event.video,
          resumeAt,
          attempts: AUTO_RECOVERIES,
          skipped: undefined,
          manual: true,
        },
      };
    }
    case 'recover': {
      if (state.recovery === undefined) return state;
      const { attempts, manual } = event;
      return {
        ...state,
        requests: state.requests + 1,
        recovery: { ...state.recovery, attempts, manual },
      };
    }
    case 'reconnected':
      return { ...state, current: event.player };
    case 'dispose':
      return { ...state, disposed: true };
  }
}

/** A recovery of `video` already under way, if any. */
function recoveryOf<Player, Video>(
  state: RunState<Player, Video>,
  video: Video,
): Recovery<Video> | undefined {
  return state.recovery?.video === video ? state.recovery : undefined;
}

function afterValue<Player, Video>(
  state: RunState<Player, Video>,
  {
    player,
    failed,
    playing,
    position,
  }: { player: Player; failed: boolean; playing: boolean; position: number },
): RunState<Player, Video> {
  if (player !== state.current) return state;
  if (failed) return state.failedPlayer === player ? state : { ...state, failedPlayer: player };
  const { recovery } = state;
  if (recovery !== undefined && playing && position > recovery.resumeAt + RECOVERED_US) {
    return { ...state, recovery: undefined };
  }
  return state;
}

/**
 * Whether the answer for `ticket` may put its player up. Requests are not queued, so answers can
 * arrive out of order; one that arrives after a newer request has already taken over is dropped:
 * playing it would show an older video than the one the screens name.
 */
export function mayShow<Player, Video>(state: RunState<Player, Video>, ticket: number): boolean {
  return !state.disposed && ticket >= state.shownRequest;
}

/** Whether `ticket` is the latest request, whose failure is told (a newer one owns the screens). */
export function isLatest<Player, Video>(state: RunState<Player, Video>, ticket: number): boolean {
  return !state.disposed && ticket === state.requests;
}

/** Whether the failure of `player`'s media is to be met now: it is current and not met before. */
export function meetsFailure<Player, Video>(
  state: RunState<Player, Video>,
  player: Player,
): boolean {
  return !state.disposed && player === state.current && state.failedPlayer !== player;
}

/** Whether automatic advance goes on past one more unplayable video after `skipped`. */
export function skipsOn(skipped: number): boolean {
  return skipped + 1 < SKIP_LIMIT;
}

/**
 * What follows media that failed, once `mediaFailed` has been dispatched: offline, waiting for
 * Retry; else a fresh link while automatic ones are left, and then giving up (with Retry).
 */
export function afterMediaFailure<Player, Video>(
  state: RunState<Player, Video>,
  online: boolean,
): 'waitOffline' | 'recover' | 'giveUp' {
  if (!online) return 'waitOffline';
  return (state.recovery?.attempts ?? 0) < AUTO_RECOVERIES ? 'recover' : 'giveUp';
}
