// Adaptive playback and the full player's Quality menu: a video without a muxed stream plays
// through the adaptive player; the menu offers Auto, the heights of the video and Audio only; the
// choice is kept on the device, holds for the next videos and after a reload, and a change
// mid-video goes on from the same place. Audio only fetches no picture.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { seriousFindings } from './axe';
import { waitForServiceWorker } from './workerfixtures';
import './hooks';
import { tapAside, tapAt } from './app';
import {
  adaptiveOnly,
  long,
  openApp,
  playList,
  playback,
  short,
  withClip,
} from './playbackfixtures';

/**
 * Only the parts of the `/streams/` answer that `pictureFiles` reads. A muxed stream holds picture
 * and sound together; an adaptive one holds either, told apart by `kind`.
 */
interface ServedManifest {
  muxed: { url: string }[];
  adaptive: { url: string; kind: 'audio' | 'video' }[];
}

/** The media files of `ids` that hold a picture (muxed or picture alone), as the service names them. */
async function pictureFiles(page: Page, ids: string[]): Promise<Set<string>> {
  const files = new Set<string>();
  for (const id of ids) {
    const m = (await (await page.request.get(`/streams/${id}`)).json()) as ServedManifest;
    for (const s of [...m.muxed, ...m.adaptive.filter((a) => a.kind === 'video')]) {
      // The base is there so that a relative address parses too; its host is dropped again by
      // `pathname`. Both `/media/a.mp4` and a full address with a query give the bare path, the
      // same form `mediaRequests` records, so the two can be compared.
      files.add(new URL(s.url, 'http://x/').pathname);
    }
  }
  return files;
}

/** The media requests the page makes, by path. */
function mediaRequests(page: Page): string[] {
  // The array is returned at once and keeps filling as the page makes requests. Call this before
  // the page loads, or earlier requests are missed; the listener stays on through a reload.
  const paths: string[] = [];
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    if (pathname.startsWith('/media/')) paths.push(pathname);
  });
  return paths;
}

async function openFullPlayer(page: Page, ids: string[], index = 0): Promise<void> {
  await openApp(page);
  await tapAside(page); // lets later videos start with sound
  await playList(page, ids, index, 'Clip');
  await expect.poll(async () => (await playback(page)).playing, { timeout: 15_000 }).toBe(true);
  // `chooseQuality` taps the button where it stands on screen, so callers need the panel open
  // before they go on.
  await expect.poll(() => page.evaluate(() => window.__zembrola!.shell.isPanelOpen())).toBe(true);
}

async function chooseQuality(page: Page, entry: string): Promise<void> {
  await tapAt(page.getByTestId('player-quality'));
  await tapAt(page.getByTestId('quality-menu').getByTestId(`quality-${entry}`));
  await expect(page.getByTestId('quality-menu')).toHaveCount(0);
}

/**
 * `position` counts in microseconds: 6500000 reads as 6.5 seconds.
 */
const seconds = async (page: Page) => (await playback(page)).position / 1_000_000;

test('a video without a muxed stream plays through the adaptive player', async ({
  page,
  consoleLog,
}) => {
  const id = adaptiveOnly();
  await openFullPlayer(page, [id]);
  const s = await playback(page);
  expect(s.url).toMatch(new RegExp(`/streams/${id}/dash\\.mpd$`));
  // A position past one second shows that the stream really advances, beyond the player merely
  // reporting that it plays.
  await expect.poll(() => seconds(page), { timeout: 15_000 }).toBeGreaterThan(1);
  const picture = await page.evaluate(() => {
    const v = window.__zembrola!.registry.find(window.__zembrola!.VideoControler).controlManager
      .value;
    return { width: v.width, height: v.height };
  });
  // Sound alone would pass the checks above; a height above 0 needs a picture.
  expect(picture.height).toBeGreaterThan(0);
  await expect(page.getByTestId('message-bar')).toHaveCount(0);
  expect(consoleLog.errors).toEqual([]);
});

