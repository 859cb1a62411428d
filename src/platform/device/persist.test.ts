/*
 * Runs requestPersistentStorage against small hand-made storage managers, one table row for each
 * way the request can end. A row gives the manager, the expected outcome and how often persist may
 * be called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestPersistentStorage } from './persist';

afterEach(() => {
  // Puts the real console back, so the call counts of one row do not carry into the next.
  vi.restoreAllMocks();
});

function storage(persisted: boolean, persist: () => Promise<boolean>): StorageManager {
  return { persisted: () => Promise.resolve(persisted), persist } as unknown as StorageManager;
}

describe('requestPersistentStorage', () => {
  it.each([
    ['granted when asked', storage(false, () => Promise.resolve(true)), 'granted', 1],
    ['already granted: not asked again', storage(true, () => Promise.resolve(false)), 'granted', 0],
    ['refused', storage(false, () => Promise.resolve(false)), 'refused', 1],
    ['the request fails', storage(false, () => Promise.reject(new Error('x'))), 'unavailable', 1],
    ['no storage manager', null, 'unavailable', 0],
  ] as const)('%s: one console line, never an error', async (_, manager, outcome, asks) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error');
    // With no manager there is nothing to spy on: persist is null and the count check below is
    // skipped.
    const persist = manager && vi.spyOn(manager, 'persist');
    expect(await requestPersistentStorage(manager)).toBe(outcome);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toMatch(new RegExp(`^Persistent storage: ${outcome};`));
    expect(error).not.toHaveBeenCalled();
    if (persist) expect(persist).toHaveBeenCalledTimes(asks);
  });
});
