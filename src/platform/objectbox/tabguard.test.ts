/*
 * Checks that both guards give a name to one holder at a time and reject the other with
 * StoreInUseError. The lock guard runs on an in-memory lock manager that queues, grants and aborts
 * requests; the channel guard runs on real broadcast channels.
 */
import { describe, expect, it } from 'vitest';
import { channelGuard, lockGuard, StoreInUseError } from './tabguard';

/** An exclusive lock manager with the waiting and abort behaviour of Web Locks. */
function fakeLocks(): LockManager {
  const held = new Set<string>();
  const waiting = new Map<string, (() => void)[]>();
  const release = (name: string) => {
    // The name is freed before the next waiter runs, because that waiter's grant marks it held
    // again.
    held.delete(name);
    waiting.get(name)?.shift()?.();
  };
  return {
    request(name: string, options: LockOptions, callback: LockGrantedCallback<unknown>) {
      return new Promise((resolve, reject) => {
        const grant = () => {
          held.add(name);
          void Promise.resolve(callback({ name, mode: 'exclusive' })).then((value) => {
            release(name);
            resolve(value);
          });
        };
        if (!held.has(name)) return grant();
        const queue = waiting.get(name) ?? [];
        waiting.set(name, queue);
        queue.push(grant);
        // A request that gave up leaves the queue, so a later release cannot hand the lock to it.
        options.signal?.addEventListener('abort', () => {
          queue.splice(queue.indexOf(grant), 1);
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
    },
  } as unknown as LockManager;
}

describe('the Web Lock guard', () => {
  it('turns a second holder away once it has waited, and lets it in after a release', async () => {
    const guard = lockGuard(fakeLocks(), 30);
    const letGo = await guard.acquire('store:x');
    await expect(guard.acquire('store:x')).rejects.toBeInstanceOf(StoreInUseError);
    await expect(guard.acquire('store:other')).resolves.toBeTypeOf('function');
    letGo();
    // The release runs in a later microtask, so this request still queues first and is then
    // granted.
    await expect(guard.acquire('store:x')).resolves.toBeTypeOf('function');
  });

  it('waits for a holder that lets go a moment late, as a reloading page does', async () => {
    const guard = lockGuard(fakeLocks(), 500);
    const letGo = await guard.acquire('store:x');
    const next = guard.acquire('store:x');
    // 20 ms falls well inside the 500 ms wait, so the queued request is granted before its abort
    // timer fires.
    setTimeout(letGo, 20);
    await expect(next).resolves.toBeTypeOf('function');
  });
});

describe('the broadcast-channel guard', () => {
  it('lets exactly one of two tabs asking at once hold the store', async () => {
    const make = (name: string) => new BroadcastChannel(name);
    const outcomes = await Promise.allSettled([
      channelGuard(make, 40).acquire('store:y'),
      channelGuard(make, 40).acquire('store:y'),
    ]);
    // Random tokens decide which tab wins, so the statuses are sorted before comparing.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    for (const o of outcomes) {
      if (o.status === 'fulfilled') o.value();
      else expect(o.reason).toBeInstanceOf(StoreInUseError);
    }
  });
});
