/*
 * Drives the app's frame in a real browser and checks the sliding player panel, back navigation,
 * tabs, themes, the start route and the layout on other window shapes. Gestures are sent as
 * timestamped touch events over a DevTools session, while state is set and read through test hooks
 * on the window. Before each test the page visits a plain address and then the app, so the browser
 * history has an entry to fall back to. Most checks on moving parts poll until they come to rest;
 * single reads are used where a value must already be right.
 */
import { readFileSync } from 'node:fs';
import type { CDPSession, Locator, Page } from '@playwright/test';
import { test, expect, waitForStartup } from './fixtures';
import './hooks';
import { boxOf } from './app';

// The phone screen of the test project: 412 x 915, navigation bar 65, so the main area ends at 850.
const SCREEN_H = 915;
const MAIN_BOTTOM = SCREEN_H - 65;

type StateName = 'unStarted' | 'ended' | 'playing' | 'paused';

/**
 * Typing for the hook object that lives in the page. The methods run there, so a call has to
 * travel through an evaluate, and only serialisable results come back.
 */
interface ShellHooks {
  setPlayerState(name: StateName): Promise<void>;
  /**
   * A fraction of the panel's travel: 0 is collapsed, 1 is fully open, and a held drag gives
   * values between, such as 0.25.
   */
  panelPosition(): number;
  openPanel(): Promise<void>;
  closePanel(): Promise<void>;
  isPanelOpen(): boolean;
  navIndex(): number;
  canPop(): boolean;
}

/** Runs `fn` in the page with the shell's test hooks (the function is sent as source text). */
function shell<T>(page: Page, fn: (s: ShellHooks) => T | Promise<T>): Promise<T> {
  // Source text carries no closure, so `fn` may use only its parameter and page globals; a
  // variable from the test would be undefined there. A returned promise is awaited by evaluate,
  // which is why openPanel can be passed the same way as the plain getters.
  return page.evaluate<T>(`(${fn.toString()})(window.__zembrola.shell)`);
}

/**
 * Passes the name as an evaluate argument rather than through `shell`, because a function sent as
 * text could not see `name`.
 */
async function setPlayerState(page: Page, name: StateName) {
  // The player's code is loaded first, as for a play; the state is set once it is there.
  await page.evaluate((n) => window.__zembrola!.shell.setPlayerState(n), name);
}

/**
 * Reads the position once, without waiting. Use it while a finger holds the panel or where no
 * movement is expected; for a panel still in motion use settlesAt.
 */
const position = (page: Page) => shell(page, (s) => s.panelPosition());

/**
 * A finger on the screen, driven through the DevTools protocol so that it is a real touch. Each
 * event carries its own timestamp, so the speed the page measures is the speed meant here, however
 * busy the test machine is.
 */
class Finger {
  /**
   * Private so that a Finger exists only after `down` has opened a session and sent the touch
   * start. The fields hold the last point and time used, and later events continue from them.
   */
  private constructor(
    private readonly cdp: CDPSession,
    private x: number,
    private y: number,
    private clock: number,
  ) {}

  static async down(page: Page, x: number, y: number): Promise<Finger> {
    const cdp = await page.context().newCDPSession(page);
    // The protocol takes timestamps in seconds, hence the division here and in the later clock
    // steps.
    const clock = Date.now() / 1000;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y }],
      timestamp: clock,
    });
    return new Finger(cdp, x, y, clock);
  }

  /** Moves to (x, y) in `steps` even moves spread over `ms`. */
  async moveTo(x: number, y: number, steps: number, ms: number) {
    // The start point is copied because this.x and this.y change inside the loop; interpolating
    // from them would make the steps uneven. `steps` must be at least 1, or no event is sent and
    // the finger stays where it is.
    const x0 = this.x;
    const y0 = this.y;
    for (let i = 1; i <= steps; i++) {
      this.x = x0 + ((x - x0) * i) / steps;
      this.y = y0 + ((y - y0) * i) / steps;
      // The clock advances by the planned time, not the time really spent. With 20 steps over 400
      // ms, each event is 0.02 s after the last.
      this.clock += ms / steps / 1000;
      await this.cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: this.x, y: this.y }],
        timestamp: this.clock,
      });
      // The real pause gives the page time to handle and draw between moves; the speed itself
      // comes from the timestamps.
      if (ms > 0) await new Promise((r) => setTimeout(r, ms / steps));
    }
  }

  /** Keeps still for `ms`. */
  async rest(ms: number) {
    // No event is sent while resting. The page sees the rest only as a gap before the next event's
    // timestamp.
    this.clock += ms / 1000;
    await new Promise((r) => setTimeout(r, ms));
  }

  /**
   * Ends the gesture 8 ms after the clock's last value and closes the session, so the Finger
   * cannot be used again. After a 250 ms rest the page sees 258 ms without movement; after a flick
   * it sees only the 8 ms.
   */
  async up() {
    this.clock += 0.008;
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
      timestamp: this.clock,
    });
    await this.cdp.detach();
  }
}

