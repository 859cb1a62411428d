// The app without a network: after one visit it starts from the service worker's copies, the
// Library shows its videos with the pictures seen before, feeds show their last answer, and a
// cache that is gone or broken never stands in the way of a start with the network.
import type { BrowserContext, Page } from '@playwright/test';
import type { FixtureVideo } from './searchfixtures';
import { likeInStore } from './searchfixtures';
import { test, expect } from './fixtures';
import './hooks';
import { waitForServiceWorker, waitForStart } from './workerfixtures';

test.use({ serviceWorkers: 'allow' });

/** The first videos of the Home feed, as the service lists them. */
async function homeFeed(page: Page, count: number): Promise<FixtureVideo[]> {
  const answer = (await (await page.request.get('/search/videos/music/us')).json()) as {
    videos: FixtureVideo[];
  };
  return answer.videos.slice(0, count);
}

async function openLibrary(page: Page): Promise<void> {
  await page.getByTestId('navbar-item-2').click();
  await expect(page.getByTestId('library-list')).toBeVisible();
}

/** Titles of the Library's rows with whether each row's picture has loaded. */
async function libraryRows(page: Page): Promise<{ title: string; picture: boolean }[]> {
  return page
    .getByTestId('library-list')
    .getByTestId('item-video')
    .evaluateAll((rows) =>
      rows.map((row) => {
        const img = row.querySelector<HTMLImageElement>('[data-testid="item-thumbnail"]');
        return {
          title: row.querySelector('[data-testid="item-title"]')?.textContent ?? '',
          picture: img !== null && img.complete && img.naturalWidth > 0,
        };
      }),
    );
}

async function cachedCount(page: Page, cacheName: string): Promise<number> {
  return page.evaluate(async (name) => (await (await caches.open(name)).keys()).length, cacheName);
}

/** Visits once with the network: the worker installs and keeps what the page loads. */
async function firstVisit(page: Page, liked: FixtureVideo[]): Promise<void> {
  await page.goto('/');
  await waitForStart(page);
  await waitForServiceWorker(page);
  await likeInStore(page, liked);
  await openLibrary(page);
  await expect.poll(async () => (await libraryRows(page)).every((r) => r.picture)).toBe(true);
  // The pictures go into the worker's cache as they are answered; wait until they are kept.
  await expect
    .poll(() => cachedCount(page, 'zembrola-pictures'))
    .toBeGreaterThanOrEqual(liked.length);
  await expect.poll(() => cachedCount(page, 'zembrola-configuration')).toBe(1);
}

async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
}

/**
 * Reloads the page with the network off. Some Chromium builds (150) refuse the new document's
 * requests but tell it `navigator.onLine === true`, which a device without a network never
 * does: the page's own session is told again, so the app sees what a phone would.
 */
