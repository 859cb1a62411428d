// The play queue: "Play next" and "Add to queue" in a row's menu, the queue at the top of the
// full player's list (reordered by drag and by keyboard, removed from), played before the rest
// of the play list, and kept over a reload.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { seriousFindings } from './axe';
import './hooks';
import { openApp, tapAside, tapAt } from './app';
import { playList, short, withClip } from './playbackfixtures';

/**
 * The localStorage entry that the tests seed and read directly. It has to be the key the app
 * itself uses, or a seeded queue would never reach the player.
 */
const QUEUE_KEY = 'zembrola.queue';

const homeRows = (page: Page) => page.getByTestId('home-tab').getByTestId('item-video');
/**
 * Reads the titles once, without waiting, and gives an empty array when the queue has no rows. A
 * bare expect on it therefore demands that the change is already drawn when the step before it
 * returns.
 */
const queueTitles = (page: Page) =>
  page.getByTestId('player-list').getByTestId('queue-title').allTextContents();

/**
 * `row` is zero-based. The row's title is returned so that a caller can look for the same title in
 * the queue later.
 */
async function menuChoice(page: Page, row: number, entry: string): Promise<string> {
  const button = homeRows(page).nth(row).getByTestId('item-menu-button');
  await button.scrollIntoViewIfNeeded();
  await tapAt(button);
  await tapAt(page.getByTestId(entry));
  const title = await homeRows(page).nth(row).getByTestId('item-title').textContent();
  return title!;
}

/**
 * A tap on the thumbnail plays the row and raises the player panel. The poll holds the test until
 * the shell reports the panel open, because the queue titles are read afterwards without waiting.
 */
async function openPlayer(page: Page, row = 0): Promise<void> {
  await tapAt(homeRows(page).nth(row).getByTestId('item-thumbnail-box'));
  await expect.poll(() => page.evaluate(() => window.__zembrola!.shell.isPanelOpen())).toBe(true);
}

/** A stored queue of `n` videos, made before the app starts. */
async function storeQueue(page: Page, ids: string[]): Promise<void> {
  // The function runs in the browser before the page's own scripts and cannot see this module's
  // constants, so the key and the ids are handed in as its argument.
  await page.addInitScript(
    ([key, ids]) => {
      // The init script runs again on a reload. Leaving an existing entry alone lets the reload in
      // the reorder test find the queue the app saved and not the three seeded videos.
      if (localStorage.getItem(key) !== null) return;
      // Titles count from 1 whatever the ids are: the first id becomes "Queued 1", and the tests
      // follow an entry by that title.
      const videos = ids.map((videoId, i) => ({
        videoId,
        title: `Queued ${i + 1}`,
        author: 'Queue channel',
        authorId: 'c',
        authorAvatar: '',
        duration: '0:05',
        viewCount: '10',
        publishedText: 'today',
      }));
      localStorage.setItem(key, JSON.stringify({ version: 1, videos }));
    },
    [QUEUE_KEY, ids] as const,
  );
}

test('the row menu queues videos, and the full player lists them first under their heading', async ({
  page,
}) => {
  await openApp(page);
  // Row index 2 goes to the end of an empty queue, then "Play next" puts row index 3 in front of
  // it. That is why the player must list the fourth title before the third.
  const third = await menuChoice(page, 2, 'menu-add-to-queue');
  await expect(page.getByTestId('message-bar-title')).toHaveText('Added to queue');
  const fourth = await menuChoice(page, 3, 'menu-play-next');
  await expect(page.getByTestId('message-bar-title')).toHaveText('Playing next');
  // The same video a second time is refused, so the heading below still counts 2.
  await menuChoice(page, 2, 'menu-add-to-queue');
  await expect(page.getByTestId('message-bar-title')).toHaveText('Already in the queue');
  // The menu's first four entries stay first, in their order.
  const first = homeRows(page).first().getByTestId('item-menu-button');
  await first.scrollIntoViewIfNeeded();
  await tapAt(first);
  await expect(page.getByTestId('item-menu').getByRole('menuitem')).toHaveText([
    /Like|Unlike/,
    'Play',
    'Share',
    'More app',
    'Play next',
    'Add to queue',
    'Share video',
  ]);
  await page.keyboard.press('Escape');

  await openPlayer(page);
  await expect(page.getByTestId('queue-heading')).toContainText('Queue · 2');
  expect(await queueTitles(page)).toEqual([fourth, third]);
  await expect(page.getByTestId('queue-after')).toHaveText('Then the play list');
  // The play list's current entry is marked.
  await expect(page.locator('[data-player-row="0"]')).toHaveAttribute('data-current', 'true');
  await expect(page.getByTestId('player-row-current')).toHaveText('Now playing');
  await page.screenshot({ path: 'test-results/shots/queue-player.png' });
  expect(await seriousFindings(page, '[data-testid="player-view"]')).toEqual([]);
  // Colours change with the scheme, so the same view is checked again: contrast that passes in
  // light can fail in dark.
  await page.emulateMedia({ colorScheme: 'dark' });
  expect(await seriousFindings(page, '[data-testid="player-view"]')).toEqual([]);
});