/** Drags the mini player strip up by `distance`, slowly, and rests before letting go. */
async function slowDrag(page: Page, distance: number, release = true): Promise<Finger> {
  // 30 px above the main area's end, at y = 820, falls inside the 65 px strip that spans 785 to
  // 850. The strip must be showing, so callers set the state to playing first.
  const startY = MAIN_BOTTOM - 30;
  const finger = await Finger.down(page, 200, startY);
  await finger.moveTo(200, startY - distance, 20, 400);
  // Rest so that the release carries no speed.
  await finger.rest(250);
  // With `release` false the finger stays down and the caller must lift it, which lets a test read
  // the panel in mid-drag.
  if (release) await finger.up();
  return finger;
}

/** Waits for the panel to come to rest at `target`. */
async function settlesAt(page: Page, target: 0 | 1) {
  // An exact match, so a panel that is merely close to the end of its travel keeps the poll going.
  await expect.poll(() => position(page)).toBe(target);
}

const box = (page: Page, testId: string) => boxOf(page.getByTestId(testId).first());

/** Height of the panel that shows above the navigation bar. */
async function visiblePanelHeight(page: Page) {
  const b = await box(page, 'sliding-panel');
  // A panel top at 785 gives 850 - 785 = 65. A top at or below 850 is hidden behind the navigation
  // bar and counts as 0 instead of going negative.
  return Math.max(0, MAIN_BOTTOM - b.y);
}

test.beforeEach(async ({ page }) => {
  // Something to go back to, so that leaving the app is visible as a navigation.
  await page.goto('/healthz');
  await page.goto('/');
  await expect(page.getByTestId('homepage')).toBeVisible();
  // The page arrives with the main frame drawn: the app is there once start-up is done.
  await waitForStartup(page);
});

