// Reduced motion and the clipped frame: with less motion asked for, the panel and the tab pages
// jump to where they go; and nothing that scrolls an element into view shifts the panel.
import type { Page } from '@playwright/test';
import { test, expect, waitForStartup } from './fixtures';
import './hooks';

/** Runs `act` in the page and records `read()` on every frame until it has held still. */
async function framesOf(page: Page, act: 'openPanel' | 'library'): Promise<number[]> {
  // Action and recording share one evaluate() call; a round trip to the test for each reading
  // would miss frames.
  return page.evaluate(async (act) => {
    const z = window.__zembrola!;
    const pageView = document.querySelector('[data-testid="pageview"]')!;
    // The panel's position runs from 0 (closed) to 1 (open), while the tab pages are measured in
    // scrolled pixels.
    const read = () => (act === 'openPanel' ? z.shell.panelPosition() : pageView.scrollLeft);
    // Read before the action, so the first entry is the starting position.
    const seen: number[] = [read()];
    // Not awaited, because the frames have to be read while the panel is moving.
    if (act === 'openPanel') void z.shell.openPanel();
    else (document.querySelector('[data-testid="navbar-item-2"]') as HTMLElement).click();
    // The recording lasts 30 frames, so a movement must end within them for its final value to be
    // seen.
    for (let i = 0; i < 30; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      seen.push(read());
    }
    // Repeats are dropped and the order of first appearance stays: 0, 0, 1, 1 becomes [0, 1],
    // which a jump gives and a slide does not.
    return [...new Set(seen)];
  }, act);
}

test.describe('with reduced motion', () => {
  // Applies to this group only; the sliding test further down runs without it.
  test.use({ reducedMotion: 'reduce' });

  test('the panel and the tab pages jump instead of sliding', async ({ page }) => {
    await page.goto('/');
    await waitForStartup(page);
    await page.evaluate(() => window.__zembrola!.shell.setPlayerState('playing'));
    // Only the start and the end, nothing in between.
    expect(await framesOf(page, 'openPanel')).toEqual([0, 1]);
    await page.evaluate(() => window.__zembrola!.shell.closePanel());
    await expect.poll(() => page.evaluate(() => window.__zembrola!.shell.panelPosition())).toBe(0);

    const width = await page.getByTestId('pageview').evaluate((el) => el.clientWidth);
    // The page at index 2 starts two widths from the left, so with a width of 400 the only values
    // may be 0 and 800.
    expect(await framesOf(page, 'library')).toEqual([0, 2 * width]);
    await expect(page.getByTestId('library-tab')).toBeVisible();
  });
});

test('without it the panel slides through positions in between', async ({ page }) => {
  await page.goto('/');
  await waitForStartup(page);
  await page.evaluate(() => window.__zembrola!.shell.setPlayerState('playing'));
  // More than three distinct values means the start, the end and at least two positions in
  // between.
  expect((await framesOf(page, 'openPanel')).length).toBeGreaterThan(3);
});

test.describe('nothing scrolled into view shifts the panel', () => {
  const panelTop = (page: Page) =>
    page.getByTestId('sliding-panel').evaluate((el) => el.getBoundingClientRect().top);

  test('the last play-list row, scrolled into view and focused in the open player', async ({
    page,
  }) => {
    await page.goto('/');
    await waitForStartup(page);
    await page.getByTestId('home-tab').getByTestId('item-thumbnail-box').first().tap();
    // Waits for the panel to be fully open, so the opening movement cannot be mistaken for a
    // shift.
    await expect.poll(() => page.evaluate(() => window.__zembrola!.shell.panelPosition())).toBe(1);
    const shifted = await page.evaluate(async () => {
      const rows = [...document.querySelectorAll('[data-player-row]')];
      const last = rows[rows.length - 1] as HTMLElement;
      // Scrolling into view and focusing can each make the browser scroll surrounding boxes, even
      // ones that merely clip their content, so both are tried before the offsets are read.
      last.scrollIntoView({ block: 'end' });
      last.querySelector<HTMLElement>('[data-testid="item-menu-button"]')?.focus();
      await new Promise((r) => requestAnimationFrame(r));
      return [
        ...document.querySelectorAll('.z-column, .z-slidingpanel, .z-slidingpanel-panel, .player'),
      ].map((el) => el.scrollTop);
    });
    expect(shifted.every((top) => top === 0)).toBe(true);
    // The offsets rule out scrolling inside the boxes; this checks that the panel itself still
    // starts at the top of the viewport.
    expect(await panelTop(page)).toBe(0);
  });

  test('the collapsed mini strip stays at the bottom when the hidden part is scrolled to', async ({
    page,
  }) => {
    await page.goto('/');
    await waitForStartup(page);
    await page.evaluate(() => window.__zembrola!.shell.setPlayerState('playing'));
    // Measured after the player state is set, as the strip's place in that state is the one to
    // compare with.
    const before = await panelTop(page);
    await page.evaluate(() => {
      // Both targets are scrolled to in turn, and neither may move the strip by even a pixel.
      document.querySelector('[data-testid="player-heading"]')!.scrollIntoView();
      document.querySelector('[data-testid="bottom-spacer"]')!.scrollIntoView();
    });
    expect(await panelTop(page)).toBe(before);
  });
});