test('the queue is reordered with the keyboard and by drag, and entries are removed', async ({
  page,
}) => {
  await storeQueue(page, withClip(short, 3));
  await openApp(page);
  await openPlayer(page);
  expect(await queueTitles(page)).toEqual(['Queued 1', 'Queued 2', 'Queued 3']);

  // Keyboard: the handle moves its entry and keeps the focus; a screen reader hears where.
  const handles = page.getByTestId('player-list').getByTestId('queue-handle');
  await handles.first().focus();
  // Moves "Queued 1" from the first place to the second, so its handle becomes handles.nth(1). End
  // then sends it from there to the last place.
  await page.keyboard.press('ArrowDown');
  expect(await queueTitles(page)).toEqual(['Queued 2', 'Queued 1', 'Queued 3']);
  await expect(page.getByTestId('queue-announcer')).toHaveText('Queued 1 moved to position 2 of 3');
  await expect(handles.nth(1)).toBeFocused();
  await page.keyboard.press('End');
  expect(await queueTitles(page)).toEqual(['Queued 2', 'Queued 3', 'Queued 1']);

  // Touch: drag the first entry's handle down by a little more than a row.
  const box = (await handles.first().boundingBox())!;
  // Playwright's touchscreen only taps; a drag needs raw touch events, sent through a DevTools
  // protocol session.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points at touchEnd, as no finger is left on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + box.width / 2, y }],
    });
  const y0 = box.y + box.height / 2;
  await touch('touchStart', y0);
  // Nine moves of 8 reach 72. Rows are 64 high, as the scroll sum in the 1,000-video test has it,
  // so the entry passes one neighbour and not two.
  for (let dy = 8; dy <= 72; dy += 8) await touch('touchMove', y0 + dy);
  await page.screenshot({ path: 'test-results/shots/queue-drag.png' });
  await touch('touchEnd', y0 + 72);
  expect(await queueTitles(page)).toEqual(['Queued 3', 'Queued 2', 'Queued 1']);
  // The drag moved the entry, not the panel.
  expect(await page.evaluate(() => window.__zembrola!.shell.panelPosition())).toBe(1);

  // Playing one now takes it out of the queue.
  await tapAt(page.getByTestId('player-list').getByTestId('queue-play').nth(1));
  // Index 1 of the dragged order is "Queued 2". The poll gives the player time to switch to it.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const z = window.__zembrola!;
        return z.registry.find(z.VideoControler).currentVideo.title;
      }),
    )
    .toBe('Queued 2');
  expect(await queueTitles(page)).toEqual(['Queued 3', 'Queued 1']);

  // Removing by tap; the order is what a reload finds.
  await tapAt(page.getByTestId('player-list').getByTestId('queue-remove').nth(1));
  expect(await queueTitles(page)).toEqual(['Queued 3']);
  await page.reload();
  await page.waitForFunction(() => window.__zembrola?.startup.state === 'done');
  await openPlayer(page);
  expect(await queueTitles(page)).toEqual(['Queued 3']);
  await tapAt(page.getByTestId('queue-clear'));
  await expect(page.getByTestId('queue-heading')).toHaveCount(0);
  // Clearing deletes the stored entry; an empty list left in storage would fail here.
  expect(await page.evaluate((key) => localStorage.getItem(key), QUEUE_KEY)).toBeNull();
});

test('removing by keyboard moves the focus to the next entry, and after the last to the title', async ({
  page,
}) => {
  await storeQueue(page, withClip(short, 2));
  await openApp(page);
  await openPlayer(page);
  const remove = page.getByTestId('player-list').getByTestId('queue-remove');
  await remove.first().focus();
  await expect(remove.first()).toHaveAccessibleName('Remove Queued 1 from the queue');
  await page.keyboard.press('Enter');
  expect(await queueTitles(page)).toEqual(['Queued 2']);
  // The locator is resolved anew at each use: the first remove button now belongs to "Queued 2",
  // which moved up into the removed entry's place.
  await expect(remove.first()).toBeFocused();
  await expect(page.getByTestId('queue-announcer')).toHaveText('Queued 1 removed from the queue');
  // Space works the focused button as Enter did. It removes the only entry left, so the focus
  // needs a place outside the queue.
  await page.keyboard.press('Space');
  await expect(page.getByTestId('queue-heading')).toHaveCount(0);
  await expect(page.getByTestId('player-title')).toBeFocused();
});

