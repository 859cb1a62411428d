// Two tabs of the app on one device share one database. Each keeps its records in memory and
// assigns ids from its own counter, so two tabs writing at once would hand out the same id and
// overwrite each other's records. Only one tab may have a store open; the others are told so.
//
// The store holds a Web Lock named after its directory for the page's life; a second tab waits
// `TAB_WAIT_MS` (a reload lets go of the old page's lock a moment late) and then fails with "The
// app is already open in another tab or window", which the start-up screen shows with Retry.
// Without Web Locks (plain http from another device) the tabs ask each other on a
// `BroadcastChannel`. Sharing the store between live tabs would need ids handed out across tabs and
// every change broadcast; one tab is simpler and cannot lose a like.
import { StoreInUseError } from './errors';

export { StoreInUseError };

/** Grants one holder at a time per name; `acquire` resolves to the function that lets go. */
export interface TabGuard {
  acquire(name: string): Promise<() => void>;
}

/**
 * How long an open waits for the other holder to let go before it gives up. A reload lets go
 * of the old page's hold a moment after the new page asks, so the first ask must not fail.
 */
export const TAB_WAIT_MS = 2500;

/** The guard of a browser with Web Locks: an exclusive lock held for the page's lifetime. */
export function lockGuard(locks: LockManager, waitMs = TAB_WAIT_MS): TabGuard {
  return {
    acquire(name) {
      return new Promise((resolve, reject) => {
        const giveUp = new AbortController();
        const timer = setTimeout(() => giveUp.abort(), waitMs);
        let letGo!: () => void;
        const held = new Promise<void>((r) => (letGo = r));
        locks
          .request(name, { mode: 'exclusive', signal: giveUp.signal }, () => {
            clearTimeout(timer);
            resolve(letGo);
            return held;
          })
          .catch((error: unknown) => {
            clearTimeout(timer);
            const aborted = error instanceof Error && error.name === 'AbortError';
            reject(aborted || !(error instanceof Error) ? new StoreInUseError() : error);
          });
      });
    },
  };
}

interface GuardMessage {
  kind: 'ask' | 'taken';
  token: number;
}

/**
 * Without Web Locks (pages served over plain http from another device are not a secure
 * context): ask the other tabs on a broadcast channel and wait a moment for an answer. A tab
 * that holds the store answers; of two tabs asking at once, the lower token wins.
 */
export function channelGuard(
  makeChannel: (name: string) => BroadcastChannel,
  waitMs = 250,
): TabGuard {
  return {
    acquire(name) {
      const channel = makeChannel(name);
      const token = Math.random();
      let state: 'asking' | 'holding' | 'refused' = 'asking';
      return new Promise((resolve, reject) => {
        const refuse = () => {
          state = 'refused';
          channel.close();
          reject(new StoreInUseError());
        };
        channel.onmessage = (event: MessageEvent<GuardMessage>) => {
          const message = event.data;
          if (message.kind === 'ask') {
            if (state === 'holding' || (state === 'asking' && token < message.token)) {
              channel.postMessage({ kind: 'taken', token } satisfies GuardMessage);
            } else if (state === 'asking') {
              // The other tab goes first; it may never have heard this tab's question.
              refuse();
            }
          } else if (message.kind === 'taken' && state === 'asking') {
            refuse();
          }
        };
        channel.postMessage({ kind: 'ask', token } satisfies GuardMessage);
        setTimeout(() => {
          if (state !== 'asking') return;
          state = 'holding';
          resolve(() => channel.close());
        }, waitMs);
      });
    },
  };
}

/** The guard this browser supports; none outside a browser page (unit tests, workers). */
export function defaultTabGuard(): TabGuard | null {
  if (typeof window === 'undefined') return null;
  if (typeof navigator !== 'undefined' && navigator.locks) return lockGuard(navigator.locks);
  if (typeof BroadcastChannel !== 'undefined') {
    return channelGuard((name) => new BroadcastChannel(name));
  }
  return null;
}
