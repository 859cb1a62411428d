// The lock screen: what the page tells the browser's media session, and its buttons reaching
// back into the player. The page's own calls are recorded as they reach the browser.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { highestUrl, long, openApp, playList, playback, short, withClip } from './playbackfixtures';
import './hooks';

/**
 * The plain half of the record, which can be copied out of the page. A null in positions stands
 * for a call made without a state. Names in actions are kept in the order of their first
 * registration, each once.
 */
interface Recorded {
  positions: (MediaPositionState | null)[];
  actions: string[];
}

/**
 * The record is optional because it exists only in documents where the init script has run. The
 * handlers are functions, which cannot be copied out to the test, so they stay on the page's
 * window and are called there.
 */
declare global {
  interface Window {
    __lockScreen?: Recorded & { handlers: Record<string, MediaSessionActionHandler | null> };
  }
}

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts, so the wrappers are in place before the app
  // makes its first call. Each new document starts with an empty record.
  await page.addInitScript(() => {
    const record = {
      positions: [] as (MediaPositionState | null)[],
      actions: [] as string[],
      handlers: {} as Record<string, MediaSessionActionHandler | null>,
    };
    window.__lockScreen = record;
    const ms = navigator.mediaSession;
    // Both methods are bound before they are replaced: they need the media session as their
    // receiver, and a wrapper that looked them up later would call itself.
    const setPosition = ms.setPositionState.bind(ms);
    const setHandler = ms.setActionHandler.bind(ms);
    ms.setPositionState = (state?: MediaPositionState) => {
      record.positions.push(state ?? null);
      setPosition(state);
    };
    ms.setActionHandler = (action, handler) => {
      // A later registration replaces the earlier one here, and null clears it. The list of
      // actions below keeps its names, so it tells what was registered at some time, not what is
      // registered now.
      record.handlers[action] = handler;
      if (handler !== null && !record.actions.includes(action)) record.actions.push(action);
      setHandler(action, handler);
    };
  });
});

async function recorded(page: Page): Promise<Recorded> {
  return page.evaluate(() => {
    const r = window.__lockScreen!;
    return { positions: r.positions, actions: r.actions };
  });
}

/** Presses a lock-screen button: calls the handler the page gave the browser. */
async function press(page: Page, action: string, details: object = {}): Promise<void> {
  // The handler is looked up at the moment of the press. An action the page did not register, or
  // has cleared since, makes the call throw and the test fail.
  await page.evaluate(
    ([action, details]) =>
      window.__lockScreen!.handlers[action]!({ action: action as MediaSessionAction, ...details }),
    [action, details] as const,
  );
}

/**
 * The player counts in microseconds: 12_000_000 becomes 12.
 */
const seconds = async (page: Page) => (await playback(page)).position / 1_000_000;

test('position state follows playback and the lock screen buttons move the video', async ({
  page,
  consoleLog,
}) => {
  test.setTimeout(60_000);
  const [id] = withClip(long, 1);
  await openApp(page);
  // Checked before a list is chosen, so the buttons have to be registered by start-up alone.
  // Further actions would not fail this.
  expect((await recorded(page)).actions).toEqual(
    expect.arrayContaining([
      'play',
      'pause',
      'nexttrack',
      'previoustrack',
      'seekto',
      'seekforward',
      'seekbackward',
    ]),
  );
  await playList(page, [id], 0, 'Locked');
  await expect.poll(async () => (await playback(page)).playing, { timeout: 15_000 }).toBe(true);
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.playbackState))
    .toBe('playing');
  // States cleared before playback began are skipped. The duration in a position state is in
  // seconds, unlike the player's own.
  const first = (await recorded(page)).positions.find((p) => p !== null)!;
  expect(first.playbackRate).toBe(1);
  expect(first.duration).toBeGreaterThanOrEqual(20);

  await press(page, 'seekto', { seekTime: 12 });
  await expect.poll(() => seconds(page)).toBeGreaterThanOrEqual(12);
  // The lock screen is told where the video now stands.
  await expect
    .poll(async () => (await recorded(page)).positions.at(-1)?.position ?? 0)
    .toBeGreaterThanOrEqual(12);
  // The video plays on while the test polls, so the reported place may be a little past 12, but
  // less than 2 s past.
  expect((await recorded(page)).positions.at(-1)!.position).toBeLessThan(14);

  // No offset is passed, so the step is the page's own. With a step of 10 s, a video at 13 goes
  // back to 3 and then forward to 13, within both limits.
  await press(page, 'seekbackward');
  await expect.poll(() => seconds(page)).toBeLessThan(6);
  await press(page, 'seekforward');
  await expect.poll(() => seconds(page)).toBeGreaterThanOrEqual(10);

  await press(page, 'pause');
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
  expect((await playback(page)).playing).toBe(false);
  expect(consoleLog.errors).toEqual([]);
});

