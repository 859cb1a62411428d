// The full player's own controls: previous and next beside play/pause, shuffle and repeat, the
// current entry marked in the list, the sleep timer, "Share video" and resume with "Start over".
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { seriousFindings } from './axe';
import './hooks';
import { tapAside, tapAt } from './app';
import { long, openApp, playList, playback, short, withClip } from './playbackfixtures';

const controller = (page: Page) =>
  page.evaluate(() => {
    const z = window.__zembrola!;
    const c = z.registry.find(z.VideoControler);
    return {
      index: c.currentIndex,
      title: c.currentVideo.title,
      shuffle: c.isShuffle,
      repeat: c.isRepeat,
      state: String(c.playerState),
    };
  });
const seconds = async (page: Page) => (await playback(page)).position / 1_000_000;
const tap = (page: Page, testId: string) => tapAt(page.getByTestId(testId));

async function seekTo(page: Page, s: number): Promise<void> {
  await page.evaluate((s) => {
    const z = window.__zembrola!;
    void z.registry.find(z.VideoControler).controlManager.seekTo(s * 1_000_000);
  }, s);
  await expect.poll(() => seconds(page)).toBeGreaterThanOrEqual(s);
}

async function startList(page: Page, ids: string[], index: number, title = 'Clip') {
  await openApp(page);
  await tapAside(page); // lets later videos start with sound
  await playList(page, ids, index, title);
  await expect.poll(async () => (await playback(page)).playing, { timeout: 15_000 }).toBe(true);
  await expect.poll(() => page.evaluate(() => window.__zembrola!.shell.isPanelOpen())).toBe(true);
}

test('next and previous move through the list, and the list marks the entry that plays', async ({
  page,
}) => {
  const ids = withClip(short, 3);
  await startList(page, ids, 1);
  await expect(page.locator('[data-player-row="1"]')).toHaveAttribute('data-current', 'true');
  await tap(page, 'player-next');
  await expect.poll(async () => (await controller(page)).index).toBe(2);
  await expect(page.locator('[data-player-row="2"]')).toHaveAttribute('data-current', 'true');
  await expect(page.locator('[data-current]')).toHaveCount(1);
  // At the last entry without shuffle there is nowhere to go.
  await expect(page.getByTestId('player-next')).toBeDisabled();
  await tap(page, 'player-previous');
  await expect.poll(async () => (await controller(page)).title).toBe('Clip 1');
});

