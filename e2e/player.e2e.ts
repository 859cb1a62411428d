// The player screen in its panel: the mini player, the full player and the change between them.
// Playback starts the way a user starts it, with a tap on a Home row; slide positions that a
// finger cannot hold exactly (0.2499, 0.91) are reported to the panel's controller directly.
import type { CDPSession, Page } from '@playwright/test';
import { askForEveryFeed, test, expect } from './fixtures';
import './hooks';
import { boxOf, openApp, tapAt } from './app';

const W = 412;
const H = 915;
/** The status bar the phone is given, so that keeping clear of it can be measured. */
const STATUS_BAR = 24;
const FAILING_AVATAR = '/catalogue/avatars/no-such-channel.jpg';
const LONG_TITLE =
  'Harbour Lights Ensemble - The Longest Night Of The Lantern Festival, Recorded Live From ' +
  'The Old Mill With Every Guest Who Came (Extended Version)';

type StateName = 'unStarted' | 'ended' | 'playing' | 'paused';

function hooks(page: Page) {
  return {
    position: () => page.evaluate(() => window.__zembrola!.shell.panelPosition()),
    state: () =>
      page.evaluate(() => {
        const z = window.__zembrola!;
        return (z.registry.find(z.VideoControler) as { playerState: { name: string } }).playerState
          .name;
      }),
    /** Tells the player the panel stands at `p`, as the panel does on every movement. */
    slideTo: (p: number) =>
      page.evaluate((p) => {
        const z = window.__zembrola!;
        (z.registry.find(z.MyPanelController) as { onPanelSlide(p: number): void }).onPanelSlide(p);
      }, p),
    setState: (name: StateName) =>
      page.evaluate((name) => window.__zembrola!.shell.setPlayerState(name), name),
    closePanel: () => page.evaluate(() => window.__zembrola!.shell.closePanel()),
  };
}

const box = (page: Page, testId: string) => boxOf(page.getByTestId(testId).first());
const tapCentre = (page: Page, testId: string) => tapAt(page.getByTestId(testId).first());

/**
 * Opens the app with the first Home video made to carry a long view count and a channel
 * picture that fails, then plays it with a tap on its row and waits for the panel to open.
 */
async function playFirstHomeRow(page: Page): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: STATUS_BAR } });
  await askForEveryFeed(page);
  await page.route('**/search/videos/music/**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as {
      videos: { title: string; views: unknown; channel: { thumbnail: string } }[];
    };
    body.videos[0].views = 1234567;
    body.videos[0].title = LONG_TITLE;
    body.videos[0].channel.thumbnail = FAILING_AVATAR;
    await route.fulfill({ response, json: body });
  });
  await openApp(page);
  const row = page.getByTestId('home-tab').getByTestId('item-thumbnail-box').first();
  await expect(row).toBeVisible();
  await tapAt(row);
  await expect(page.getByTestId('player-play-pause')).toHaveAttribute('data-icon', 'pause');
  await expect.poll(hooks(page).position).toBe(1);
}

/** Size of the video view's small control icons; 0 when the overlay has none. */
async function overlayIconSize(page: Page): Promise<number> {
  const icon = page.getByTestId('player-video-box').getByTestId('video-play-toggle').locator('svg');
  if ((await icon.count()) === 0) return 0;
  return (await icon.boundingBox())?.width ?? 0;
}

test.beforeEach(async ({ page }) => {
  await playFirstHomeRow(page);
});

