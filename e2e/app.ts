// Set-up shared by the journeys and the benchmarks: opening the app, boxes of what is on the
// screen, and waiting for the page to have drawn. Plain Playwright calls only (no `expect`), so
// that benchmarks, which run outside the test runner, can use it too.
//
// Stable test ids the journeys use:
// - shell: `homepage`, `mainhome`, `sliding-panel`, `bottom-spacer`, `nested-navigator` (with
//   `data-depth`), `home`, `appbar`, `theme-toggle` (with `data-glyph`), `search-button`,
//   `pageview`, `page-<i>` (with `data-mounted`), `navbar`, `navbar-item-<i>`, `navbar-icon-<i>`,
//   `navbar-label-<i>`, `portrait-only`;
// - screens: `home-tab`, `trending-tab`, `library-tab` (with `data-status` where it applies),
//   `<page>-list`, `item-video`, `item-thumbnail-box`, `item-thumbnail` (with `data-state`
//   loading/loaded/failed), `item-duration`, `item-title`, `item-meta`, `item-views`,
//   `item-menu-button`, `item-play`, `item-menu`, `menu-like`, `menu-like-label`, `menu-play`,
//   `menu-share`, `menu-more-app`, `busy-indicator`, `search-page`, `search-back`, `search-field`,
//   `search-clear`, `search-results`, `search-welcome`, `search-no-result`, `library-empty`,
//   `library-empty-hint`, `list-failure`, `list-failure-bar`, `list-saved-note`, `message-bar`,
//   `message-bar-title`, `message-bar-message`; row wrappers carry `data-row-index`, banner
//   separators `data-banner-after`, thumbnails `elementtiming="video-thumbnail"` (the benchmarks
//   see the first one painted by it);
// - player: `player-view`, `player-transport`, `player-shuffle`, `player-previous`,
//   `player-full-play-pause`, `player-next`, `player-repeat`, `player-sleep`
//   (`player-sleep-label`), `sleep-menu`, `sleep-<15|30|45|60|end|off>`, `player-share-video`,
//   `resume-notice`, `resume-start-over`, `player-row-current` (rows carry `data-current`),
//   `queue-heading`, `queue-clear`, `queue-row` (`data-queue-key`), `queue-handle`, `queue-play`,
//   `queue-title`, `queue-remove`, `queue-after`, `queue-announcer`, `menu-play-next`,
//   `menu-add-to-queue`, `menu-share-video`.
// The hooks (`src/testhooks.ts`): `shell.setPlayerState` loads the player's code first, as a play
// does, so await it; `playback()` resolves to the video platform's players and elements, loading
// them first; `library.toggle`/`toggleMany` like through `ObjectBox.toggleFav` as any like would;
// `resume.setRules` shortens resume's thresholds for the catalogue's short clips.
import type { Locator, Page } from '@playwright/test';
import './hooks';

/**
 * Opens the app at `url` (a path against the test's base URL, or a full URL) and waits until
 * start-up is done and the tab area is there. For pages whose start-up is meant to fail, go
 * to the page directly instead.
 */
export async function openApp(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => window.__zembrola?.startup.state === 'done');
  await page.getByTestId('home-tab').waitFor({ state: 'attached' });
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where `target` is on the screen; throws when it is not laid out. */
export async function boxOf(target: Locator): Promise<Box> {
  const box = await target.boundingBox();
  if (box === null) throw new Error(`${target.toString()} has no box: it is not laid out`);
  return box;
}

/** Taps the middle of `target` (or the point at fractions `fx`, `fy` of its box) with a finger. */
export async function tapAt(target: Locator, fx = 0.5, fy = 0.5): Promise<void> {
  const box = await boxOf(target);
  await target.page().touchscreen.tap(box.x + box.width * fx, box.y + box.height * fy);
}

/**
 * A tap that does nothing: on the app bar's title. A tap on the page lets the videos played
 * after it start with sound; one at a fixed point of the screen would land on whatever Home
 * shows there, a row's picture for one, and play that video.
 */
export async function tapAside(page: Page): Promise<void> {
  await tapAt(page.getByRole('heading', { name: 'Zembrola App' }));
}

/**
 * Resolves once the page has drawn `frames` more frames: by then whatever the page was told
 * before (a scroll, an answer it has received) has been laid out and painted.
 */
export async function framesDrawn(page: Page, frames = 2): Promise<void> {
  // No named functions inside: benchmarks compile this with helpers the page does not have.
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
  }, frames);
}