test('the quality menu: Auto, the heights of the video and Audio only, by touch and keyboard, with no serious findings', async ({
  page,
}) => {
  await openFullPlayer(page, withClip(long, 1));
  const button = page.getByTestId('player-quality');
  await expect(page.getByTestId('player-quality-label')).toHaveText('Auto');
  await expect(button).toHaveAttribute('aria-label', 'Quality, Auto');
  const box = (await button.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(44);
  await tapAt(button);
  const menu = page.getByTestId('quality-menu');
  // Given a list, `toHaveText` checks number and order as well, so a missing, extra or misplaced
  // entry fails. It also waits, which `all()` further down does not: that loop relies on the menu
  // being complete by then.
  await expect(menu.getByRole('menuitemradio')).toHaveText([
    'Auto',
    '480p',
    '360p',
    '240p',
    '144p',
    'Audio only',
  ]);
  await expect(menu.getByTestId('quality-auto')).toHaveAttribute('aria-checked', 'true');
  await expect(menu.getByTestId('quality-auto')).toBeFocused();
  for (const entry of await menu.getByRole('menuitemradio').all()) {
    expect((await entry.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  }
  // The menu's own animations must have finished before the screenshot and the accessibility
  // check, which would otherwise see it half faded or half moved.
  await menu.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: 'test-results/shots/quality-menu.png' });
  expect(await seriousFindings(page, '[data-testid="quality-menu"]')).toEqual([]);
  // The keyboard: arrows move through the entries, Escape closes with the focus back on the button.
  await page.keyboard.press('ArrowDown');
  await expect(menu.getByTestId('quality-480')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect(button).toBeFocused();
  // Enter reaches the button only because Escape gave the focus back to it; losing that focus
  // would break the rest of the test.
  await page.keyboard.press('Enter');
  await page.keyboard.press('End');
  // End moves the focus alone. The choice is made by the Enter that follows, which the label then
  // confirms.
  await expect(menu.getByTestId('quality-audio')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('player-quality-label')).toHaveText('Audio only');
});

test('a height chosen mid-video goes on from the same place, and is kept after a reload', async ({
  page,
}) => {
  const [id] = withClip(long, 1);
  // The steps of `openFullPlayer` are spelled out in this test because the resume rules have to be
  // set between opening the app and starting the list.
  await openApp(page);
  // Resuming as for a long video (the clip is 20 s): a new stream mid-video is no resume.
  await page.evaluate(() =>
    window.__zembrola!.resume.setRules({ longerThan: 10, endMargin: 3, minimum: 2 }),
  );
  await tapAside(page);
  await playList(page, [id], 0, 'Clip');
  await expect.poll(async () => (await playback(page)).playing, { timeout: 15_000 }).toBe(true);
  await expect.poll(() => page.evaluate(() => window.__zembrola!.shell.isPanelOpen())).toBe(true);
  await expect.poll(() => seconds(page), { timeout: 15_000 }).toBeGreaterThan(6);
  // Read before the menu is opened. The video plays on meanwhile, so the switch happens at this
  // position or later, and the later check needs only half a second of slack downwards.
  const at = await seconds(page);
  await chooseQuality(page, '480');
  // The address is awaited first: `playing` may still be true for the old stream, so checking it
  // earlier could pass before the change has happened.
  await expect.poll(async () => (await playback(page)).url).toMatch(/dash\.mpd$/);
  await expect.poll(async () => (await playback(page)).playing, { timeout: 15_000 }).toBe(true);
  // It went on from where it stood, not from the start, and said nothing of resuming.
  expect(await seconds(page)).toBeGreaterThanOrEqual(at - 0.5);
  await expect(page.getByTestId('resume-notice')).toHaveCount(0);
  // The address only tells that the adaptive player took over; the height tells which of its
  // pictures is showing.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const z = window.__zembrola!;
        return z.registry.find(z.VideoControler).controlManager.value.height;
      }),
    )
    .toBe(480);

  // The reload discards everything the page held in memory. No quality is chosen before the next
  // checks, so the adaptive address and the 480p label must come from the stored choice.
  await page.reload();
  await tapAside(page);
  await playList(page, [id], 0, 'Again');
  await expect.poll(async () => (await playback(page)).playing, { timeout: 15_000 }).toBe(true);
  expect((await playback(page)).url).toMatch(/dash\.mpd$/);
  await expect(page.getByTestId('player-quality-label')).toHaveText('480p');
  // Back to a height the muxed stream has: the muxed stream plays again.
  await expect.poll(() => page.evaluate(() => window.__zembrola!.shell.isPanelOpen())).toBe(true);
  await chooseQuality(page, 'auto');
  await expect.poll(async () => (await playback(page)).url).toMatch(/\/media\/[^/]+-360p\.mp4$/);
});

test('Audio only fetches no picture, shows the still picture and goes on to the next video', async ({
  page,
}) => {
  // The three long waits below can take 15, 20 and 15 seconds, 50 in all, before any other step is
  // counted.
  test.setTimeout(60_000);
  const ids = withClip(short, 2);
  const pictures = await pictureFiles(page, ids);
  // Listening starts before the app opens, so requests made on either side of the reload are
  // recorded too.
  const requests = mediaRequests(page);
  await openApp(page);
  // Storage belongs to the app's origin, so the app has to be open before this is written. The
  // reload then starts it with the choice already in place.
  await page.evaluate(() => localStorage.setItem('zembrola.quality', 'audio'));
  await page.reload();
  await tapAside(page);
  await playList(page, ids, 0, 'Clip');
  await expect.poll(async () => (await playback(page)).playing, { timeout: 15_000 }).toBe(true);
  const still = await page.evaluate(() => {
    const z = window.__zembrola!;
    const player = z.registry.find(z.VideoControler).player as { element?: HTMLVideoElement };
    // Without an element the result is an empty string, so the match below fails with a readable
    // message instead of an exception inside the page.
    return player.element?.poster ?? '';
  });
  expect(still).toMatch(new RegExp(`/vi/${ids[0]}/`));
  // The end of the first video moves on to the second, also without its picture.
  await expect.poll(async () => (await playback(page)).index, { timeout: 20_000 }).toBe(1);
  await expect.poll(async () => (await playback(page)).playing, { timeout: 15_000 }).toBe(true);
  expect((await playback(page)).url).toMatch(/-audio\.m4a$/);
  // With no media requests recorded, the next check would pass without proving anything.
  expect(requests.length).toBeGreaterThan(0);
  expect(requests.filter((path) => pictures.has(path))).toEqual([]);
  await page.screenshot({ path: 'test-results/shots/quality-audio-only.png' });
});

