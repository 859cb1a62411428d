// The help under the search field: the recent searches kept on the device, and the service's
// suggestions as one types (from the sample catalogue's titles and channel names).
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { seriousFindings } from './axe';
import { framesDrawn, openApp } from './app';
import './hooks';

/**
 * Waits for the focus as well as the page, so a test can type through page.keyboard straight
 * afterwards without tapping the field first.
 */
async function openSearch(page: Page): Promise<void> {
  await page.getByTestId('search-button').tap();
  await expect(page.getByTestId('search-page')).toBeVisible();
  await expect(page.getByTestId('search-field')).toBeFocused();
}

/**
 * A count of zero means the page has left the DOM; one that was merely hidden would still be
 * counted.
 */
async function closeSearch(page: Page): Promise<void> {
  await page.getByTestId('search-back').tap();
  await expect(page.getByTestId('search-page')).toHaveCount(0);
}

test.describe('recent searches', () => {
  test('are kept on the device, newest first, and go one by one or all at once', async ({
    page,
  }) => {
    await openApp(page);
    await openSearch(page);
    const field = page.getByTestId('search-field');
    // Opened by touch, the field has the focus: one opens the screen to type.
    await expect(field).toBeFocused();
    await expect(page.getByTestId('search-help')).toHaveCount(0); // nothing searched yet
    // The first and last queries differ only in case. The list read back further down is Kofi,
    // lumen: the later spelling has replaced the earlier one and moved to the front, so three
    // searches leave two entries.
    for (const query of ['kofi', 'lumen', 'Kofi']) {
      await field.fill(query);
      await field.press('Enter');
      await expect(page.getByTestId('search-results')).toBeVisible();
    }
    await closeSearch(page);

    // Kept across a reload.
    await openApp(page);
    await openSearch(page);
    const recent = page.getByTestId('search-recent');
    // Given an array, toHaveText checks the number of entries and their order as well as their
    // text.
    await expect(recent.getByTestId('search-help-entry')).toHaveText(['Kofi', 'lumen']);
    await expect(recent.getByRole('heading')).toHaveText('Recent searches');
    expect(await seriousFindings(page, '[data-testid="search-page"]')).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('recent.png') });

    const remove = recent.getByRole('button', { name: 'Remove lumen from recent searches' });
    // boundingBox gives null for an element that isn't visible, hence the assertion. The smaller
    // side is measured, so a 60 by 30 button would fail the 44 pixel minimum for touch.
    const box = (await remove.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await remove.tap();
    await expect(recent.getByTestId('search-help-entry')).toHaveText(['Kofi']);
    await expect(page.getByTestId('search-field')).toBeFocused();

    // A tap on one searches for it.
    await recent.getByTestId('search-help-entry').tap();
    await expect(page.getByTestId('search-field')).toHaveValue('Kofi');
    await expect(
      page.getByTestId('search-results').getByTestId('item-title').first(),
    ).toContainText('Kofi');
    await expect(page.getByTestId('search-help')).toHaveCount(0);

    // The field still holds Kofi from the tap above. It is emptied and tapped so that the recent
    // searches show again, with the button that clears them all.
    await page.getByTestId('search-clear').tap();
    await page.getByTestId('search-field').tap();
    await page.getByTestId('search-recent-clear').tap();
    await expect(page.getByTestId('search-help')).toHaveCount(0);
    // Loading the app again shows that the clearing reached what is kept on the device, not just
    // the list on screen.
    await openApp(page);
    await openSearch(page);
    await expect(page.getByTestId('search-field')).toBeFocused();
    await expect(page.getByTestId('search-help')).toHaveCount(0);
  });
});

test.describe('suggestions', () => {
  test('come as one types, and a tap searches for one', async ({ page }) => {
    // Collects the text of each suggestion request in order, taken from the path segment after
    // /suggest/ and percent-decoded, so a%20b is recorded as "a b". The listener is set before the
    // app opens so that no early request is missed.
    const asked: string[] = [];
    page.on('request', (r) => {
      const m = /\/suggest\/([^/]*)\//.exec(new URL(r.url()).pathname);
      if (m) asked.push(decodeURIComponent(m[1]));
    });
    await openApp(page);
    await openSearch(page);
    // The page's clock stands still while the keys go in, however far apart a loaded machine
    // delivers them; then typing pauses for a second.
    await page.clock.install();
    // The pause point has to lie ahead of the page's current time, so it is set a minute on. The
    // 20 ms between keys is real time and doesn't move the page's clock.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.keyboard.type('marisol', { delay: 20 });
    await expect(page.getByTestId('search-field')).toHaveValue('marisol');
    expect(asked).toEqual([]);
    // Fires the timers due within that second, the one waiting for a pause in typing among them.
    // The clock then runs on by itself for the rest of the test.
    await page.clock.runFor(1_000);
    await page.clock.resume();
    const suggestions = page.getByTestId('search-suggestions').getByTestId('search-help-entry');
    await expect(suggestions.first()).toHaveText('Marisol Vega');
    await expect(suggestions).toHaveCount(5);
    // Asked once typing paused, not at every key.
    expect(asked).toEqual(['marisol']);
    expect(await seriousFindings(page, '[data-testid="search-page"]')).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('suggestions.png') });

    await suggestions.nth(1).tap();
    await expect(page.getByTestId('search-field')).toHaveValue(
      'Marisol Vega - Fuego Lento (Video Oficial)',
    );
    await expect(page.getByTestId('search-results').getByTestId('item-title').first()).toHaveText(
      'Marisol Vega - Fuego Lento (Video Oficial)',
    );
  });

  test('are reached with the arrow keys and chosen with Enter; Escape puts them away', async ({
    page,
  }) => {
    await openApp(page);
    await openSearch(page);
    const field = page.getByTestId('search-field');
    await field.pressSequentially('kasumi');
    const suggestions = page.getByTestId('search-suggestions').getByTestId('search-help-entry');
    await expect(suggestions.first()).toHaveText('Kasumi Arai');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('search-help')).toHaveCount(0);
    // Escape left the text in place, so an edit is needed to bring the suggestions back: kasumi
    // becomes kasum, which still finds the same first entry.
    await field.press('Backspace');
    await expect(suggestions.first()).toHaveText('Kasumi Arai');
    await field.press('ArrowDown');
    await expect(suggestions.first()).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(suggestions.nth(1)).toBeFocused();
    // Two presses from the second entry: the first goes to the top entry, the next back into the
    // field.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(field).toBeFocused();
    await field.press('ArrowDown');
    // Sent through the page's keyboard so that it reaches the focused suggestion; field.press
    // would move the focus back to the field first.
    await page.keyboard.press('Enter');
    await expect(field).toHaveValue('Kasumi Arai');
    await expect(page.getByTestId('search-results')).toBeVisible();
  });

  test('a service that fails leaves the field working as before', async ({ page }) => {
    await page.route('**/suggest/**', (route) => route.abort('connectionfailed'));
    await openApp(page);
    await openSearch(page);
    const field = page.getByTestId('search-field');
    // The wait starts before the text goes in and is awaited after it, so a request that fails at
    // once is still caught.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/suggest/'));
    await field.fill('kofi');
    await failed;
    // An absent help list would pass the next check at once, so the page first gets a chance to
    // draw whatever the failure leads to.
    await framesDrawn(page);
    await expect(page.getByTestId('search-help')).toHaveCount(0);
    await field.press('Enter');
    await expect(page.getByTestId('search-results')).toBeVisible();
  });
});
