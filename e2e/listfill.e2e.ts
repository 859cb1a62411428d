// A list that arrives while its page is on screen, on a fast phone and on a slow one: it fills
// that screen from the top, a row once drawn stays drawn while the rows beyond the screen join
// (no blank slot flashes where a row was), no row is skipped, and the screen ends full.
import type { CDPSession, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openApp } from './app';
import './hooks';

interface Frame {
  /** Row indexes in the list, in page order. */
  rows: number[];
}

/**
 * Records, every frame, which rows the list in page `pageIndex` holds, from a tap on its tab
 * until 40 frames after its first row came; attributes only, nothing is laid out.
 */
async function recordRows(page: Page, pageIndex: number): Promise<void> {
  await page.evaluate((i) => {
    const w = window as unknown as { __rows: { rows: number[] }[]; __rowsDone: boolean };
    w.__rows = [];
    w.__rowsDone = false;
    let after = -1;
    const tick = () => {
      const host = document.querySelector(`[data-testid="page-${i}"]`);
      const rows = [...(host?.querySelectorAll('[data-row-index]') ?? [])].map((r) =>
        Number(r.getAttribute('data-row-index')),
      );
      w.__rows.push({ rows });
      if (after < 0 && rows.length > 0) after = 0;
      if (after >= 0) after++;
      if (after < 40) requestAnimationFrame(tick);
      else w.__rowsDone = true;
    };
    requestAnimationFrame(tick);
  }, pageIndex);
}

async function recordedRows(page: Page): Promise<Frame[]> {
  await page.waitForFunction(() => (window as unknown as { __rowsDone: boolean }).__rowsDone);
  return page.evaluate(() => (window as unknown as { __rows: Frame[] }).__rows);
}

async function slowDown(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

test.describe('a list arriving on screen', () => {
  for (const rate of [1, 4]) {
    test(`at ${rate}x CPU fills Trending from the top, keeps every row it drew and ends with a full screen`, async ({
      page,
    }) => {
      await openApp(page);
      await page.getByTestId('home-tab').getByTestId('item-video').first().waitFor();
      const cdp = await slowDown(page, rate);
      await recordRows(page, 1);
      await page.getByTestId('navbar-item-1').tap();
      const frames = (await recordedRows(page)).filter((f) => f.rows.length > 0);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

      expect(frames.length).toBeGreaterThan(0);
      for (const [k, frame] of frames.entries()) {
        // From the top and without gaps: rows 0..n-1 in page order.
        expect(frame.rows).toEqual(frame.rows.map((_, j) => j));
        // Nothing drawn goes away again while the list stays at its top.
        if (k > 0) expect(frame.rows.length).toBeGreaterThanOrEqual(frames[k - 1].rows.length);
      }

      // The last row drawn reaches below the list's bottom edge: the screen is full.
      const list = page.getByTestId('trending-tab-list');
      const last = frames.at(-1)!.rows.at(-1)!;
      const listBox = (await list.boundingBox())!;
      const lastBox = (await list.locator(`[data-row-index="${last}"]`).boundingBox())!;
      expect(lastBox.y + lastBox.height).toBeGreaterThan(listBox.y + listBox.height);
      await expect(list.getByTestId('item-video').first()).toBeInViewport();
    });
  }
});