test.describe('sliding player panel', () => {
  // The spacer is the 65 px navigation bar plus the collapsed strip: 65 + 0 when nothing is loaded
  // or the video has ended, 65 + 65 when playing or paused.
  for (const [state, collapsed, spacer] of [
    ['unStarted', 0, 65],
    ['ended', 0, 65],
    ['playing', 65, 130],
    ['paused', 65, 130],
  ] as const) {
    test(`player state ${state}: collapsed height ${collapsed}, spacer ${spacer}`, async ({
      page,
    }) => {
      // Playing comes first so that the ended and unStarted rows check a strip that has to go
      // away, not one that was never raised.
      await setPlayerState(page, 'playing');
      await setPlayerState(page, state);
      await expect.poll(() => visiblePanelHeight(page)).toBeCloseTo(collapsed, 1);
      expect((await box(page, 'bottom-spacer')).height).toBeCloseTo(spacer, 1);
      // The pages end where the mini player (or the navigation bar) begins.
      const pages = await box(page, 'nested-navigator');
      // With the strip showing, the pages must end at 915 - 130 = 785, exactly where the strip's
      // top is.
      expect(pages.y + pages.height).toBeCloseTo(SCREEN_H - spacer, 1);
    });
  }

  test('keeps its position when the collapsed height changes', async ({ page }) => {
    await setPlayerState(page, 'playing');
    await shell(page, (s) => s.openPanel());
    await setPlayerState(page, 'unStarted');
    // Read once on purpose: the position is a fraction, so losing the 65 px strip must leave an
    // open panel at 1 with its top at 0, with no movement in between.
    expect(await position(page)).toBe(1);
    expect((await box(page, 'sliding-panel')).y).toBeCloseTo(0, 1);
  });

  // The pair brackets the threshold: 425 / 850 is exactly 0.5 and falls back closed, while 433.5 /
  // 850 = 0.51 goes open. The drag rests before release, so position decides and not speed.
  for (const [label, distance, expected] of [
    ['0.5 settles closed', 425, 0],
    ['0.51 settles open', 433.5, 1],
  ] as const) {
    test(`a slow release at ${label}`, async ({ page }) => {
      await setPlayerState(page, 'playing');
      const finger = await slowDrag(page, distance, false);
      // Dragged distance over the travel (915 - 65).
      expect(await position(page)).toBeCloseTo(distance / (SCREEN_H - 65), 4);
      // Lifted only after the position was read, since the panel starts settling on release.
      await finger.up();
      await settlesAt(page, expected);
      expect(await shell(page, (s) => s.isPanelOpen())).toBe(expected === 1);
    });
  }

  test('a fast flick opens from low down and closes from high up', async ({ page }) => {
    await setPlayerState(page, 'playing');
    let finger = await Finger.down(page, 200, MAIN_BOTTOM - 30);
    // 150 px in 40 ms is 3.75 px per ms. The panel has covered only about 0.18 of its travel, far
    // below the halfway mark, so opening shows that speed wins over position.
    await finger.moveTo(200, MAIN_BOTTOM - 180, 4, 40);
    await finger.up();
    await settlesAt(page, 1);
    expect((await box(page, 'sliding-panel')).y).toBeCloseTo(0, 1);

    // On the full player's upper part: the list below it scrolls under the finger instead.
    finger = await Finger.down(page, 300, 260);
    // The mirror case: 150 px downwards leaves the panel at about 0.82, still well above halfway,
    // yet the flick must close it.
    await finger.moveTo(300, 410, 4, 40);
    await finger.up();
    await settlesAt(page, 0);
    expect(await visiblePanelHeight(page)).toBeCloseTo(65, 1);
  });

  test('the app bar shrinks with the panel', async ({ page }) => {
    await setPlayerState(page, 'playing');
    expect((await box(page, 'appbar')).height).toBeCloseTo(65, 1);
    // 212.5 px of 850 is a quarter of the travel, so the bar should lose a quarter of its height:
    // 65 - 16.25 = 48.75.
    const finger = await slowDrag(page, 425 / 2, false);
    const p = await position(page);
    expect(p).toBeCloseTo(0.25, 3);
    expect((await box(page, 'appbar')).height).toBeCloseTo(65 - 65 * p, 1);
    await finger.up();
    await settlesAt(page, 0);
    await shell(page, (s) => s.openPanel());
    // boundingBox can return null; the optional chaining turns that into undefined, which is not
    // 0, so the poll tries again.
    await expect.poll(async () => (await page.getByTestId('appbar').boundingBox())?.height).toBe(0);
  });
});

test.describe('back', () => {
  test('with the panel fully open, back closes it and nothing else moves', async ({ page }) => {
    await setPlayerState(page, 'playing');
    // The search screen is opened first so that back has two things it could close. Depth must
    // still allow a pop afterwards, which shows that only the panel reacted.
    await page.getByTestId('search-button').tap();
    await expect(page.getByTestId('nested-navigator')).toHaveAttribute('data-depth', '2');
    await shell(page, (s) => s.openPanel());
    await page.goBack();
    await settlesAt(page, 0);
    expect(await shell(page, (s) => s.canPop())).toBe(true);
    expect(page.url()).toMatch(/\/$/);
  });

  test('with the search screen open, back closes it and the tabs show again', async ({ page }) => {
    // Whatever scrolls inside the Home page, once its feed is long enough to scroll.
    const scrollFeed = (to?: number) =>
      page.getByTestId('page-0').evaluate((p, to) => {
        const all = [p, ...p.querySelectorAll('*')];
        const scroller = all.find(
          (e) =>
            ['auto', 'scroll'].includes(getComputedStyle(e).overflowY) &&
            e.scrollHeight > e.clientHeight + 1,
        );
        if (scroller === undefined) return -1;
        if (to !== undefined) scroller.scrollTop = to;
        return scroller.scrollTop;
      }, to);
    // Each attempt sets the offset again. A browser clamps scrollTop to the available range, so a
    // feed that is still too short returns less than 300 and the poll repeats until enough has
    // loaded.
    await expect.poll(() => scrollFeed(300)).toBe(300);
    const scrolled = 300;
    await page.getByTestId('search-button').tap();
    await expect(page.getByTestId('nested-navigator')).toHaveAttribute('data-depth', '2');
    // Covered, not removed: the tab area stays mounted under the search screen.
    await expect(page.getByTestId('home')).toBeHidden();
    // Needed beside the hidden check, because toBeHidden also passes when the element does not
    // exist.
    await expect(page.getByTestId('home')).toHaveCount(1);
    await page.goBack();
    await expect(page.getByTestId('nested-navigator')).toHaveAttribute('data-depth', '1');
    await expect(page.getByTestId('home')).toBeVisible();
    expect(await scrollFeed()).toBe(scrolled);
    // The guard is back in place: a second back is caught too, and now leaves.
    await page.goBack();
    await expect(page).toHaveURL(/\/healthz$/);
  });

  test('with nothing to close, back leaves the app', async ({ page }) => {
    await page.goBack();
    await expect(page).toHaveURL(/\/healthz$/);
  });

  test('a panel held halfway counts as not open', async ({ page }) => {
    await setPlayerState(page, 'playing');
    await page.getByTestId('search-button').tap();
    await expect(page.getByTestId('nested-navigator')).toHaveAttribute('data-depth', '2');
    // The finger stays down across the back step, so the panel is at 0.5 and neither open nor
    // closed when back is handled.
    const finger = await slowDrag(page, 425, false);
    expect(await position(page)).toBeCloseTo(0.5, 3);
    await page.goBack();
    // Rule two: the search screen closes, the panel stays under the finger.
    await expect(page.getByTestId('nested-navigator')).toHaveAttribute('data-depth', '1');
    expect(await position(page)).toBeCloseTo(0.5, 3);
    await finger.up();
    // Exactly half falls on the closing side, as in the slow release test.
    await settlesAt(page, 0);
  });
});

