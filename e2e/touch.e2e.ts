// Touch on the player: a tap on the mini strip opens the full player, a downward drag on the
// play list at its top drags the panel closed, and the rows' option buttons take a 44 square.
// Touches are real touch events sent through the DevTools protocol.
import type { CDPSession, Page } from '@playwright/test';
import { test, expect, waitForStartup } from './fixtures';
import './hooks';

const position = (page: Page) => page.evaluate(() => window.__zembrola!.shell.panelPosition());

async function box(page: Page, testId: string) {
  const b = await page.getByTestId(testId).first().boundingBox();
  expect(b, `${testId} is laid out`).not.toBeNull();
  return b!;
}

/** Plays the first Home row with a tap and waits for the full player. */
async function playFirstRow(page: Page): Promise<void> {
  await page.goto('/');
  await waitForStartup(page);
  await page.getByTestId('home-tab').getByTestId('item-thumbnail-box').first().tap();
  await expect.poll(() => position(page)).toBe(1);
  await expect(page.getByTestId('player-list').getByTestId('item-video').first()).toBeVisible();
}

/** A finger that moves in even steps, each a touch event of its own. */
async function drag(cdp: CDPSession, x: number, from: number, to: number, steps = 20) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= steps; i++) {
    const y = from + ((to - from) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const listScrollTop = (page: Page) =>
  page.getByTestId('player-list').evaluate((list) => {
    return list.querySelector('[data-testid="player-list-scroller"]')?.scrollTop ?? -1;
  });

test.describe('the mini strip', () => {
  test.beforeEach(async ({ page }) => {
    await playFirstRow(page);
    await page.evaluate(() => window.__zembrola!.shell.closePanel());
    await expect.poll(() => position(page)).toBe(0);
  });

  // where on the strip -> does the tap open the full player
  for (const [where, testId, opens] of [
    ['the small video', 'player-video-box', true],
    ['the title', 'player-mini-title', true],
    ['the channel name', 'player-mini-author', true],
    ['the play/pause button', 'player-play-pause', false],
  ] as const) {
    test(`a tap on ${where} ${opens ? 'opens' : 'does not open'} the full player`, async ({
      page,
    }) => {
      const b = await box(page, testId);
      await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
      if (opens) {
        await expect.poll(() => position(page)).toBe(1);
      } else {
        await page.waitForTimeout(400);
        expect(await position(page)).toBe(0);
      }
    });
  }
});

test.describe('the full player', () => {
  test.beforeEach(async ({ page }) => {
    await playFirstRow(page);
  });

  test('a downward drag on the list at its top drags the panel closed', async ({ page }) => {
    expect(await listScrollTop(page)).toBe(0);
    const list = await box(page, 'player-list');
    const cdp = await page.context().newCDPSession(page);
    const x = list.x + list.width / 2;
    const y = list.y + 60;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 15; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + i * 30 }],
      });
      await new Promise((r) => setTimeout(r, 16));
    }
    // Held 450 down, past the middle: the panel follows the finger, the list has not scrolled.
    await page.waitForTimeout(200);
    const held = await position(page);
    expect(held).toBeGreaterThan(0.3);
    expect(held).toBeLessThan(0.7);
    expect(await listScrollTop(page)).toBe(0);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => position(page)).toBe(0);
  });

  test('with the list scrolled down, a downward drag scrolls the list and the panel stays', async ({
    page,
  }) => {
    const list = await box(page, 'player-list');
    const cdp = await page.context().newCDPSession(page);
    const x = list.x + list.width / 2;
    // Within the part of the list above the navigation bar.
    await drag(cdp, x, 780, list.y + 60);
    await expect.poll(() => listScrollTop(page)).toBeGreaterThan(200);
    const scrolled = await listScrollTop(page);
    await drag(cdp, x, list.y + 60, list.y + 260);
    await expect.poll(() => listScrollTop(page)).toBeLessThan(scrolled);
    expect(await position(page)).toBe(1);
  });
});

test('the option button of a row takes taps over 44 x 44 and still draws its icon at 24', async ({
  page,
}) => {
  await page.goto('/');
  await waitForStartup(page);
  const button = page.getByTestId('home-tab').getByTestId('item-menu-button').first();
  await expect(button).toBeVisible();
  const b = (await button.boundingBox())!;
  const icon = (await button.locator('svg').boundingBox())!;
  expect([icon.width, icon.height]).toEqual([24, 24]);
  expect([b.width, b.height]).toEqual([40, 40]);
  // The touch area: 44 x 44, grown inwards (leftwards) and up and down from the drawn square.
  const area = { left: b.x - 4, right: b.x + b.width, top: b.y - 2, bottom: b.y + b.height + 2 };
  expect([area.right - area.left, area.bottom - area.top]).toEqual([44, 44]);
  const inside = 0.5;
  const hits = await page.evaluate(
    ({ left, right, top, bottom, inside }) =>
      [
        [left + inside, top + inside],
        [right - inside, top + inside],
        [left + inside, bottom - inside],
        [right - inside, bottom - inside],
        [(left + right) / 2, top + inside],
        [(left + right) / 2, bottom - inside],
      ].map(
        ([x, y]) =>
          document.elementFromPoint(x, y)?.closest('[data-testid="item-menu-button"]') != null,
      ),
    { ...area, inside },
  );
  expect(hits).toEqual([true, true, true, true, true, true]);
  const cy = b.y + b.height / 2;
  await page.touchscreen.tap(b.x - 3, cy);
  await expect(page.getByTestId('item-menu')).toBeVisible();
});