test.afterEach(({ consoleLog }) => {
  // The channel picture is made to fail; nothing else may.
  expect(consoleLog.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
});

test('the mini player turns into the full player as the panel slides', async ({ page }) => {
  const h = hooks(page);
  // Paused, the overlay's controls stay up once shown, so their size can be read at every step.
  await tapCentre(page, 'video-view');
  await expect(page.getByTestId('video-controls')).toBeVisible();
  await page.getByTestId('video-play-toggle').dispatchEvent('click');
  await expect.poll(h.state).toBe('paused');

  const steps = [
    // p, video box width and height, overlay icon size, distance kept from the top
    { p: 0, width: 90, height: 64, icons: 0, inset: 0 },
    { p: 0.2499, width: 90, height: 64, icons: 0, inset: 0 },
    { p: 0.25, width: 0.25 * W, height: 220, icons: 24, inset: 0 },
    { p: 0.9, width: 0.9 * W, height: 220, icons: 24, inset: 0 },
    { p: 0.91, width: 0.91 * W, height: 220, icons: 24, inset: STATUS_BAR },
    { p: 1, width: W, height: 220, icons: 24, inset: STATUS_BAR },
  ];
  for (const s of steps) {
    await h.slideTo(s.p);
    await expect
      .poll(
        async () => {
          const b = await box(page, 'player-video-box');
          return [Math.round(b.width * 10) / 10, b.height];
        },
        { message: `video box at ${s.p}` },
      )
      .toEqual([Math.round(s.width * 10) / 10, s.height]);
    expect(await overlayIconSize(page), `overlay icons at ${s.p}`).toBe(s.icons);
    const panel = await box(page, 'sliding-panel');
    const strip = await box(page, 'player-strip');
    expect(strip.y - panel.y, `top inset at ${s.p}`).toBe(s.inset);
    const info = await box(page, 'player-info');
    expect(info.y, `information block under the strip at ${s.p}`).toBeCloseTo(
      strip.y + Math.max(65, s.height),
      1,
    );
    const opacity = await page
      .getByTestId('player-mini')
      .evaluate((el) => Number(getComputedStyle(el).opacity));
    expect(opacity, `mini parts at ${s.p}`).toBeCloseTo(1 - s.p, 4);
  }
});

test('dragging the mini player up turns it into the full player', async ({ page }) => {
  const h = hooks(page);
  await h.closePanel();
  await expect.poll(h.position).toBe(0);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 250, y }],
    });
  const strip = await box(page, 'player-strip');
  let y = strip.y + strip.height / 2;
  await touch('touchStart', y);
  // Held halfway: the video has left its mini size and follows the panel's width share.
  const halfway = y - 400;
  while (y > halfway) await touch('touchMove', (y -= 10));
  // Position and size read together: a queued move may land between two separate reads.
  const { p, width, height } = await page.evaluate(() => {
    const z = window.__zembrola!;
    const r = document.querySelector('[data-testid="player-video-box"]')!.getBoundingClientRect();
    return { p: z.shell.panelPosition(), width: r.width, height: r.height };
  });
  expect(p).toBeGreaterThan(0.25);
  expect(p).toBeLessThan(0.9);
  expect(width).toBeCloseTo(p * W, 0);
  expect(height).toBeCloseTo(220, 1);
  while (y > 100) await touch('touchMove', (y -= 10));
  await touch('touchEnd', y);
  await expect.poll(h.position).toBe(1);
  // The drawing follows the position in the next frame: wait for it to settle, then it must be
  // exactly the full player's.
  await expect
    .poll(async () => {
      const open = await box(page, 'player-video-box');
      return [open.width, open.height, open.y];
    })
    .toEqual([W, 220, STATUS_BAR]);
  await expect
    .poll(() =>
      page.getByTestId('player-mini').evaluate((el) => Number(getComputedStyle(el).opacity)),
    )
    .toBe(0);
});

test('the collapsed strip is the mini player: video, two lines of title, channel, buttons', async ({
  page,
}) => {
  const h = hooks(page);
  await h.closePanel();
  await expect.poll(h.position).toBe(0);
  const strip = await box(page, 'player-strip');
  const video = await box(page, 'player-video-box');
  expect([strip.height, video.x, video.width, video.height]).toEqual([65, 0, 90, 64]);
  // The strip sits on the navigation bar; nothing of the full player shows above it.
  expect(strip.y + strip.height).toBeLessThanOrEqual(H - 65 + 0.5);
  const title = await box(page, 'player-mini-title');
  expect(title.x).toBe(110);
  // A title of four lines or so shows two of them in the strip, whole in the full player.
  expect(title.height).toBe(40);
  const full = await box(page, 'player-title');
  expect(full.height).toBeGreaterThan(40);
  await expect(page.getByTestId('player-title')).toHaveText(LONG_TITLE);
  const author = await box(page, 'player-mini-author');
  expect(author.y - (title.y + title.height)).toBeCloseTo(4, 0);
  expect(
    await page.getByTestId('player-mini-author').evaluate((el) => getComputedStyle(el).fontSize),
  ).toBe('11px');
  const close = await box(page, 'player-close');
  const playPause = await box(page, 'player-play-pause');
  expect(W - (close.x + close.width)).toBeGreaterThanOrEqual(10);
  expect(close.x + close.width - playPause.x).toBeLessThanOrEqual(100);
  expect(title.x + title.width).toBeLessThanOrEqual(W - 10 - 100 + 0.5);
});

