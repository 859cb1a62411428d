// The app with a keyboard only: rows, the option menu, the full player. Every step is a key
// press; the focus is checked where it lands.
import type { Page } from '@playwright/test';
import { test, expect, waitForStartup } from './fixtures';
import './hooks';

/**
 * Reads the state by name from the controller the app itself uses. The tests compare it with
 * 'unStarted' to show that no key press along the way has started a video.
 */
const playerState = (page: Page) =>
  page.evaluate(() => {
    const z = window.__zembrola!;
    return z.registry.find(z.VideoControler).playerState.name;
  });

/**
 * Null has two meanings here: nothing has the focus, or the element that has it carries no test
 * id.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** Presses Tab (or Shift+Tab) until the focus is on `testId`, at most `limit` times. */
async function tabTo(page: Page, testId: string, { back = false, limit = 80 } = {}) {
  // The check comes before each press, so a focus already on the target costs no key. With a limit
  // of 12 the focus has to arrive within 11 presses, as nothing is checked after the twelfth.
  for (let i = 0; i < limit; i++) {
    if ((await focusedTestId(page)) === testId) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`the focus never reached ${testId}`);
}

/**
 * Scoped to the Home tab because Library rows use the same test ids. The locator is resolved anew
 * at each use, so it can be built before the rows exist.
 */
const firstHomeRow = (page: Page) => page.getByTestId('home-tab').getByTestId('item-video').first();

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await waitForStartup(page);
  await expect(firstHomeRow(page)).toBeVisible();
});

test('a video liked from Home with the keyboard only shows in the Library', async ({
  page,
  consoleLog,
}) => {
  // Read now, while Home is showing, to be compared with the Library's first row at the end.
  const title = (await firstHomeRow(page).getByTestId('item-title').textContent())!;
  const menuButton = firstHomeRow(page).getByTestId('item-menu-button');

  // The row's play button comes first, then its option button: two controls, side by side.
  await tabTo(page, 'item-play');
  // Rows share the id 'item-play', and tabTo stops at the first match. This makes sure that it was
  // the first row's button.
  await expect(firstHomeRow(page).getByTestId('item-play')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(menuButton).toBeFocused();

  // Space and Enter on "More options" open the menu and never play the row.
  for (const key of ['Space', 'Enter']) {
    // Each round ends with the focus back on the option button, which is where the next round's
    // key has to land.
    await page.keyboard.press(key);
    await expect(page.getByTestId('menu-like')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('item-menu')).toHaveCount(0);
    await expect(menuButton).toBeFocused();
  }
  expect(consoleLog.lines.filter((l) => l.startsWith('ItemVideo '))).toEqual([]);
  expect(await playerState(page)).toBe('unStarted');

  await page.keyboard.press('Enter');
  // The open menu puts the focus on Like, so the second Enter activates it. Waiting for the label
  // first keeps that Enter from reaching the row's button instead.
  await expect(page.getByTestId('menu-like-label')).toHaveText('Like');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('message-bar-title')).toHaveText('Added to Favorites');
  await expect(menuButton).toBeFocused();

  // Backwards past the app bar, round to the end of the page: the navigation bar.
  await tabTo(page, 'navbar-item-2', { back: true, limit: 12 });
  await page.keyboard.press('Enter');
  const library = page.getByTestId('library-tab');
  await expect(library.getByTestId('item-title').first()).toHaveText(title);
  expect(await playerState(page)).toBe('unStarted');
});

test('the menu: the arrow keys move between its entries, and Escape hands the focus back', async ({
  page,
}) => {
  const menuButton = firstHomeRow(page).getByTestId('item-menu-button');
  await menuButton.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('item-menu')).toBeVisible();
  // key pressed -> entry that has the focus
  const steps: [string, string][] = [
    ['ArrowDown', 'menu-play'],
    ['ArrowDown', 'menu-share'],
    ['ArrowDown', 'menu-more-app'],
    ['ArrowDown', 'menu-play-next'],
    ['ArrowDown', 'menu-add-to-queue'],
    ['ArrowDown', 'menu-share-video'],
    ['ArrowDown', 'menu-like'],
    ['ArrowUp', 'menu-share-video'],
    ['Home', 'menu-like'],
    ['End', 'menu-share-video'],
  ];
  // The walk starts on 'menu-like'. Seven presses of ArrowDown pass through the other six entries
  // and wrap round to it, then ArrowUp wraps the other way, to 'menu-share-video'.
  for (const [key, entry] of steps) {
    await page.keyboard.press(key);
    expect(await focusedTestId(page), `after ${key}`).toBe(entry);
  }
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('item-menu')).toHaveCount(0);
  await expect(menuButton).toBeFocused();
});

