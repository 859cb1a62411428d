/*
 * Drives startServiceWorker through a stubbed navigator, location and performance, so no real
 * worker is registered. The fake browser records each message together with the worker it went to,
 * and the tests compare that list with what a start should send. Control of the page changes only
 * when a test calls takeControl, which lets a first visit be checked both before and after the
 * worker takes over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServiceWorker } from './serviceworker';

/** A service worker container with one registration whose waiting worker the test sets. */
function fakeBrowser(options: { controlled: boolean; waiting: boolean; register?: () => unknown }) {
  const posted: { to: string; message: unknown }[] = [];
  const worker = (name: string) => ({
    postMessage: (message: unknown) => posted.push({ to: name, message }),
  });
  const listeners: Record<string, (() => void)[]> = {};
  const container = {
    controller: options.controlled ? worker('controller') : null,
    register: vi.fn(
      options.register ??
        (async () => ({ waiting: options.waiting ? worker('waiting') : null, active: null })),
    ),
    // Ignores the options argument, so a listener added with once stays in the list and would run
    // again on a second takeControl.
    addEventListener: (type: string, listener: () => void) =>
      (listeners[type] ??= []).push(listener),
  };
  vi.stubGlobal('navigator', { serviceWorker: container });
  vi.stubGlobal('location', { origin: 'http://app.test' });
  // The last entry is on another origin, so it must be missing from the addresses handed to the
  // worker.
  vi.stubGlobal('performance', {
    getEntriesByType: () => [
      { name: 'http://app.test/json/com.zembrola.app.json' },
      { name: 'http://app.test/vi/abcdefghijk/hqdefault.jpg' },
      { name: 'http://elsewhere.test/x.js' },
    ],
  });
  const takeControl = () => {
    // The controller is set before the listeners run because the page's listener reads it at that
    // moment; with null still there, nothing would be posted.
    container.controller = worker('controller');
    for (const l of listeners.controllerchange ?? []) l();
  };
  return { container, posted, takeControl };
}

afterEach(() => vi.unstubAllGlobals());

describe('startServiceWorker', () => {
  it('asks a version that waited since the last session to take over at this start', async () => {
    const { posted } = fakeBrowser({ controlled: true, waiting: true });
    await startServiceWorker();
    expect(posted).toEqual([{ to: 'waiting', message: { type: 'SKIP_WAITING' } }]);
  });

  it('leaves a controlled page alone when nothing waits', async () => {
    const { posted } = fakeBrowser({ controlled: true, waiting: false });
    await startServiceWorker();
    expect(posted).toEqual([]);
  });

  it('on a first visit hands the worker what the page loaded before it took over', async () => {
    const { posted, takeControl, container } = fakeBrowser({ controlled: false, waiting: false });
    await startServiceWorker({ keep: ['http://app.test/search/videos/music/US'] });
    expect(container.register).toHaveBeenCalledWith('/serviceworker.js', { scope: '/' });
    // No worker controls the page yet, so the addresses have to wait for the controllerchange
    // event.
    expect(posted).toEqual([]);
    takeControl();
    expect(posted).toEqual([
      {
        to: 'controller',
        message: {
          type: 'CACHE_URLS',
          payload: {
            urlsToCache: [
              'http://app.test/json/com.zembrola.app.json',
              'http://app.test/vi/abcdefghijk/hqdefault.jpg',
              'http://app.test/search/videos/music/US',
            ],
          },
        },
      },
    ]);
  });

  it.each([
    ['registering fails', async () => Promise.reject(new Error('insecure'))],
    ['the browser blocks workers', async () => undefined],
  ])('carries on without a worker when %s', async (_case, register) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fakeBrowser({ controlled: false, waiting: false, register });
    expect(await startServiceWorker()).toEqual({ registration: undefined });
    // A rejected registration warns once and an undefined one returns silently, so the limit of
    // one covers both rows.
    expect(warn.mock.calls.length).toBeLessThanOrEqual(1);
  });
});