test('a drag that rests just above the navigation bar scrolls the list and carries the entry down', async ({
  page,
}) => {
  // Index 7 becomes "qq000000007". Thirty rows of 64 make 1,920, more than the list can show
  // without scrolling.
  const ids = Array.from({ length: 30 }, (_, i) => `qq${String(i).padStart(9, '0')}`);
  await storeQueue(page, ids);
  await openApp(page);
  await openPlayer(page);
  const scroller = page.getByTestId('player-list-scroller');
  const handle = (await page.getByTestId('queue-handle').first().boundingBox())!;
  const list = (await scroller.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = handle.x + handle.width / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  // The lowest 65 of the list lie behind the navigation bar: the finger stays above it.
  const target = list.y + list.height - 65 - 20;
  await touch('touchStart', handle.y + handle.height / 2);
  for (let y = handle.y + 16; y < target; y += 16) await touch('touchMove', y);
  // The finger rests but keeps reporting: forty moves alternate between target and target + 1,
  // which gives the list time to scroll under it.
  for (let i = 0; i < 40; i++) await touch('touchMove', target + (i % 2));
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(200);
  await touch('touchEnd', target);
  // The order is read from storage because the page itself holds only the rows near the screen.
  const titles = await page.evaluate(
    (key) =>
      (JSON.parse(localStorage.getItem(key)!) as { videos: { title: string }[] }).videos.map(
        (v) => v.title,
      ),
    QUEUE_KEY,
  );
  expect(titles.indexOf('Queued 1')).toBeGreaterThan(8);
});

test('queued videos play before the rest of the list when a video ends, then the list goes on', async ({
  page,
}) => {
  // The first two clips form the play list and the third is queued, where storeQueue titles it
  // "Queued 1".
  const [a, b, c] = withClip(short, 3);
  await storeQueue(page, [c]);
  await openApp(page);
  await tapAside(page); // a tap lets the next videos start with sound
  await playList(page, [a, b], 0);
  const playing = () =>
    page.evaluate(() => {
      const z = window.__zembrola!;
      return z.registry.find(z.VideoControler).currentVideo.title;
    });
  await expect.poll(playing).toBe('Test clip 0');
  // The first clip has to play to its end, hence the longer limit. A queued video leaves the queue
  // as it starts, so the heading is already gone while it plays.
  await expect.poll(playing, { timeout: 20_000 }).toBe('Queued 1');
  await expect(page.getByTestId('queue-heading')).toHaveCount(0);
  // Nothing of the play list is marked while a queued video plays.
  await expect(page.locator('[data-current]')).toHaveCount(0);
  await expect.poll(playing, { timeout: 20_000 }).toBe('Test clip 1');
  await expect(page.locator('[data-player-row="1"]')).toHaveAttribute('data-current', 'true');
});

test('a queue of 1,000 videos opens, scrolls and refuses one more with a message', async ({
  page,
}) => {
  const ids = Array.from({ length: 1000 }, (_, i) => `qq${String(i).padStart(9, '0')}`);
  await storeQueue(page, ids);
  await openApp(page);
  await openPlayer(page);
  await expect(page.getByTestId('queue-heading')).toContainText('Queue · 1000');
  // Windowed: only the rows near the screen are in the page.
  expect(await page.getByTestId('queue-row').count()).toBeLessThan(40);
  const scroller = page.getByTestId('player-list-scroller');
  // 56 above the rows plus 999 rows of 64 is where the last row starts. Taking off 100 gives
  // 63,892 and leaves that row a little below the top edge; the browser limits the value if the
  // list ends sooner.
  await scroller.evaluate((el) => (el.scrollTop = 56 + 999 * 64 - 100));
  await expect(page.getByTestId('queue-title').filter({ hasText: 'Queued 1000' })).toBeVisible();
  // The row menus are on Home, so the panel has to be out of the way first.
  await page.evaluate(() => window.__zembrola!.shell.closePanel());
  await menuChoice(page, 1, 'menu-add-to-queue');
  await expect(page.getByTestId('message-bar-title')).toHaveText('The queue is full');
});