test.describe('tabs', () => {
  /** Records the page view's scroll position and which pages are mounted, every frame. */
  async function recordPages(page: Page) {
    // Starts the recorder and returns without waiting for it. Results are kept on the window, so
    // `frames` can collect them later in a separate evaluate.
    await page.evaluate(() => {
      const view = document.querySelector('[data-testid="pageview"]')!;
      const w = window as unknown as {
        __frames: { x: number; mounted: string }[];
        __done: boolean;
      };
      w.__done = false;
      w.__frames = [];
      const tick = () => {
        // Joins the indexes of the mounted pages, so pages 0 and 1 together give '01' and page 2
        // alone gives '2'.
        const mounted = [...view.children]
          .map((c, i) => ((c as HTMLElement).dataset.mounted === 'true' ? String(i) : ''))
          .join('');
        w.__frames.push({ x: view.scrollLeft, mounted });
        // Until the view has rested on a page for a while (or two seconds at most).
        const last = w.__frames.slice(-20);
        // Twenty equal frames count as rest, but only away from 0; otherwise the wait before the
        // tap could end the recording early. A view that stays at 0 is recorded until the
        // two-second limit.
        const resting = last.length === 20 && last.every((f) => f.x === last[0].x && f.x > 0);
        if (!resting && performance.now() - start < 2000) requestAnimationFrame(tick);
        else w.__done = true;
      };
      // `tick` reads this constant, which works because its first run comes in a later animation
      // frame, after the assignment.
      const start = performance.now();
      requestAnimationFrame(tick);
    });
  }
  const frames = async (page: Page) => {
    await page.waitForFunction(() => (window as unknown as { __done: boolean }).__done);
    return page.evaluate(
      () => (window as unknown as { __frames: { x: number; mounted: string }[] }).__frames,
    );
  };

  test('tapping a tab selects it at once and animates the pages there', async ({
    page,
    consoleLog,
  }) => {
    // Recording has to begin before the tap, or the first frames of the movement could be missed.
    await recordPages(page);
    await page.getByTestId('navbar-item-2').tap();
    expect(await shell(page, (s) => s.navIndex())).toBe(2);
    await expect(page.getByTestId('navbar-item-2')).toHaveAttribute('aria-current', 'page');
    await consoleLog.waitFor('2');
    await expect(page.getByTestId('page-2')).toBeInViewport();
    const seen = await frames(page);
    const xs = seen.map((f) => f.x);
    // A direct jump from 0 to 824 would have no frame in this range; an animation passes through
    // it on its way across the first 412 px page.
    expect(xs.some((x) => x > 10 && x < 400)).toBe(true);
    // Page 2 starts two screen widths in: 2 x 412 = 824.
    expect(xs.at(-1)).toBeCloseTo(824, 0);
    // Trending was passed over: mounted on the way, gone again at the end.
    expect(seen.some((f) => f.mounted.includes('1'))).toBe(true);
    expect(seen.at(-1)!.mounted).toBe('2');
    await expect(page.getByTestId('page-0')).toHaveAttribute('data-mounted', 'false');
  });

  test('tapping the selected tab prints its index and leaves the page', async ({
    page,
    consoleLog,
  }) => {
    await page.getByTestId('navbar-item-0').tap();
    await consoleLog.waitFor('0');
    expect(await page.getByTestId('pageview').evaluate((v) => v.scrollLeft)).toBe(0);
  });

  test('a swipe moves the pages but not the selection', async ({ page }) => {
    const finger = await Finger.down(page, 360, 400);
    // 300 px to the left in 150 ms, with 5 px of vertical drift as a real finger would have.
    await finger.moveTo(60, 405, 10, 150);
    await finger.up();
    await expect(page.getByTestId('page-1')).toBeInViewport();
    await expect
      .poll(() => page.getByTestId('pageview').evaluate((v) => v.scrollLeft))
      .toBeCloseTo(412, 0);
    expect(await shell(page, (s) => s.navIndex())).toBe(0);
    await expect(page.getByTestId('navbar-item-0')).toHaveAttribute('aria-current', 'page');
    // Tab 0 is still the selected one, yet tapping it must bring the view back from 412 to 0.
    await page.getByTestId('navbar-item-0').tap();
    await expect
      .poll(() => page.getByTestId('pageview').evaluate((v) => v.scrollLeft))
      .toBeCloseTo(0, 0);
    await expect(page.getByTestId('page-0')).toBeInViewport();
  });

  test('with the search screen open, a tab switches underneath it', async ({ page }) => {
    await page.getByTestId('search-button').tap();
    await page.getByTestId('navbar-item-1').tap();
    await expect(page.getByTestId('nested-navigator')).toHaveAttribute('data-depth', '2');
    expect(await shell(page, (s) => s.canPop())).toBe(true);
    // Back removes the search screen and must reveal the tab chosen beneath it, not the one that
    // was showing when search was opened.
    await page.goBack();
    await expect(page.getByTestId('page-1')).toBeInViewport();
  });

  test('bar sizes: 65 high, icons 26, labels 14 selected and 12 others', async ({ page }) => {
    expect((await box(page, 'navbar')).height).toBeCloseTo(65, 1);
    for (const i of [0, 1, 2]) {
      const icon = await box(page, `navbar-icon-${i}`);
      expect([icon.width, icon.height]).toEqual([26, 26]);
      const size = await page
        .getByTestId(`navbar-label-${i}`)
        .evaluate((l) => getComputedStyle(l).fontSize);
      // Tab 0 is selected at start, so it alone has the larger label.
      expect(size).toBe(i === 0 ? '14px' : '12px');
    }
    await expect(page.getByTestId('navbar-label-1')).toHaveText('Trending');
  });
});

