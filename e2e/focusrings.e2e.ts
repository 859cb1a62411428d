// Focus rings are drawn for keyboard users only: a tap that opens the full player hands the
// focus to its title and, on the way back, to the mini strip, and neither may show a ring then;
// the same steps taken with the keys show one.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openApp } from './app';

/** The focused element's test id and whether a ring (outline or shadow) is drawn around it. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const style = el === null ? null : getComputedStyle(el);
    return {
      testId: el?.getAttribute('data-testid') ?? null,
      ring:
        style !== null &&
        ((style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) ||
          style.boxShadow !== 'none'),
    };
  });

const panelPosition = (page: Page) => page.evaluate(() => window.__zembrola!.shell.panelPosition());

const firstHomeRow = (page: Page) => page.getByTestId('home-tab').getByTestId('item-video').first();

test.beforeEach(async ({ page }) => {
  await openApp(page);
  await expect(firstHomeRow(page)).toBeVisible();
});

for (const { tapped, back } of [
  // The row's texts are not focusable: the focus comes back to the mini strip.
  { tapped: 'item-title', back: 'player-mini-open' },
  // The picture is the row's play button, which the tap focused.
  { tapped: 'item-thumbnail-box', back: 'item-play' },
]) {
  test(`after a tap on ${tapped} the player title and, after back, ${back} show no ring`, async ({
    page,
  }) => {
    await firstHomeRow(page).getByTestId(tapped).tap();
    await expect.poll(() => panelPosition(page)).toBe(1);
    await expect(page.getByTestId('player-title')).toBeFocused();
    expect(await focusRing(page)).toEqual({ testId: 'player-title', ring: false });

    await page.goBack();
    await expect.poll(() => panelPosition(page)).toBe(0);
    await expect.poll(async () => (await focusRing(page)).testId).toBe(back);
    expect(await focusRing(page)).toEqual({ testId: back, ring: false });

    // The first key press brings the rings back.
    await page.keyboard.press('Tab');
    await expect.poll(async () => (await focusRing(page)).ring).toBe(true);
  });
}

test('with the keys the same steps show a ring on the player title and on the row again', async ({
  page,
}) => {
  const play = firstHomeRow(page).getByTestId('item-play');
  await play.focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => panelPosition(page)).toBe(1);
  await expect(page.getByTestId('player-title')).toBeFocused();
  expect(await focusRing(page)).toEqual({ testId: 'player-title', ring: true });

  await page.keyboard.press('Escape');
  await expect.poll(() => panelPosition(page)).toBe(0);
  await expect(play).toBeFocused();
  expect(await focusRing(page)).toEqual({ testId: 'item-play', ring: true });
});