test('previous track plays the row before; next track the row after', async ({ page }) => {
  test.setTimeout(60_000);
  const ids = withClip(short, 3);
  await openApp(page);
  await playList(page, ids, 1, 'Row');
  await expect.poll(async () => (await playback(page)).playing, { timeout: 15_000 }).toBe(true);
  // Pressed soon after the start: later than 3 s into a clip the same button restarts it, as the
  // next test shows.
  await press(page, 'previoustrack');
  await expect.poll(async () => (await playback(page)).url).toContain(highestUrl(ids[0]));
  expect((await playback(page)).index).toBe(0);
  await press(page, 'nexttrack');
  await expect.poll(async () => (await playback(page)).url).toContain(highestUrl(ids[1]));
  expect((await playback(page)).index).toBe(1);
});

test('the lock screen follows the player: previous restarts after 3 s, next moves on with repeat', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const [first] = withClip(short, 1);
  const [second] = withClip(long, 1);
  await openApp(page);
  // The short clip stands on both sides of the long one, so its address could not tell row 0 from
  // row 2. The index is what gets checked.
  await playList(page, [first, second, first], 1, 'Row');
  await expect.poll(async () => (await playback(page)).playing, { timeout: 15_000 }).toBe(true);
  // 8 s is well past the 3 s limit, and only the long clip leaves room for it.
  await press(page, 'seekto', { seekTime: 8 });
  await expect.poll(() => seconds(page)).toBeGreaterThanOrEqual(8);
  await press(page, 'previoustrack');
  await expect.poll(() => seconds(page)).toBeLessThan(3);
  // Still on row 1: the position fell because the clip restarted, not because another one began.
  expect((await playback(page)).index).toBe(1);
  // Repeat holds the end of a video only: the lock screen's next still moves on.
  await page.evaluate(() => {
    const z = window.__zembrola!;
    z.registry.find(z.VideoControler).toggleRepeat();
  });
  await press(page, 'nexttrack');
  await expect.poll(async () => (await playback(page)).index).toBe(2);
});

test('the lock screen shows the video with its picture in several sizes', async ({ page }) => {
  const [id] = withClip(long, 1);
  await openApp(page);
  await playList(page, [id], 0, 'Pictured');
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.artwork.length ?? 0), {
      timeout: 15_000,
    })
    .toBeGreaterThan(1);
  // The fields are picked out in the page, since a metadata object does not cross to the test as
  // plain data.
  const metadata = await page.evaluate(() => {
    const m = navigator.mediaSession.metadata!;
    return { title: m.title, sizes: m.artwork.map((a) => a.sizes) };
  });
  expect(metadata).toEqual({
    title: 'Pictured 0',
    sizes: ['96x96', '192x192', '256x256', '512x512', '480x360'],
  });
});

test('hidden, the page lets the wake lock go and keeps playing; back in view it takes the lock again', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const journal: string[] = [];
    (window as unknown as { __wakeJournal: string[] }).__wakeJournal = journal;
    const request = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (type) => {
      const sentinel = await request(type);
      // Written only once the browser has granted the lock; a refused request leaves no entry.
      journal.push('take');
      sentinel.addEventListener('release', () => journal.push('release'));
      return sentinel;
    };
  });
  const journal = () =>
    page.evaluate(() => (window as unknown as { __wakeJournal: string[] }).__wakeJournal.join(' '));
  /** What the browser does when the phone locks or the user switches apps. */
  const show = (state: 'hidden' | 'visible') =>
    page.evaluate((state) => {
      // An own property on the document hides the browser's getter. It is configurable because the
      // second call, for 'visible', defines it again and would throw otherwise.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', {
        configurable: true,
        get: () => state === 'hidden',
      });
      // Redefining the properties fires no event, so the page has to be told by hand. The browser
      // itself still counts the page as visible, so the release that follows is the page's doing.
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);

  await openApp(page);
  await playList(page, withClip(long, 1), 0, 'Background');
  await expect.poll(async () => (await playback(page)).playing, { timeout: 15_000 }).toBe(true);
  await expect.poll(journal).toBe('take');
  await show('hidden');
  await expect.poll(journal).toBe('take release');
  const at = (await playback(page)).position;
  // One more second of video, in microseconds, has to pass while the page counts as hidden.
  await expect.poll(async () => (await playback(page)).position).toBeGreaterThan(at + 1_000_000);
  expect((await playback(page)).playing).toBe(true);
  await show('visible');
  await expect.poll(journal).toBe('take release take');
});