async function reloadOffline(page: Page, context: BrowserContext): Promise<void> {
  await page.reload();
  const session = await context.newCDPSession(page);
  await session.send('Network.emulateNetworkConditions', {
    offline: true,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

test('after one visit an offline reload starts the app and the Library shows its videos with their pictures', async ({
  page,
  context,
}) => {
  const liked = await homeFeed(page, 3);
  await firstVisit(page, liked);

  await goOffline(context);
  await reloadOffline(page, context);
  await waitForStart(page);
  // The Home feed came from the worker's copy and says from when.
  const note = page.getByTestId('home-tab').getByTestId('list-saved-note');
  await expect(note).toContainText('You are offline: showing the list from');
  await expect(page.getByTestId('home-tab').getByTestId('item-video').first()).toBeVisible();
  await openLibrary(page);
  // Most recently liked first.
  const titles = liked.map((v) => v.title).reverse();
  await expect
    .poll(() => libraryRows(page))
    .toEqual(titles.map((title) => ({ title, picture: true })));

  // Playing needs the network: choosing a video says so, and nothing else changes.
  await page.getByTestId('library-list').getByTestId('item-video').first().click();
  await expect(page.getByTestId('message-bar-title')).toHaveText('You are offline');
  await expect(page.getByTestId('message-bar-message')).toHaveText(
    'This video needs the network. Connect and try again.',
  );
  expect(await page.evaluate(() => window.__zembrola!.shell.isPanelOpen())).toBe(false);
});

test('a page shown before and answered from the copy carries the time it was kept', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await waitForStart(page);
  await waitForServiceWorker(page);
  // The first page came before the worker: the second one is the first the worker keeps.
  const before = Date.now();
  await page.reload();
  await waitForStart(page);
  await expect.poll(() => cachedCount(page, 'zembrola-pages')).toBe(1);
  expect(await page.locator('meta[name="zembrola-saved-at"]').count()).toBe(0);

  await goOffline(context);
  await page.goto('/?v=abcdefghijk');
  await waitForStart(page);
  const savedAt = Date.parse(
    (await page.locator('meta[name="zembrola-saved-at"]').getAttribute('content')) ?? '',
  );
  expect(savedAt).toBeGreaterThanOrEqual(before - 1000);
  expect(savedAt).toBeLessThanOrEqual(Date.now());
  // The Home rows drawn into that page are an old list too, and say so.
  await expect(page.getByText('You are offline: showing the list from')).toBeVisible();
  await expect(page.locator(`time[datetime="${new Date(savedAt).toISOString()}"]`)).toBeVisible();
});

test('a feed answered from the saved copy says when it was saved', async ({ page, context }) => {
  await page.goto('/');
  await waitForStart(page);
  await waitForServiceWorker(page);
  const before = Date.now();
  // The worker now controls the page: this answer is kept as it passes.
  const online = await page.evaluate(async () => {
    const r = await fetch('/search/videos/trending/us');
    return { savedAt: r.headers.get('X-Zembrola-Saved-At'), body: await r.text() };
  });
  expect(online.savedAt).toBeNull();
  await expect.poll(() => cachedCount(page, 'zembrola-lists')).toBeGreaterThanOrEqual(1);

  await goOffline(context);
  const offline = await page.evaluate(async () => {
    const r = await fetch('/search/videos/trending/us');
    return { savedAt: r.headers.get('X-Zembrola-Saved-At'), body: await r.text() };
  });
  expect(offline.body).toBe(online.body);
  const savedAt = Date.parse(offline.savedAt ?? '');
  expect(savedAt).toBeGreaterThanOrEqual(before - 1000);
  expect(savedAt).toBeLessThanOrEqual(Date.now());
  expect(offline.savedAt).toBe(new Date(savedAt).toISOString());

  // A list never seen before has no copy: the page gets the network's failure, as without a worker.
  const unseen = await page.evaluate(() =>
    fetch('/search/videos/never%20searched/us').then(
      () => 'answered',
      (e: unknown) => (e instanceof TypeError ? 'failed' : 'other'),
    ),
  );
  expect(unseen).toBe('failed');
});

test('media and stream manifests are never kept', async ({ page }) => {
  const [video] = await homeFeed(page, 1);
  await page.goto('/');
  await waitForStart(page);
  await waitForServiceWorker(page);
  await page.evaluate(async (id) => {
    const manifest = (await (await fetch(`/streams/${id}`)).json()) as {
      muxed: { url: string }[];
    };
    await fetch(manifest.muxed[0].url, { headers: { Range: 'bytes=0-99' } });
    await fetch(`/videos/${id}`);
  }, video.id);
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls.filter((u) => /^\/(streams|media|videos)\//.test(new URL(u).pathname));
  });
  expect(kept).toEqual([]);
});

test('with its caches gone the app starts from the network', async ({ page }) => {
  const liked = await homeFeed(page, 2);
  await firstVisit(page, liked);
  await page.evaluate(async () => {
    for (const name of await caches.keys()) await caches.delete(name);
  });
  await page.reload();
  await waitForStart(page);
  await openLibrary(page);
  await expect
    .poll(async () => (await libraryRows(page)).map((r) => r.picture))
    .toEqual([true, true]);
  // And the worker keeps copies again from that start on.
  await expect.poll(() => cachedCount(page, 'zembrola-configuration')).toBe(1);
});

test('a worker whose caches fail on every read and write still lets the app start', async ({
  page,
  context,
}) => {
  const liked = await homeFeed(page, 2);
  await firstVisit(page, liked);
  const [worker] = context.serviceWorkers();
  await worker.evaluate(() => {
    const broken = () => Promise.reject(new DOMException('the cache is damaged', 'UnknownError'));
    CacheStorage.prototype.open = broken;
    CacheStorage.prototype.match = broken;
    CacheStorage.prototype.has = broken;
    CacheStorage.prototype.keys = broken;
    Cache.prototype.match = broken;
    Cache.prototype.matchAll = broken;
    Cache.prototype.put = broken;
    Cache.prototype.keys = broken;
  });
  await page.reload();
  await waitForStart(page);
  await expect(page.getByTestId('item-video').first()).toBeVisible();
  await openLibrary(page);
  await expect
    .poll(async () => (await libraryRows(page)).map((r) => r.picture))
    .toEqual([true, true]);
});

test('a new version installs in the background and waits: the running app is left alone', async ({
  page,
}) => {
  // The build the app starts with is the worker at an older address; the browser then finds
  // the newer version at the app's own address, as after a deployment. (Taking over at the next
  // start is the page's ask, checked in serviceworker.test.ts: a waiting worker that Chromium
  // has to start again under the test driver does not always answer.)
  await page.addInitScript(() => {
    const container = navigator.serviceWorker;
    const register = container.register.bind(container);
    (window as unknown as { registerNew: typeof register }).registerNew = register;
    container.register = (url, options) => register(`${String(url)}?build=old`, options);
  });
  const controller = () =>
    page.evaluate(() => navigator.serviceWorker.controller?.scriptURL.replace(location.origin, ''));
  await page.goto('/');
  await waitForStart(page);
  await waitForServiceWorker(page);
  expect(await controller()).toBe('/serviceworker.js?build=old');

  await page.evaluate(async () => {
    const w = window as unknown as {
      sameSession: boolean;
      registerNew: ServiceWorkerContainer['register'];
    };
    w.sameSession = true;
    await w.registerNew('/serviceworker.js', { scope: '/' });
  });
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting?.scriptURL.replace(location.origin, '') ?? null;
      }),
    )
    .toBe('/serviceworker.js');
  // No reload, no new controller, and the app goes on working with the old worker.
  await page.waitForTimeout(500);
  expect(
    await page.evaluate(() => (window as unknown as { sameSession?: boolean }).sameSession),
  ).toBe(true);
  expect(await controller()).toBe('/serviceworker.js?build=old');
  await page.getByTestId('navbar-item-1').click();
  await expect(page.getByTestId('trending-tab').getByTestId('item-video').first()).toBeVisible();
});
