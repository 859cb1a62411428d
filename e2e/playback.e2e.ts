/*
 * Plays fixture clips through the app in a real browser and checks both what the user sees and
 * what the player reports. A test usually takes clips by length, opens the app, starts a list and
 * then polls snapshots of the player, because playback moves on by itself between two reads.
 * Positions are in microseconds, so 20_000_000 stands for the whole long clip. Replaced stream
 * answers and changed play rules are set up before the app opens, so that its first requests and
 * its first video elements already meet them. The controls hide themselves during playback, so
 * tests bring them up before using a button.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  adaptiveOnly,
  withoutDash,
  highestUrl,
  long,
  openApp,
  playList,
  playback,
  short,
  showControls,
  withClip,
} from './playbackfixtures';
import './hooks';
import { framesDrawn } from './app';

test('a clip plays to its end and the next one of the list starts by itself', async ({
  page,
  consoleLog,
}) => {
  test.setTimeout(60_000);
  const ids = withClip(short, 2);
  await openApp(page);
  await playList(page, ids, 0);
  await consoleLog.waitFor('PlayerState.playing', 15_000);
  await expect.poll(async () => (await playback(page)).url).toContain(highestUrl(ids[0]));
  await consoleLog.waitFor('onVideoEnd', 20_000);
  await expect.poll(async () => (await playback(page)).index).toBe(1);
  await expect
    .poll(
      async () => {
        // All three conditions are read from one snapshot. Separate reads could mix the old clip's
        // state with the new clip's address.
        const s = await playback(page);
        return s.url.endsWith(highestUrl(ids[1])) && s.playing && s.position > 0;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  // Only lines after the first end count, since the first clip has logged 'PlayerState.playing'
  // too.
  const end = consoleLog.lines.indexOf('onVideoEnd');
  expect(consoleLog.lines.slice(end + 1)).toContain('PlayerState.paused');
  expect(consoleLog.lines.slice(end + 1)).toContain('PlayerState.playing');
  expect(consoleLog.errors).toEqual([]);
});

test('at the end of the last entry nothing follows and the state rests at paused', async ({
  page,
  consoleLog,
}) => {
  test.setTimeout(60_000);
  const ids = withClip(short, 2);
  await openApp(page);
  // Index 1 of two entries is the last one, so there is nothing to go on to.
  await playList(page, ids, 1);
  await consoleLog.waitFor('onVideoEnd', 25_000);
  await expect.poll(async () => (await playback(page)).state).toBe('PlayerState.paused');
  // Read after the state has come to rest: the list has neither wrapped round to row 0 nor dropped
  // the clip it ended on.
  const s = await playback(page);
  expect(s.index).toBe(1);
  expect(s.url).toContain(highestUrl(ids[1]));
});

test.describe('the video view', () => {
  // Leaves the long clip playing and the view at rest, which the tests of this group need before
  // they aim touches at it.
  async function startLong(page: Page): Promise<void> {
    await openApp(page);
    await playList(page, withClip(long, 1), 0);
    await expect.poll(async () => (await playback(page)).playing, { timeout: 15_000 }).toBe(true);
    const view = page.getByTestId('video-view');
    await expect(view).toBeVisible();
    // The panel slides open as playback starts: taps aimed at the view wait until it stands still.
    let last = '';
    // The view counts as still when two readings of its box, 150 ms apart, are the same.
    await expect
      .poll(
        async () => {
          const box = JSON.stringify(await view.boundingBox());
          const still = box === last;
          last = box;
          return still;
        },
        { intervals: [150] },
      )
      .toBe(true);
  }

  // Takes the place as fractions of the view: 0.8 across is in the right half, 0.2 in the left.
  // The box is read again for each tap, so a view that has moved or changed size is still hit.
  async function tapAt(page: Page, fx: number, fy = 0.5): Promise<void> {
    const box = (await page.getByTestId('video-view').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width * fx, box.y + box.height * fy);
  }

  test('a double tap on the right half seeks 10 s on, on the left half 10 s back', async ({
    page,
  }) => {
    await startLong(page);
    // Paused first, so that only the seeks change the position and the distance can be checked to
    // a tenth of a second. The promise is returned so that the test waits for the pause.
    await page.evaluate(() => {
      const z = window.__zembrola!;
      return z.registry.find(z.VideoControler).controlManager.player.pause();
    });
    const start = (await playback(page)).position;
    // The two taps follow each other with no other wait between them, so that they count as one
    // double tap.
    await tapAt(page, 0.8);
    await tapAt(page, 0.8);
    await expect
      .poll(async () => (await playback(page)).position - start)
      .toBeGreaterThanOrEqual(9_900_000);
    const moved = (await playback(page)).position;
    expect(moved - start).toBeLessThanOrEqual(10_100_000);
    await tapAt(page, 0.2);
    await tapAt(page, 0.2);
    // Ten seconds on and ten back end at the start again. The result may lie 0.1 s to either side,
    // hence the absolute value.
    await expect
      .poll(async () => Math.abs((await playback(page)).position - start))
      .toBeLessThan(100_000);
    // A double tap is not a tap: the controls did not come up.
    await expect(page.getByTestId('video-controls')).toBeHidden();
  });

  test('a tap shows the controls and they hide by themselves while the video plays', async ({
    page,
  }) => {
    await startLong(page);
    await tapAt(page, 0.5, 0.3);
    const controls = page.getByTestId('video-controls');
    await expect(controls).toBeVisible();
    // The elapsed part is left open because the clip is running; only the total is fixed.
    await expect(page.getByTestId('video-time')).toHaveText(/^\d+:\d\d \/ 0:20$/);
    await expect(controls).toBeHidden({ timeout: 15_000 });
    // Shown again, then hidden by a tap.
    await tapAt(page, 0.5, 0.3);
    await expect(controls).toBeVisible();
    await tapAt(page, 0.5, 0.3);
    await expect(controls).toBeHidden();
  });

  test('the controls pause, seek on the bar and mute', async ({ page }) => {
    await startLong(page);
    await showControls(page);
    await page.getByTestId('video-play-toggle').tap();
    await expect.poll(async () => (await playback(page)).playing).toBe(false);
    const bar = (await page.getByTestId('video-progress-track').boundingBox())!;
    // Three quarters of a 20 s clip is 15 s. The limits below accept 14 to 16 s, and the paused
    // video does not drift out of them.
    await page.touchscreen.tap(bar.x + bar.width * 0.75, bar.y + bar.height / 2);
    await expect
      .poll(async () => (await playback(page)).position / 20_000_000)
      .toBeGreaterThan(0.7);
    await expect.poll(async () => (await playback(page)).position / 20_000_000).toBeLessThan(0.8);
    await page.getByTestId('video-mute-toggle').tap();
    await expect(page.getByTestId('video-mute-toggle')).toHaveAttribute('aria-pressed', 'true');
    // Started again with the other button than the one that paused it, so both have to act on the
    // same player.
    await page.getByTestId('video-center-toggle').tap();
    await expect.poll(async () => (await playback(page)).playing).toBe(true);
  });

  test('dragging along the bar moves the handle with the finger and seeks on release', async ({
    page,
  }) => {
    await startLong(page);
    await showControls(page);
    await page.getByTestId('video-play-toggle').tap();
    await expect.poll(async () => (await playback(page)).playing).toBe(false);
    const bar = (await page.getByTestId('video-progress-track').boundingBox())!;
    const y = bar.y + bar.height / 2;
    const at = (f: number) => ({ x: bar.x + bar.width * f, y });
    // The touchscreen helper can only tap. A finger that stays down, moves and lifts has to be
    // sent as separate touch events over the browser's debugging protocol.
    const cdp = await page.context().newCDPSession(page);
    const touch = (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      points: { x: number; y: number }[],
    ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    await touch('touchStart', [at(0.1)]);
    // The finger moves in steps and stops at the middle of the bar, which is 10 s into the clip.
    for (const f of [0.2, 0.3, 0.4, 0.5]) await touch('touchMove', [at(f)]);
    // Mid-drag the handle is under the finger, and the video has not moved yet.
    const handle = page.getByTestId('video-progress-handle');
    // Compares the centre of the handle, not its left edge, with the finger, and allows less than
    // 2 pixels between them.
    await expect
      .poll(async () => {
        const box = (await handle.boundingBox())!;
        return Math.abs(box.x + box.width / 2 - at(0.5).x);
      })
      .toBeLessThan(2);
    // Less than 4 s in. Had the video followed the finger, it would stand near 10 s by now.
    expect((await playback(page)).position / 20_000_000).toBeLessThan(0.2);
    // A lifted finger leaves no touch points, so the list is empty.
    await touch('touchEnd', []);
    // Released at the middle, the video has to land between 9 and 11 s.
    await expect
      .poll(async () => (await playback(page)).position / 20_000_000)
      .toBeGreaterThan(0.45);
    expect((await playback(page)).position / 20_000_000).toBeLessThan(0.55);
  });

  test('media that cannot be loaded shows the error sign, not a spinner', async ({
    page,
    consoleLog,
  }) => {
    const [id] = withClip(short, 1);
    // The stream answer itself is well formed and only the clip it points to does not exist, so
    // the failure comes when the media is loaded and not when the streams are asked for.
    await page.route(`**/streams/${id}`, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          videoId: id,
          muxed: [{ url: '/media/no-such-clip.mp4', bitrate: 1, container: 'mp4', size: 1 }],
          adaptive: [],
        }),
      }),
    );
    await openApp(page);
    await playList(page, [id], 0);
    await expect(page.getByTestId('video-error')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('video-spinner')).toHaveCount(0);
    // Said on the console, not as an error: the error sign tells the user.
    expect(consoleLog.lines.join('\n')).toMatch(/could not be started/);
  });
});

test('a video with no stream the app can play: "loading..." lets touches through, then a message says it cannot be played', async ({
  page,
  consoleLog,
}) => {
  // Separate picture and sound streams without the DASH manifest the adaptive player needs.
  const id = adaptiveOnly();
  const unplayable = await withoutDash(page, id);
  let answer: () => void = () => {};
  // The request is left pending until the test calls answer(), which keeps the loading overlay up
  // while it is examined.
  await page.route(`**/streams/${id}`, (route) => {
    answer = () => void route.fulfill({ json: unplayable });
  });
  await openApp(page);
  await playList(page, [id], 0);
  const overlay = page.getByTestId('loading-overlay');
  await expect(page.getByTestId('loading-status')).toHaveText('loading...');
  expect(await overlay.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
  const box = (await overlay.boundingBox())!;
  // Hit testing passes over elements with pointer-events none, so the element found at the
  // overlay's centre has to lie outside it. Finding no element at all gives undefined, which is
  // not null and fails the check too.
  const hit = await page.evaluate(
    ([x, y]) =>
      document.elementFromPoint(x, y)?.closest('[data-testid="loading-overlay"]') === null,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(hit).toBe(true);
  answer();
  await expect(page.getByTestId('message-bar-title')).toHaveText('This video cannot be played');
  await expect(overlay).toHaveCount(0);
  // The reason goes to the console as an ordinary line. The user gets the message bar, so no error
  // may be logged.
  expect(consoleLog.lines.join('\n')).toMatch(/no stream with sound and picture/);
  expect(consoleLog.errors).toEqual([]);
  // No stream was chosen, so the player never left its first state.
  expect((await playback(page)).state).toBe('PlayerState.unStarted');
});

test('full screen shows the view alone over the app and keeps playing; leaving restores it', async ({
  page,
}) => {
  await openApp(page);
  await playList(page, withClip(long, 1), 0);
  await expect.poll(async () => (await playback(page)).playing, { timeout: 15_000 }).toBe(true);
  // Measured once the panel has come to rest open: playing can start while it still rises.
  await page.waitForFunction(() => window.__zembrola!.shell.panelPosition() === 1);
  await framesDrawn(page);
  const view = page.getByTestId('video-view');
  // Kept to compare with the height after full screen is left.
  const before = (await view.boundingBox())!;
  await showControls(page);
  await page.getByTestId('video-fullscreen-toggle').tap();
  await expect(view).toHaveAttribute('data-fullscreen', 'true');
  const viewport = await page.evaluate(() => [window.innerWidth, window.innerHeight]);
  const full = (await view.boundingBox())!;
  // The view has to start exactly at the corner; its size is rounded because layout may give
  // fractions of a pixel.
  expect([full.x, full.y, Math.round(full.width), Math.round(full.height)]).toEqual([
    0,
    0,
    ...viewport,
  ]);
  // Nothing of the app is above it.
  const top = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="video-view"]') !== null,
    [viewport[0] / 2, viewport[1] - 5],
  );
  // The point tested is in the middle of the width, 5 pixels above the bottom edge.
  expect(top).toBe(true);
  // Moving the element into the layer must not have paused it.
  const at = (await playback(page)).position;
  await expect.poll(async () => (await playback(page)).position).toBeGreaterThan(at);
  expect((await playback(page)).playing).toBe(true);

  // The controls may have hidden themselves while the position was polled, so they are brought up
  // again.
  await showControls(page);
  await page.getByTestId('video-fullscreen-toggle').tap();
  await expect(view).toHaveAttribute('data-fullscreen', 'false');
  const after = (await view.boundingBox())!;
  expect(Math.round(after.height)).toBe(Math.round(before.height));
  expect((await playback(page)).playing).toBe(true);
});

/**
 * Makes the page's video elements behave as the iPhone's do: an element may start with sound
 * only once play() has been called on it while a tap was being handled. The desktop Chromium
 * of these tests would otherwise let everything play.
 */
/** Waits until entry `index` of `ids` plays, from its highest-bitrate stream. */
async function expectPlaying(page: Page, ids: string[], index: number, timeout: number) {
  // Index, address and playing state come from one snapshot, so a list that has moved on before
  // its clip has loaded does not pass yet.
  await expect
    .poll(
      async () => {
        const s = await playback(page);
        return s.index === index && s.url.endsWith(highestUrl(ids[index])) && s.playing;
      },
      { timeout },
    )
    .toBe(true);
}

/**
 * Has to be called before the app is opened, because an init script only takes effect in documents
 * loaded after it. It replaces play() on the prototype, so it covers each video element the page
 * makes, early or late.
 */
async function askForTapPerElement(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let inTap = false;
    // Listening on the window in the capture phase sets the flag before handlers further down the
    // page run, so a play() call made in one of them counts as made in the tap.
    for (const type of ['touchend', 'click', 'pointerup', 'keydown']) {
      window.addEventListener(
        type,
        () => {
          inTap = true;
          // The timer clears the flag once the event has been handled. A play() call that comes
          // later, after a network answer for example, is outside the tap.
          setTimeout(() => (inTap = false), 0);
        },
        { capture: true },
      );
    }
    // The permission belongs to the element and lasts: once unlocked, it may start again with no
    // tap. The weak set does not keep discarded elements alive.
    const unlocked = new WeakSet<HTMLMediaElement>();
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (inTap) unlocked.add(this);
      // Muted elements may start without a tap, as browsers commonly allow.
      if (!unlocked.has(this) && !this.muted) {
        // The same kind of failure a browser gives for blocked playback, so the app takes its
        // usual path for a refused start.
        return Promise.reject(new DOMException('a tap is needed first', 'NotAllowedError'));
      }
      return play.call(this);
    };
  });
}

test.describe('where each video element needs a tap before it plays', () => {
  test('after one tap anywhere, a list plays and goes on by itself, clip after clip', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await askForTapPerElement(page);
    // Three clips but a single tap: any element used for a later clip has to have been unlocked by
    // then.
    const ids = withClip(short, 3);
    await openApp(page);
    // Any first touch of the page, here on the empty middle of the home screen's bar area.
    await page.touchscreen.tap(206, 5);
    await playList(page, ids, 0);
    await expect.poll(async () => (await playback(page)).playing, { timeout: 15_000 }).toBe(true);
    // Waits straight for the third clip. The time has to cover the rest of the first, the whole
    // second and both changes.
    await expectPlaying(page, ids, 2, 30_000);
  });

  test('before any tap a refused start shows the play button, which starts it', async ({
    page,
    consoleLog,
  }) => {
    test.setTimeout(60_000);
    await askForTapPerElement(page);
    const ids = withClip(short, 2);
    await openApp(page);
    await playList(page, ids, 0);
    const play = page.getByTestId('video-center-toggle');
    await expect(page.getByTestId('video-controls')).toBeVisible({ timeout: 15_000 });
    await expect(play).toHaveAttribute('aria-label', 'Play');
    // The refused start must leave the player paused, not marked as playing with nothing moving.
    expect((await playback(page)).playing).toBe(false);
    await consoleLog.waitFor(/playback needs a tap/);
    // This tap both starts the clip and unlocks its element, since play() is called while the tap
    // is handled.
    await play.tap();
    await expect.poll(async () => (await playback(page)).playing).toBe(true);
    await consoleLog.waitFor('onVideoEnd', 20_000);
    // The second clip has to start without another tap.
    await expectPlaying(page, ids, 1, 15_000);
  });
});

test('the network player: two initialisations share one load, listeners run in order, dispose empties the element', async ({
  page,
}) => {
  await openApp(page);
  const [id] = withClip(short, 1);
  // The players live in the page and cannot be handed to the test, so everything is worked out
  // there and only plain values come back.
  const result = await page.evaluate(async (url) => {
    const hooks = await window.__zembrola!.playback();
    const player = new hooks.NetworkVideoPlayer(url);
    const order: string[] = [];
    player.addListener(() => order.push('first'));
    player.addListener(() => order.push('second'));
    const a = player.initialize();
    const b = player.initialize();
    await Promise.all([a, b]);
    // The same promise object, not just two that both resolve, shows that the second call joined
    // the first load.
    const sameLoad = a === b;
    const initialized = player.value.isInitialized;
    const duration = player.value.duration;
    // The value fields and the element are taken before dispose() runs; the element is then looked
    // at afterwards to see what was left on it.
    const el = player.element;
    await player.dispose();
    const broken = new hooks.NetworkVideoPlayer('/media/no-such-clip.mp4');
    // The rejection is turned into a string here. Left alone, it would end the whole evaluation
    // and lose the other results.
    const failure = await broken.initialize().then(
      () => 'resolved',
      (e: unknown) => String(e),
    );
    // The pairs check wants strict turns: first, second, first, second passes, while first, first,
    // second, second or an odd number of calls fails.
    return {
      sameLoad,
      initialized,
      duration,
      pairs: order.length % 2 === 0 && order.every((w, i) => w === (i % 2 ? 'second' : 'first')),
      emptied: !el.hasAttribute('src') && el.readyState === 0 && !el.isConnected,
      failure,
      brokenError: broken.value.error,
    };
  }, highestUrl(id));
  expect(result.sameLoad).toBe(true);
  expect(result.initialized).toBe(true);
  // The duration is in microseconds too, so this asks for more than 3 s.
  expect(result.duration).toBeGreaterThan(3_000_000);
  expect(result.pairs).toBe(true);
  expect(result.emptied).toBe(true);
  expect(result.failure).toMatch(/Error/);
  expect(result.brokenError).toBeTruthy();
});