test('the full player takes the focus, keeps it from what it covers, and gives it back on Escape', async ({
  page,
}) => {
  const play = firstHomeRow(page).getByTestId('item-play');
  await play.focus();
  await page.keyboard.press('Enter');
  // The position is 1 when the panel is fully open and 0 when it is collapsed. It is polled
  // because the panel takes time to get there.
  await expect.poll(() => page.evaluate(() => window.__zembrola!.shell.panelPosition())).toBe(1);
  await expect(page.getByTestId('player-title')).toBeFocused();
  await expect(page.getByTestId('under-panel')).toHaveAttribute('inert', '');

  // Tab around the page: the focus stays in the player and the navigation bar.
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press('Tab');
    const where = await page.evaluate(() => {
      const a = document.activeElement;
      // The body counts as 'nowhere', which is allowed: Tab may run off the end of the page before
      // it comes round again. Anything else outside the two regions returns its own id or tag, so
      // a failure names the element.
      if (a === null || a === document.body) return 'nowhere';
      if (a.closest('[data-testid="player-view"]')) return 'player';
      if (a.closest('[data-testid="navbar"]')) return 'navbar';
      return a.getAttribute('data-testid') ?? a.tagName;
    });
    expect(['player', 'navbar', 'nowhere'], `tab ${i + 1}`).toContain(where);
  }

  // The 25 tabs can end in the navigation bar or nowhere, so the focus is put back inside the
  // player before Escape.
  await page.getByTestId('player-title').focus();
  await page.keyboard.press('Escape');
  await expect.poll(() => page.evaluate(() => window.__zembrola!.shell.panelPosition())).toBe(0);
  await expect(play).toBeFocused();
  await expect(page.getByTestId('under-panel')).not.toHaveAttribute('inert', '');

  // Collapsed: only the mini strip can be reached; Enter on its texts opens the player again.
  await expect(page.getByTestId('player-option')).not.toBeFocused();
  // An inert ancestor takes its whole subtree out of focus order, so one found anywhere above the
  // button is enough to prove it unreachable.
  const hiddenReachable = await page.evaluate(
    () => document.querySelector('[data-testid="player-option"]')!.closest('[inert]') === null,
  );
  expect(hiddenReachable).toBe(false);
  await page.getByTestId('player-mini-open').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('player-title')).toBeFocused();
});

test('with nothing playing, nothing of the collapsed player can be focused', async ({ page }) => {
  await expect(page.getByTestId('player-view')).toHaveAttribute('inert', '');
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Shift+Tab');
    // The loose comparison treats undefined (no active element) and null (no player around it)
    // alike, as outside the player.
    const inPlayer = await page.evaluate(
      () => document.activeElement?.closest('[data-testid="player-view"]') != null,
    );
    expect(inPlayer).toBe(false);
  }
});

test('the search field has a name of its own', async ({ page }) => {
  await page.getByTestId('search-button').tap();
  await expect(page.getByRole('searchbox', { name: 'Search music videos' })).toBeVisible();
});

test('the search button opens the search screen with the focus in its field, and closing hands it back', async ({
  page,
}) => {
  await tabTo(page, 'search-button');
  await page.keyboard.press('Enter');
  const field = page.getByTestId('search-field');
  // Typed keys go to whatever has the focus, so the field must have it before the text is sent.
  await expect(field).toBeFocused();
  await page.keyboard.type('calm');
  await expect(field).toHaveValue('calm');

  // Its back control, reached with Shift+Tab.
  await tabTo(page, 'search-back', { back: true, limit: 10 });
  await page.keyboard.press('Enter');
  // A count of one means the search page has left the document, not merely begun to close.
  await expect(page.getByTestId('stack-page')).toHaveCount(1);
  await expect(page.getByTestId('search-button')).toBeFocused();

  // The phone's back.
  await page.keyboard.press('Enter');
  // This Enter opens the search again only because closing it gave the focus back to the search
  // button.
  await expect(field).toBeFocused();
  await page.goBack();
  await expect(page.getByTestId('stack-page')).toHaveCount(1);
  await expect(page.getByTestId('search-button')).toBeFocused();
});