test.describe('themes', () => {
  // Takes the path data of the first match in the icon package's file, to compare with what the
  // page draws. The whitespace before `d` keeps attributes that merely end in d, such as id, from
  // matching. The file path is relative to the working directory.
  const glyphPath = (name: string) =>
    /\sd="([^"]+)"/.exec(
      readFileSync(`node_modules/@material-design-icons/svg/filled/${name}.svg`, 'utf8'),
    )![1];

  // `prop` is the hyphenated CSS name, as getPropertyValue expects; 'backgroundColor' would give
  // an empty string.
  const styleOf = (page: Page, testId: string, prop: string) =>
    page
      .getByTestId(testId)
      .first()
      .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop);

  test('the toggle shows the moon in dark, the sun in light, and re-themes everything', async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    const toggle = page.getByTestId('theme-toggle');
    await expect(toggle).toHaveAttribute('data-glyph', 'nightlight_round');
    expect(await toggle.locator('path').getAttribute('d')).toBe(glyphPath('nightlight_round'));
    expect(await styleOf(page, 'appbar', 'background-color')).toBe('rgba(0, 0, 0, 0)');
    const dark = {
      canvas: await styleOf(page, 'homepage', 'background-color'),
      bar: await page.locator('.z-appbar').evaluate((e) => getComputedStyle(e).backgroundColor),
      nav: await styleOf(page, 'navbar', 'background-color'),
      selected: await styleOf(page, 'navbar-label-0', 'color'),
      unselected: await styleOf(page, 'navbar-label-1', 'color'),
      title: await page.getByText('Zembrola App').evaluate((e) => {
        const s = getComputedStyle(e);
        return [s.color, s.fontSize, s.fontWeight, s.textAlign].join(' ');
      }),
      icon: await toggle.evaluate((e) => getComputedStyle(e).color),
      meta: await page.locator('meta[name="theme-color"]').getAttribute('content'),
    };
    // Comparing one object reports the differing colours together instead of stopping at the
    // first.
    expect(dark).toEqual({
      canvas: 'rgba(0, 0, 0, 0)',
      bar: 'rgb(24, 24, 24)',
      nav: 'rgb(24, 24, 24)',
      selected: 'rgb(250, 250, 250)',
      unselected: 'rgb(114, 114, 114)',
      title: 'rgb(250, 250, 250) 16px 500 start',
      icon: 'rgb(255, 255, 255)',
      meta: '#181818',
    });
    expect(
      await page.locator('.z-column').evaluate((e) => getComputedStyle(e).backgroundColor),
    ).toBe('rgb(24, 24, 24)');

    // The selected tab's icon is its drawing in the bar's selected colour; the others are drawn
    // as they are, in the drawing's own grey. Each is the tab's own vector drawing, seen.
    const selectedIcon = page.getByTestId('navbar-icon-0');
    // Returns one "stroke fill" string for each path or rect, so the expected arrays also fix the
    // number of shapes: one each for tabs 0 and 1, three for tab 2.
    const paints = (icon: Locator) =>
      icon.locator('svg path, svg rect').evaluateAll((shapes) =>
        shapes.map((e) => {
          const s = getComputedStyle(e);
          return `${s.stroke} ${s.fill}`;
        }),
      );
    expect(await paints(selectedIcon)).toEqual(['rgb(250, 250, 250) rgb(250, 250, 250)']);
    expect(await paints(page.getByTestId('navbar-icon-1'))).toEqual(['rgb(114, 114, 114) none']);
    expect(await paints(page.getByTestId('navbar-icon-2'))).toEqual(
      Array(3).fill('rgb(114, 114, 114) none'),
    );
    for (const i of [0, 1, 2]) {
      await expect(page.getByTestId(`navbar-icon-${i}`)).toBeVisible();
    }

    await toggle.tap();
    await expect(toggle).toHaveAttribute('data-glyph', 'wb_sunny');
    // The same drawing takes the new selected colour, so it turns from near white to near black
    // along with its label.
    expect(await paints(selectedIcon)).toEqual(['rgb(24, 24, 24) rgb(24, 24, 24)']);
    expect(await toggle.locator('path').getAttribute('d')).toBe(glyphPath('wb_sunny'));
    expect(
      await page.locator('.z-column').evaluate((e) => getComputedStyle(e).backgroundColor),
    ).toBe('rgb(242, 242, 242)');
    expect(
      await page.locator('.z-appbar').evaluate((e) => getComputedStyle(e).backgroundColor),
    ).toBe('rgb(255, 255, 255)');
    expect(await styleOf(page, 'navbar-label-0', 'color')).toBe('rgb(24, 24, 24)');
    expect(await toggle.evaluate((e) => getComputedStyle(e).color)).toBe('rgba(0, 0, 0, 0.87)');
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#FFFFFF');

    // Chosen explicitly now: the device's setting no longer applies.
    await page.emulateMedia({ colorScheme: 'dark' });
    // The device has been dark since the test began, so the sun here can only come from the tap.
    await expect(toggle).toHaveAttribute('data-glyph', 'wb_sunny');
    await toggle.tap();
    await expect(toggle).toHaveAttribute('data-glyph', 'nightlight_round');
  });

  test('follows the device setting live until the toggle is used', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(page.getByTestId('theme-toggle')).toHaveAttribute('data-glyph', 'wb_sunny');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.getByTestId('theme-toggle')).toHaveAttribute(
      'data-glyph',
      'nightlight_round',
    );
    expect(
      await page.locator('.z-column').evaluate((e) => getComputedStyle(e).backgroundColor),
    ).toBe('rgb(24, 24, 24)');
  });

  test('every text role of the theme reaches the page', async ({ page }) => {
    const roles = await page.evaluate(() => {
      const out: Record<string, string> = {};
      for (const r of [
        'title-large',
        'title-medium',
        'title-small',
        'body-large',
        'body-medium',
        'body-small',
        'label-medium',
      ]) {
        const el = document.createElement('span');
        // A probe element per role tests the class alone, whether or not a screen happens to use
        // it. It goes inside the column so that it inherits what the app's own text would.
        el.className = `z-text-${r}`;
        el.textContent = 'x';
        document.querySelector('.z-column')!.appendChild(el);
        const s = getComputedStyle(el);
        // Computed style is live, so the values are copied into a string before the element is
        // removed; a detached element would give empty ones.
        out[r] = `${s.fontSize} ${s.fontWeight} ${s.lineHeight} ${s.letterSpacing}`;
        el.remove();
      }
      return out;
    });
    expect(roles).toEqual({
      'title-large': '20px 500 20px normal',
      'title-medium': '16px 500 16px normal',
      'title-small': '14px 500 20px normal',
      'body-large': '14px 400 14px normal',
      'body-medium': '13px 400 20px normal',
      'body-small': '12px 400 12px normal',
      'label-medium': '13px 500 13px normal',
    });
  });
});

