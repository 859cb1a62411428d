// axe-core over the screens people use most, in both themes: no serious or critical finding.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, waitForStartup } from './fixtures';
import { seriousOf } from './axe';
import './hooks';

/**
 * Scans the whole page as it stands, so the caller must have brought the screen to rest first.
 * Both lists come from the same scan; `contrastChecked` is empty when no element passed the
 * contrast rule.
 */
async function audit(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  return {
    serious: seriousOf(results.violations),
    /** The elements whose text contrast axe could work out (and found sufficient). */
    contrastChecked: (results.passes.find((v) => v.id === 'color-contrast')?.nodes ?? []).map((n) =>
      n.target.join(' '),
    ),
  };
}

/**
 * Waits for a row's picture as well as start-up, because several steps in `screens` begin by
 * tapping the first row.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await waitForStartup(page);
  await expect(page.getByTestId('home-tab').getByTestId('item-thumbnail').first()).toBeVisible();
}

/**
 * Each step starts from Home as `openHome` leaves it and must end by waiting for its screen, since
 * the audit follows at once.
 */
const screens: [string, (page: Page) => Promise<void>][] = [
  ['Home', async () => {}],
  [
    'Library',
    async (page) => {
      // Liking a row first gives Library a video to list.
      await page.getByTestId('home-tab').getByTestId('item-menu-button').first().tap();
      await page.getByTestId('menu-like').tap();
      await page.getByTestId('navbar-item-2').tap();
      await expect(page.getByTestId('library-tab').getByTestId('item-video').first()).toBeVisible();
      // Liking can raise a message bar; waiting until it is gone keeps it out of the audit.
      await expect(page.getByTestId('message-bar')).toHaveCount(0, { timeout: 10_000 });
    },
  ],
  [
    'search results',
    async (page) => {
      await page.getByTestId('search-button').tap();
      await page.getByTestId('search-field').fill('music');
      await page.getByTestId('search-field').press('Enter');
      // Looked for inside the results, so a thumbnail on Home cannot end the wait early.
      await expect(
        page.getByTestId('search-results').getByTestId('item-thumbnail').first(),
      ).toBeVisible();
    },
  ],
  [
    'the option menu',
    async (page) => {
      await page.getByTestId('home-tab').getByTestId('item-menu-button').first().tap();
      await expect(page.getByTestId('menu-like-label')).toBeVisible();
    },
  ],
  [
    'the full player',
    async (page) => {
      await page.getByTestId('home-tab').getByTestId('item-thumbnail-box').first().tap();
      // The panel slides open; position 1 is fully open, so the audit does not catch it halfway.
      await expect
        .poll(() => page.evaluate(() => window.__zembrola!.shell.panelPosition()))
        .toBe(1);
      await expect(page.getByTestId('player-list').getByTestId('item-video').first()).toBeVisible();
    },
  ],
];

// Two themes by five screens gives ten tests, each on its own page.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });
    for (const [name, reach] of screens) {
      test(`${name}: no serious or critical accessibility finding`, async ({ page }) => {
        await openHome(page);
        await reach(page);
        const { serious, contrastChecked } = await audit(page);
        expect(serious).toEqual([]);
        // Nothing lies over the rows' texts where axe cannot see past it: their contrast counts.
        if (name === 'Home') {
          // An empty `serious` list alone would also pass if axe could not determine the contrast,
          // so at least one title and one author must be among the passes.
          expect(contrastChecked.some((t) => t.includes('item-title'))).toBe(true);
          expect(contrastChecked.some((t) => t.includes('item-author'))).toBe(true);
        }
      });
    }
  });
}
