import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepScreenOn } from './wakelock';

/** A page whose visibility the test sets, with a wake lock that records what it was asked. */
function fakePage() {
  const journal: string[] = [];
  const listeners: (() => void)[] = [];
  const doc = {
    visibilityState: 'visible' as 'visible' | 'hidden',
    addEventListener: (_type: string, l: () => void) => listeners.push(l),
    removeEventListener: (_type: string, l: () => void) =>
      listeners.splice(listeners.indexOf(l), 1),
  };
  let taken = 0;
  const wakeLock = {
    request: vi.fn(async () => {
      // The number ties a release to its own take, so the journal would show a lock that was left
      // held or released twice.
      const n = ++taken;
      journal.push(`take ${n}`);
      const sentinel = {
        released: false,
        release: async () => {
          sentinel.released = true;
          journal.push(`release ${n}`);
        },
      };
      return sentinel;
    }),
  };
  return {
    journal,
    doc,
    wakeLock,
    show(state: 'visible' | 'hidden') {
      doc.visibilityState = state;
      // Goes through a copy, so a listener that removes itself while being called does not make
      // the loop skip the next one.
      for (const l of [...listeners]) l();
    },
  };
}

/**
 * Lets pending promise callbacks run without timers. Five turns leave room for the chained awaits
 * between a request and the stored lock.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('keepScreenOn', () => {
  let page: ReturnType<typeof fakePage>;
  beforeEach(() => {
    page = fakePage();
    vi.stubGlobal('document', page.doc);
    vi.stubGlobal('navigator', { wakeLock: page.wakeLock });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('lets the lock go while the page is hidden and takes it again on return', async () => {
    const stop = keepScreenOn();
    await settle();
    page.show('hidden');
    await settle();
    page.show('visible');
    await settle();
    stop();
    await settle();
    expect(page.journal).toEqual(['take 1', 'release 1', 'take 2', 'release 2']);
  });

  it('asks for nothing while the page is hidden, and nothing after it was stopped', async () => {
    page.doc.visibilityState = 'hidden';
    // The first request returns early because the page is hidden, and stop() removes the listener,
    // so the later show('visible') reaches nobody.
    const stop = keepScreenOn();
    await settle();
    expect(page.journal).toEqual([]);
    stop();
    page.show('visible');
    await settle();
    expect(page.journal).toEqual([]);
  });
});