test('shuffle and repeat are toggles, by touch and by keyboard, and set the controller', async ({
  page,
}) => {
  const ids = withClip(short, 3);
  await startList(page, ids, 2);
  const shuffle = page.getByTestId('player-shuffle');
  const repeat = page.getByTestId('player-repeat');
  await expect(shuffle).toHaveAttribute('aria-pressed', 'false');
  await tap(page, 'player-shuffle');
  await expect(shuffle).toHaveAttribute('aria-pressed', 'true');
  expect((await controller(page)).shuffle).toBe(true);
  // With shuffle on, the last entry can move on.
  await expect(page.getByTestId('player-next')).toBeEnabled();
  await repeat.focus();
  await page.keyboard.press('Enter');
  await expect(repeat).toHaveAttribute('aria-pressed', 'true');
  await expect(repeat.locator('svg')).toHaveAttribute('data-icon', 'repeatOne');
  await shuffle.focus();
  await page.keyboard.press('Space');
  expect(await controller(page)).toMatchObject({ shuffle: false, repeat: true });
  await page.screenshot({ path: 'test-results/shots/fullplayer-toggles.png' });
  for (const b of await page.getByTestId('player-transport').getByRole('button').all()) {
    const box = (await b.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  }
});

test('previous starts the video again after 3 s, and goes to the entry before within them', async ({
  page,
}) => {
  const [first] = withClip(short, 1);
  const [second] = withClip(long, 1);
  await startList(page, [first, second], 1);
  await seekTo(page, 8);
  await tap(page, 'player-previous');
  await expect.poll(() => seconds(page)).toBeLessThan(3);
  expect((await controller(page)).index).toBe(1);
  await tap(page, 'player-previous');
  await expect.poll(async () => (await controller(page)).index).toBe(0);
});

test('the sleep timer: choices, time left, turning it off, and the end of the video', async ({
  page,
}) => {
  const ids = withClip(short, 2);
  await startList(page, ids, 0);
  await tap(page, 'player-sleep');
  const menu = page.getByTestId('sleep-menu');
  await expect(menu.getByRole('menuitemradio')).toHaveText([
    '15 minutes',
    '30 minutes',
    '45 minutes',
    '60 minutes',
    'End of video',
  ]);
  await menu.evaluate((e) =>
    Promise.all(e.getAnimations({ subtree: true }).map((a) => a.finished)),
  );
  await page.screenshot({ path: 'test-results/shots/sleep-menu.png' });
  expect(await seriousFindings(page)).toEqual([]);
  await tapAt(menu.getByTestId('sleep-15'));
  await expect(page.getByTestId('player-sleep-label')).toHaveText(/^1[45]:\d\d left$/);
  await expect(page.getByTestId('player-sleep')).toHaveAttribute(
    'aria-label',
    /^Sleep timer, 1[45]:\d\d left$/,
  );
  // Keyboard: the menu opens on the button, shows the choice and turns the timer off.
  await page.getByTestId('player-sleep').focus();
  await page.keyboard.press('Enter');
  await expect(menu.getByTestId('sleep-15')).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('End');
  await expect(menu.getByTestId('sleep-off')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('player-sleep-label')).toHaveText('Sleep');

  // Closing the player ends a timer that runs.
  await tap(page, 'player-sleep');
  await tapAt(menu.getByTestId('sleep-30'));
  await expect(page.getByTestId('player-sleep-label')).toHaveText(/left$/);
  await page.evaluate(() => {
    const z = window.__zembrola!;
    void z.registry.find(z.VideoControler).stop();
  });
  await expect(page.getByTestId('player-sleep-label')).toHaveText('Sleep');
  await playList(page, ids, 0, 'Clip');
  await expect.poll(async () => (await playback(page)).playing, { timeout: 15_000 }).toBe(true);

  // The end of the video: it ends and the next one does not start.
  await tap(page, 'player-sleep');
  await tapAt(menu.getByTestId('sleep-end'));
  await expect(page.getByTestId('player-sleep-label')).toHaveText(/^End of video · \d:\d\d$/);
  await expect
    .poll(async () => (await controller(page)).state, { timeout: 15_000 })
    .toBe('PlayerState.paused');
  await expect(page.getByTestId('player-sleep-label')).toHaveText('Sleep');
  expect((await controller(page)).title).toBe('Clip 0');
  expect((await playback(page)).playing).toBe(false);
});

test('Share video puts the video link on the clipboard with a message where there is no sheet', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  });
  const [id] = withClip(short, 1);
  await startList(page, [id], 0);
  // Writing to the clipboard needs the page to have the focus, which parallel runs take away.
  await page.bringToFront();
  await tap(page, 'player-share-video');
  await expect(page.getByTestId('message-bar-title')).toHaveText('Link copied');
  const origin = new URL(page.url()).origin;
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${origin}/?v=${id}`);
});

test('Share video hands the share sheet the title and the link, from a row menu too', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => void shared.push(data),
    });
  });
  await openApp(page);
  const row = page.getByTestId('home-tab').getByTestId('item-video').first();
  const title = await row.getByTestId('item-title').textContent();
  const id = await row
    .getByTestId('item-play')
    .evaluate((el) => el.getAttribute('data-video-id') ?? '');
  await tapAt(row.getByTestId('item-menu-button'));
  await tapAt(page.getByTestId('menu-share-video'));
  const origin = new URL(page.url()).origin;
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
    .toEqual([{ title, url: expect.stringMatching(`^${origin}/\\?v=${id}`) }]);
});

test('a long video starts where it was left, with a notice and Start over', async ({ page }) => {
  test.setTimeout(60_000);
  const [id] = withClip(long, 1);
  await openApp(page);
  // The catalogue's clips are seconds long: the thresholds shrink to fit (10 min -> 10 s).
  const shorten = () =>
    page.evaluate(() =>
      window.__zembrola!.resume.setRules({ longerThan: 10, endMargin: 3, minimum: 2 }),
    );
  await shorten();
  await tapAside(page);
  await playList(page, [id], 0, 'Long');
  await expect.poll(async () => (await playback(page)).playing, { timeout: 15_000 }).toBe(true);
  // Paused first, so that the place written down is the one sought to: while the video plays,
  // a place is written every 5 s of playing (the keeper's unit tests cover that), and a slow
  // machine could let it play on to its end margin, where the place is forgotten.
  await page.evaluate(() => {
    const z = window.__zembrola!;
    void z.registry.find(z.VideoControler).controlManager.player.pause();
  });
  await expect.poll(async () => (await playback(page)).playing).toBe(false);
  await seekTo(page, 9);
  await expect
    .poll(() =>
      page.evaluate(() => (localStorage.getItem('zembrola.positions') ?? '').includes('",9')),
    )
    .toBe(true);

  // A new page, at the app's own address: the one the player wrote (the video's link) would
  // play the video by itself during start-up, before the shortened rules are set again.
  await page.goto('/');
  await page.waitForFunction(() => window.__zembrola?.startup.state === 'done');
  await shorten();
  await tapAside(page);
  await playList(page, [id], 0, 'Long');
  await expect(page.getByTestId('resume-notice')).toContainText('Resumed at 0:09');
  await expect.poll(() => seconds(page)).toBeGreaterThanOrEqual(9);
  // The play opens the panel: tap once it stands still.
  await expect.poll(() => page.evaluate(() => window.__zembrola!.shell.isPanelOpen())).toBe(true);
  await page.screenshot({ path: 'test-results/shots/resume-notice.png' });
  // The notice comes up with the player screen, which may still be sliding: a tap at where the
  // button was a moment ago misses it. Wait until it has come to rest.
  await page.getByTestId('resume-start-over').tap({ trial: true });
  await tap(page, 'resume-start-over');
  await expect(page.getByTestId('resume-notice')).toHaveCount(0);
  await expect.poll(() => seconds(page)).toBeLessThan(3);
  expect(
    await page.evaluate(
      (id) => (localStorage.getItem('zembrola.positions') ?? '').includes(id),
      id,
    ),
  ).toBe(false);
});