test.describe('start', () => {
  // A missing name and an empty one must be treated alike. The first route differs between the
  // rows, but the route finally shown is '/' in all three.
  for (const [savedName, initial] of [
    [undefined, '/opening'],
    ['', '/opening'],
    ['Ada', '/'],
  ] as const) {
    test(`saved name ${JSON.stringify(savedName)} asks for ${initial} and opens on the main frame`, async ({
      page,
      consoleLog,
    }) => {
      if (savedName !== undefined) {
        // The script applies to navigations made after this call, so the app loaded before the
        // test is unaffected. The goto that follows loads it anew with the name stored before the
        // app's code runs.
        await page.addInitScript((n) => localStorage.setItem('name', n), savedName);
      }
      await page.goto('/');
      const root = page.locator('.z-root-navigator');
      await expect(root).toHaveAttribute('data-initial-route', initial);
      await expect(root).toHaveAttribute('data-route', '/');
      await expect(page.getByTestId('homepage')).toBeVisible();
      await expect(page.getByTestId('navbar')).toBeVisible();
      expect(await page.title()).toBe('Zembrola');
      expect(consoleLog.errors).toEqual([]);
    });
  }
});

test.describe('a wide window', () => {
  // Replaces the phone settings for this group. Touch is off here, so tap and Finger do not belong
  // in these tests.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('shows the app as a phone-width column in the middle', async ({ page }) => {
    const column = await page.locator('.z-column').boundingBox();
    // The column is 430 px wide, leaving (1280 - 430) / 2 = 425 px on each side, and takes the
    // full window height.
    expect(column).toEqual({ x: (1280 - 430) / 2, y: 0, width: 430, height: 800 });
    await expect(page.getByTestId('portrait-only')).toBeHidden();
    const bar = await box(page, 'navbar');
    // The bar has to line up with the column rather than with the window's left edge.
    expect(bar.x).toBe(column!.x);
    expect(bar.y + bar.height).toBe(800);
  });
});

test.describe('a phone held sideways', () => {
  // The phone's own measures swapped, so the window is wider than it is high.
  test.use({ viewport: { width: 915, height: 412 } });

  test('asks to be turned upright', async ({ page }) => {
    await expect(page.getByTestId('portrait-only')).toBeVisible();
    await expect(page.getByTestId('portrait-only')).toContainText('Turn your phone to portrait');
    // Resized without a reload: the notice has to react to the window's shape while the app is
    // running.
    await page.setViewportSize({ width: 412, height: 915 });
    await expect(page.getByTestId('portrait-only')).toBeHidden();
  });

  test('says nothing over a full-screen video', async ({ page }) => {
    // The player's full-screen layer marks itself; that is all this rule looks at.
    await page.evaluate(() => {
      // An empty element is enough, since setting the dataset entry writes the data-fullscreen
      // attribute. The window stays sideways, so the notice can only vanish because of this layer.
      const layer = document.createElement('div');
      layer.dataset.fullscreen = 'true';
      document.querySelector('.z-column')!.appendChild(layer);
    });
    await expect(page.getByTestId('portrait-only')).toBeHidden();
  });
});
