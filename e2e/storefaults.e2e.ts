// The song store when things go wrong on the device: a write the browser refuses, a library
// that cannot be read at start-up, and the request to keep the library under storage pressure.
import type { Locator, Page } from '@playwright/test';
import { test, expect, waitForStartup, type ConsoleLog } from './fixtures';

const DATABASE = 'zembrola/documents';

async function openMenu(page: Page, row: Locator): Promise<Locator> {
  await row.getByTestId('item-menu-button').tap();
  const menu = page.getByTestId('item-menu');
  await expect(menu).toBeVisible();
  return menu;
}

/** The menu's Like/Unlike label once the store has answered it (it reads "Like" until then). */
async function likeLabel(page: Page, consoleLog: ConsoleLog, row: Locator): Promise<string | null> {
  const isAnswer = (l: string) => /^fffff(true|false)$/.test(l);
  const answersBefore = consoleLog.lines.filter(isAnswer).length;
  const menu = await openMenu(page, row);
  await expect.poll(() => consoleLog.lines.filter(isAnswer).length).toBeGreaterThan(answersBefore);
  // The label is drawn from that answer on the next render.
  const answer = consoleLog.lines.filter(isAnswer).at(-1);
  const label = menu.getByTestId('menu-like-label');
  await expect(label).toHaveText(answer === 'ffffftrue' ? 'Unlike' : 'Like');
  const text = await label.textContent();
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  return text;
}

test('a like the browser refuses to write is said to be unsaved, and the row shows what is on disk', async ({
  page,
  consoleLog,
}) => {
  await page.goto('/');
  const row = page.locator('[data-testid="home-tab"] [data-row-index="0"]');
  await expect(row).toBeVisible();
  // The row is drawn before the app is there: the store opens during start-up.
  await waitForStartup(page);
  // Every write now fails when the database carries it out (the same key added twice), as a
  // full disk or a refused write would.
  await page.evaluate(() => {
    const original = IDBObjectStore.prototype.put;
    (window as { restorePut?: () => void }).restorePut = () => {
      IDBObjectStore.prototype.put = original;
    };
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      this.add(value, key);
      return this.add(value, key);
    };
  });

  // Every title the message bar shows, in order: the first thing said must be true.
  await page.evaluate(() => {
    const titles: string[] = [];
    (window as { barTitles?: string[] }).barTitles = titles;
    new MutationObserver(() => {
      const title = document.querySelector('[data-testid="message-bar-title"]')?.textContent;
      if (title && title !== titles.at(-1)) titles.push(title);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  const barTitles = () => page.evaluate(() => (window as { barTitles?: string[] }).barTitles);

  await (await openMenu(page, row)).getByTestId('menu-like').tap();
  const bar = page.getByTestId('message-bar');
  await expect(bar.getByTestId('message-bar-title')).toHaveText('Could not save');
  expect(await barTitles()).toEqual(['Could not save']);
  await expect(bar.getByTestId('message-bar-message')).toHaveText(
    'The video could not be added to Favorites on this device',
  );
  expect(await likeLabel(page, consoleLog, row)).toBe('Like');
  expect(consoleLog.errors).toEqual([
    expect.stringMatching(/^VideoModel 1 could not be saved .*ConstraintError.*undone/),
  ]);

  // With writes working again the same tap likes it, and a reload still shows it.
  await page.evaluate(() => (window as { restorePut?: () => void }).restorePut!());
  await (await openMenu(page, row)).getByTestId('menu-like').tap();
  await expect(bar.getByTestId('message-bar-title')).toHaveText('Added to Favorites');
  expect(await barTitles()).toEqual(['Could not save', 'Added to Favorites']);
  await consoleLog.waitFor('toggle favtrue');
  await page.reload();
  await expect(row).toBeVisible();
  expect(await likeLabel(page, consoleLog, row)).toBe('Unlike');
});

test('a library that cannot be read offers an empty one, keeping the old data aside', async ({
  page,
  consoleLog,
}) => {
  // Any page of the app's origin reaches its IndexedDB; the health check loads no app.
  await page.goto('/healthz');
  await page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore('meta');
        request.result.createObjectStore('records');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error('cannot open'));
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction(['meta', 'records'], 'readwrite');
      tx.objectStore('meta').put('\u0000garbled', 'model');
      tx.objectStore('records').put(new Uint8Array([7, 7, 7]), [1, 1]);
      tx.oncomplete = () => resolve();
    });
    db.close();
  }, DATABASE);

  await page.goto('/');
  await expect(page.getByTestId('startup-failure')).toBeVisible();
  await expect(page.getByTestId('startup-message')).toHaveText(
    'Your library on this device is damaged and cannot be read. You can start with an empty library; the old one is kept aside on this device.',
  );
  const action = page.getByTestId('startup-action');
  await expect(action).toHaveText('Start an empty library');
  expect((await action.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  await page.screenshot({ path: test.info().outputPath('damaged-library.png') });

  await action.tap();
  await expect(page.getByTestId('home-tab')).toBeAttached();
  await page.getByTestId('navbar-item-2').tap();
  await expect(page.getByTestId('library-empty')).toBeVisible();
  const names = await page.evaluate(async () =>
    (await indexedDB.databases()).map((d) => d.name ?? ''),
  );
  expect(names).toContain(DATABASE);
  expect(names.some((n) => n.startsWith(`${DATABASE} (set aside `))).toBe(true);
  expect(consoleLog.lines).toContainEqual(
    expect.stringMatching(/^The store in zembrola\/documents was set aside as /),
  );
  // After a reload the library opens as it is now: empty, and nothing said about damage.
  const errorsBefore = consoleLog.errors.length;
  await page.reload();
  await expect(page.getByTestId('home-tab')).toBeAttached();
  expect(consoleLog.errors.slice(errorsBefore)).toEqual([]);
});

test('the first like asks to keep the library, and says what the browser answered once', async ({
  page,
  consoleLog,
}) => {
  await page.goto('/');
  const rows = page.locator('[data-testid="home-tab"] [data-row-index]');
  await expect(rows.nth(1)).toBeVisible();
  for (const i of [0, 1]) {
    await (await openMenu(page, rows.nth(i))).getByTestId('menu-like').tap();
    await consoleLog.waitFor('toggle favtrue');
  }
  await consoleLog.waitFor(/^Persistent storage: (granted|refused|unavailable);/);
  expect(consoleLog.lines.filter((l) => l.startsWith('Persistent storage:'))).toHaveLength(1);
  expect(consoleLog.errors).toEqual([]);
});