test('listening: Audio only goes on with the screen locked, through the next video, and the lock screen drives it', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // The page as a locked phone leaves it: hidden. The lock screen's buttons are the handlers the
  // page gives the media session.
  await page.addInitScript(() => {
    const w = window as unknown as {
      __lock: { hidden: boolean; handlers: Record<string, MediaSessionActionHandler | null> };
    };
    // An init script runs in each new document before the page's own scripts, so the reload below
    // begins again with a visible page and no handlers, and the app's registrations are still
    // caught.
    w.__lock = { hidden: false, handlers: {} };
    // These getters sit on the document itself and hide the built-in ones. They read the flag at
    // each access, so changing it switches both properties together.
    Object.defineProperty(document, 'visibilityState', {
      get: () => (w.__lock.hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { get: () => w.__lock.hidden });
    const ms = navigator.mediaSession;
    // The built-in method fails when called without its own `mediaSession` as `this`, hence the
    // bind.
    const set = ms.setActionHandler.bind(ms);
    ms.setActionHandler = (action, handler) => {
      w.__lock.handlers[action] = handler;
      // Passing the handler on keeps the browser's real media session working as well.
      set(action, handler);
    };
  });
  const lock = (hidden: boolean) =>
    page.evaluate((hidden) => {
      // The flag changes before the event is sent, because listeners read the visibility when they
      // are called.
      (window as unknown as { __lock: { hidden: boolean } }).__lock.hidden = hidden;
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  const press = (action: string) =>
    page.evaluate((action) => {
      const { handlers } = (
        window as unknown as { __lock: { handlers: Record<string, MediaSessionActionHandler> } }
      ).__lock;
      // An action the page has not registered, or has cleared with null, throws here and fails the
      // test.
      handlers[action]({ action: action as MediaSessionAction });
    }, action);

  // Three videos are needed: the first runs to its end, the second is paused and resumed, and
  // `nexttrack` leads to the third.
  const ids = withClip(short, 3);
  await openApp(page);
  await page.evaluate(() => localStorage.setItem('zembrola.quality', 'audio'));
  await page.reload();
  await tapAside(page);
  await playList(page, ids, 0, 'Listen');
  await expect.poll(async () => (await playback(page)).playing, { timeout: 15_000 }).toBe(true);
  await lock(true);
  const at = await seconds(page);
  // More than a second of progress while the page counts as hidden shows that hiding it did not
  // stop playback.
  await expect.poll(() => seconds(page), { timeout: 10_000 }).toBeGreaterThan(at + 1);
  // The end of the video moves on by itself, still sound alone.
  await expect.poll(async () => (await playback(page)).index, { timeout: 20_000 }).toBe(1);
  await expect.poll(async () => (await playback(page)).playing, { timeout: 15_000 }).toBe(true);
  expect((await playback(page)).url).toMatch(/-audio\.m4a$/);
  await press('pause');
  await expect.poll(async () => (await playback(page)).playing).toBe(false);
  await press('play');
  await expect.poll(async () => (await playback(page)).playing).toBe(true);
  await press('nexttrack');
  await expect.poll(async () => (await playback(page)).index).toBe(2);
  await expect.poll(async () => (await playback(page)).url).toMatch(/-audio\.m4a$/);
  // This is the state the page itself declares to the browser, separate from the player's own
  // `playing`.
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.playbackState))
    .toBe('playing');
  await lock(false);
});

test.describe("the adaptive player's engine", () => {
  test.use({ serviceWorkers: 'allow' });

  test('is fetched with the first video that needs it: not at start, not by the service worker, not for a muxed video', async ({
    page,
    context,
  }) => {
    const engine: string[] = [];
    // Listening on the context rather than the page lets requests made by the service worker be
    // seen too.
    context.on('request', (r) => {
      if (/\/adaptiveengine-[^/]*\.js/.test(r.url())) engine.push(r.url());
    });
    await openApp(page);
    await waitForServiceWorker(page);
    await tapAside(page);
    await playList(page, withClip(short, 1), 0, 'Muxed');
    await expect.poll(async () => (await playback(page)).playing, { timeout: 15_000 }).toBe(true);
    // One check covers the start, the service worker and the muxed video, so it has to come after
    // all three.
    expect(engine).toEqual([]);
    await playList(page, [adaptiveOnly()], 0, 'Adaptive');
    // The muxed clip may still be playing, so the new address is awaited before `playing` is
    // trusted.
    await expect.poll(async () => (await playback(page)).url).toMatch(/dash\.mpd$/);
    await expect.poll(async () => (await playback(page)).playing, { timeout: 15_000 }).toBe(true);
    expect(engine.length).toBeGreaterThan(0);
  });
});