test('the full player shows the record as stored and the play list', async ({ page }) => {
  await expect(page.getByTestId('player-views')).toHaveText('1234567 views');
  const avatar = page.getByTestId('player-avatar');
  await expect(avatar).toHaveAttribute('data-fallback', 'true');
  await expect(avatar).toHaveAttribute('src', /icon_home[^/]*\.svg$/);
  const a = await box(page, 'player-avatar');
  expect([a.width, a.height]).toEqual([32, 32]);
  const heading = page.getByTestId('player-heading');
  await expect(heading).toHaveText('You might also like');
  // One row per entry of the play list, the playing one first, as the Home feed listed them.
  const homeTitles = await page.getByTestId('home-tab').getByTestId('item-title').allTextContents();
  const listTitles = await page
    .getByTestId('player-list')
    .getByTestId('item-title')
    .allTextContents();
  expect(listTitles.length).toBeGreaterThan(1);
  expect(listTitles).toEqual(homeTitles.slice(0, listTitles.length));
  await expect(page.getByTestId('player-title')).toHaveText(listTitles[0]);
});

test('the play list scrolls inside the open panel, down to a last row clear of the bar', async ({
  page,
}) => {
  const h = hooks(page);
  const cdp = await page.context().newCDPSession(page);
  const scroller = page.getByTestId('player-list-scroller');
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: W / 2, y }],
    });
  await touch('touchStart', 700);
  for (let y = 690; y >= 400; y -= 10) await touch('touchMove', y);
  await touch('touchEnd', 400);
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  expect(await h.position()).toBe(1);

  await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
  const last = page.getByTestId('player-list').getByTestId('item-video').last();
  await expect
    .poll(async () => {
      const b = await last.boundingBox();
      return b === null ? Infinity : b.y + b.height;
    })
    .toBeLessThanOrEqual(H - 65);
});

test('play/pause shows pause only while playing and asks the player to toggle', async ({
  page,
}) => {
  const h = hooks(page);
  await h.closePanel();
  await expect.poll(h.position).toBe(0);
  const button = page.getByTestId('player-play-pause');
  await tapCentre(page, 'player-play-pause');
  await expect.poll(h.state).toBe('paused');
  await expect(button).toHaveAttribute('data-icon', 'play');
  await tapCentre(page, 'player-play-pause');
  await expect.poll(h.state).toBe('playing');
  await expect(button).toHaveAttribute('data-icon', 'pause');
  for (const state of ['ended', 'unStarted'] as const) {
    await h.setState(state);
    await expect(button, state).toHaveAttribute('data-icon', 'play');
  }
});

test('tapping the row of the playing entry starts it again', async ({ page }) => {
  const h = hooks(page);
  const playing = await page.getByTestId('player-title').textContent();
  const videoTime = () =>
    page.evaluate(
      () =>
        document.querySelector<HTMLVideoElement>('[data-testid="video-stage"] video')?.currentTime,
    );
  await expect.poll(videoTime).toBeGreaterThan(1.5);
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/streams/')) asked.push(r.url());
  });
  const row = page.getByTestId('player-list').getByTestId('item-thumbnail-box').first();
  const b = (await row.boundingBox())!;
  await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
  await expect.poll(() => asked.length).toBe(1);
  await expect.poll(videoTime).toBeLessThan(1.5);
  await expect.poll(h.state).toBe('playing');
  await expect(page.getByTestId('player-title')).toHaveText(playing!);
  expect(await h.position()).toBe(1);
});

test('close stops playback and leaves an open panel open', async ({ page }) => {
  const h = hooks(page);
  const view = await box(page, 'sliding-panel');
  // Fully open, the video covers the mini buttons, so the press comes from the page itself.
  await page.getByTestId('player-close').dispatchEvent('click');
  await expect.poll(h.state).toBe('unStarted');
  expect(await h.position()).toBe(1);
  expect((await box(page, 'sliding-panel')).y).toBe(view.y);
  await expect(page.getByTestId('player-play-pause')).toHaveAttribute('data-icon', 'play');
});

test('close on the collapsed mini player makes it shrink away', async ({ page }) => {
  const h = hooks(page);
  await h.closePanel();
  await expect.poll(h.position).toBe(0);
  const before = await box(page, 'player-strip');
  expect(before.y + before.height).toBeCloseTo(H - 65, 0);
  await tapCentre(page, 'player-close');
  await expect.poll(h.state).toBe('unStarted');
  await expect.poll(async () => (await box(page, 'player-strip')).y).toBeCloseTo(before.y + 65, 0);
  expect(await h.position()).toBe(0);
});
