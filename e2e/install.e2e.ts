// Installing the app: the manifest, its icons, the favicon and Chromium's own installability
// check, with the service worker running as it does for a user.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { waitForServiceWorker } from './workerfixtures';

// This reaches the context behind the `page` fixture, which the manifest test uses; the
// installability test opens a context of its own.
test.use({ serviceWorkers: 'allow' });

test('Chromium finds nothing that stops the app from being installed', async () => {
  // Chromium never offers to install from a private window, which is what a test context is:
  // this check needs a browser profile on disk.
  const use = test.info().project.use;
  // mkdtemp adds a random suffix, so each run starts with an empty profile, with no worker or
  // cache left by an earlier run or shared with a parallel one.
  const profile = mkdtempSync(path.join(tmpdir(), 'zembrola-install-'));
  // The project's screen, touch and user agent settings are passed on, so Chromium judges the page
  // on the device the project describes; the base URL is what lets `goto('/')` resolve.
  const context = await chromium.launchPersistentContext(profile, {
    ...use.launchOptions,
    baseURL: use.baseURL,
    viewport: use.viewport,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    userAgent: use.userAgent,
  });
  try {
    // A persistent context normally opens with a page already in it; a new one is made only when
    // there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    // Attached before the first navigation, so errors printed while the page loads count too. The
    // `consoleLog` fixture listens to another page and would not hear them.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.goto('/');
    await waitForServiceWorker(page);
    await checkInstallability(page);
    expect(errors).toEqual([]);
  } finally {
    // The browser has to be gone before its profile is deleted, since it keeps files open there
    // and writes to them; `finally` does both even when an expectation failed.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function checkInstallability(page: Page): Promise<void> {
  // These questions go over the DevTools protocol, which Playwright offers for Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  expect(installabilityErrors).toEqual([]);
  const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
  expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
  expect(manifest.errors).toEqual([]);
}

test('the manifest names the app and its icons are real pictures of the sizes it gives', async ({
  page,
}) => {
  await page.goto('/');
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(manifestHref!)).json()) as Record<
    string,
    unknown
  > & { icons: { src: string; sizes: string; purpose: string }[] };
  expect(manifest).toMatchObject({
    name: 'Zembrola',
    short_name: 'Zembrola',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#181818',
    background_color: '#181818',
  });
  // Sorting makes the order in the manifest irrelevant, while the exact list fails on a missing
  // icon as well as on an extra one.
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '192x192 maskable',
    '512x512 any',
    '512x512 maskable',
  ]);

  // "192x192" gives 192, which stands for both sides as the icons are square. The touch icon's
  // size is not read from the page, so it is written here.
  const pictures = [
    ...manifest.icons.map((i) => ({ src: i.src, size: Number(i.sizes.split('x')[0]) })),
    {
      src: (await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'))!,
      size: 180,
    },
  ];
  for (const { src, size } of pictures) {
    // The browser decodes the file itself: width and height come from the picture, not from what
    // the manifest claims, and a file that is no picture makes the call reject.
    const decoded = await page.evaluate(async (url) => {
      const response = await fetch(url);
      const bitmap = await createImageBitmap(await response.blob());
      return { type: response.headers.get('Content-Type'), w: bitmap.width, h: bitmap.height };
    }, src);
    expect(decoded, src).toEqual({ type: 'image/png', w: size, h: size });
  }

  // The favicon the browser asks for by itself: an icon file with pictures in it, not an
  // empty answer.
  const favicon = await page.request.get('/favicon.ico');
  expect(favicon.status()).toBe(200);
  expect(favicon.headers()['content-type']).toBe('image/x-icon');
  const bytes = await favicon.body();
  // An icon file starts with little-endian 16-bit numbers: 0, then 1 for an icon, then at offset 4
  // how many pictures follow.
  expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2)]).toEqual([0, 1]);
  expect(bytes.readUInt16LE(4)).toBeGreaterThan(0);
  const faviconWidth = await page.evaluate(async () => {
    const bitmap = await createImageBitmap(await (await fetch('/favicon.ico')).blob());
    return bitmap.width;
  });
  expect(faviconWidth).toBeGreaterThanOrEqual(16);
});
