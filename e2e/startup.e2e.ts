/*
 * Drives start-up through its outcomes in a page: success, a broken configuration, an unreachable
 * service, a slow answer, and a failure screen whose own script does not load. Apart from the
 * first test, which lets the service answer, the tests steer the outcome by intercepting the
 * configuration request. Each route is registered before the page is opened, because the request
 * goes out while the page starts.
 */
import { askForEveryFeed, test, expect, waitForStartup } from './fixtures';
import './hooks';

const CONFIG = '**/json/*.json';

const goodConfig = {
  appdetails: {
    packagenameupdate: '',
    islive: true,
    useadmob: false,
    admobbanner: 'house-banner',
    admobinter: 'house-inter',
    applovininter: 'house-inter',
    applovinbanner: 'house-banner',
  },
};

test('start-up completes against the companion service and mounts the app', async ({
  page,
  consoleLog,
}) => {
  // The wait is created before the navigation and awaited after it; a listener added once goto
  // returns could miss a response that had already arrived.
  const config = page.waitForResponse((r) => /\/json\/[^/]+\.json$/.test(r.url()));
  await page.goto('/');
  expect((await config).status()).toBe(200);
  await expect(page.getByText('Zembrola App').first()).toBeVisible();
  // The page arrives with the Home screen drawn, so the bar shows before start-up is over.
  await waitForStartup(page);
  await expect(page.getByTestId('startup-failure')).toHaveCount(0);
  expect(await page.evaluate(() => window.__zembrola?.startup?.state)).toBe('done');
  expect(consoleLog.errors).toEqual([]);
});

test('a broken configuration shows the start-up screen, and Retry starts the app', async ({
  page,
  consoleLog,
}) => {
  // The route handler reads this flag on every request, so one route serves both phases: the JSON
  // cut off inside "true" at first, goodConfig later. The broken body is sent with status 200, so
  // parsing has to fail, not the HTTP status.
  let broken = true;
  await page.route(CONFIG, (route) =>
    broken
      ? route.fulfill({
          status: 200,
          contentType: 'application/json; charset=utf-8',
          body: '{"appdetails": {"islive": tr',
        })
      : route.fulfill({ json: goodConfig }),
  );
  await page.goto('/');

  const failure = page.getByTestId('startup-failure');
  await expect(failure).toBeVisible();
  await expect(page.getByTestId('startup-message')).toContainText('configuration');
  await expect(page.getByText('Zembrola App')).toHaveCount(0);
  expect(consoleLog.errors.some((e) => e.startsWith('Start-up stopped at step 8'))).toBe(true);

  const retry = page.getByTestId('startup-retry');
  const box = await retry.boundingBox();
  expect(box!.height).toBeGreaterThanOrEqual(44);
  // Cleared before the tap, since the tap triggers the request that must now get goodConfig.
  broken = false;
  await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);

  await expect(page.getByText('Zembrola App').first()).toBeVisible();
  await expect(failure).toHaveCount(0);
});

test('an unreachable service says so', async ({ page }) => {
  await page.route(CONFIG, (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await expect(page.getByTestId('startup-message')).toContainText("can't reach its service");
});

test('a splash shows progress while start-up waits for the service', async ({ page }) => {
  // A page drawn by the service shows the Home screen instead (firstscreen.e2e.ts).
  await askForEveryFeed(page);
  // A promise executor runs at once, so answer already holds the real resolver when the route is
  // registered. Until it is called, the handler keeps the request pending and the splash stays up
  // to be inspected.
  let answer: () => void = () => {};
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route(CONFIG, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  const splash = page.getByTestId('startup-splash');
  await expect(splash).toBeVisible();
  // The bar reports a rounded percentage: 7 of 12 steps is 58.33, so the attribute must read "58".
  const progress = splash.getByRole('progressbar');
  // Waiting for the configuration: the first seven steps are behind it.
  await expect(progress).toHaveAttribute('aria-valuenow', String(Math.round((7 / 12) * 100)));
  answer();
  await expect(page.getByText('Zembrola App').first()).toBeVisible();
  await expect(splash).toHaveCount(0);
});

test('when even the start-up screen cannot be fetched, a plain one says so and Retry still starts the app', async ({
  page,
  consoleLog,
}) => {
  let offline = true;
  await page.route(CONFIG, (route) =>
    offline ? route.abort('connectionrefused') : route.fulfill({ json: goodConfig }),
  );
  // Both requests have to fail here: the aborted configuration calls for the failure screen, and
  // the aborted chunk forces the plain one in its place. The pattern leaves the part after
  // "startupfailure-" open, so it does not depend on one build's file name.
  await page.route(/\/assets\/startupfailure-[^/]*\.js$/, (route) =>
    offline ? route.abort('connectionrefused') : route.fallback(),
  );
  await page.goto('/');

  await expect(page.getByTestId('startup-failure')).toBeVisible();
  await expect(page.getByTestId('startup-message')).toHaveText(
    'Check your connection and try again.',
  );
  await expect(page.getByText('Zembrola App')).toHaveCount(0);
  expect(
    consoleLog.errors.some((e) => e.startsWith('The start-up screen could not be loaded:')),
  ).toBe(true);

  offline = false;
  await page.getByTestId('startup-retry').tap();
  await waitForStartup(page);
  await expect(page.getByText('Zembrola App').first()).toBeVisible();
  await expect(page.getByTestId('startup-failure')).toHaveCount(0);
});
