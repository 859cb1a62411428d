// The first screen arrives drawn by the service: the Home feed's first rows, the app bar and
// the navigation bar are in the page before any script runs, and the app takes that drawing
// over at the end of start-up without replacing or moving any of it.
import type { Page, Route } from '@playwright/test';
import { askForEveryFeed, expect, test, waitForStartup } from './fixtures';
import { seriousFindings } from './axe';
import './hooks';

const CONFIG = '**/json/*.json';

/** Holds the configuration document (start-up step 8) until `release()` is called. */
async function holdConfiguration(page: Page): Promise<{ release(): void }> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(CONFIG, async (route: Route) => {
    await released;
    await route.continue().catch(() => {});
  });
  return { release: () => release() };
}

function startupState(page: Page): Promise<string | undefined> {
  return page.evaluate(() => window.__zembrola?.startup?.state);
}

/** The parts of the first screen the user sees, as selectors. */
const PARTS = [
  '[data-testid="appbar"]',
  '[data-testid="theme-toggle"]',
  '[data-testid="home-tab"]',
  '[data-row-index="0"] [data-testid="item-video"]',
  '[data-row-index="0"] [data-testid="item-thumbnail"]',
  '[data-row-index="1"] [data-testid="item-title"]',
  '[data-testid="banner-slot"]',
  '[data-testid="navbar"]',
];

test('the page arrives with Home drawn and the app takes it over without replacing or moving it', async ({
  page,
  consoleLog,
}) => {
  const feedRequests: string[] = [];
  page.on('request', (r) => {
    if (/\/search\/videos\/music\//.test(r.url())) feedRequests.push(r.url());
  });
  const config = await holdConfiguration(page);
  await page.goto('/');

  // Start-up is waiting for the configuration, and the user already sees Home, not the splash.
  const firstThumbnail = page.locator(PARTS[4]);
  await expect(firstThumbnail).toBeVisible();
  await expect
    .poll(() => firstThumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  expect(await startupState(page)).toBe('running');
  await expect(page.getByTestId('startup-splash')).toHaveCount(0);
  await expect(page.getByTestId('item-title').first()).not.toHaveText('');
  await expect(page.getByText('Zembrola App')).toBeVisible();

  // Remember the very nodes and where they are.
  const before = await page.evaluate((parts) => {
    const w = window as unknown as { __drawn: Element[] };
    w.__drawn = parts.map((sel) => document.querySelector(sel)!);
    return w.__drawn.map((el) => {
      const r = el.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height];
    });
  }, PARTS);
  expect(before.every(([, , width, height]) => width > 0 && height > 0)).toBe(true);

  config.release();
  await waitForStartup(page);
  // A frame after take-over (the overscan rows come after a paint).
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  const after = await page.evaluate((parts) => {
    const drawn = (window as unknown as { __drawn: Element[] }).__drawn;
    return parts.map((sel, i) => {
      const el = drawn[i];
      const r = el.getBoundingClientRect();
      return {
        same: document.querySelector(sel) === el && el.isConnected,
        box: [r.x, r.y, r.width, r.height],
      };
    });
  }, PARTS);
  expect(after.map((a) => a.same)).toEqual(PARTS.map(() => true));
  expect(after.map((a) => a.box)).toEqual(before);
  // The app used the answer that came with the page instead of asking again.
  expect(feedRequests).toEqual([]);
  expect(consoleLog.lines.filter((l) => l === 'getVideoListSearch music')).toHaveLength(1);
  // And the rows answer now: the app is there.
  await expect(page.locator('[data-row-index="2"]')).toBeAttached();
  expect(consoleLog.errors).toEqual([]);
});

/**
 * Everything the app has drawn that the user could tell apart, written the same way whoever
 * made it (attributes sorted, styles as the browser reads them), minus what loading decides.
 */
async function drawnShell(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const write = (node: Node): string => {
      if (node.nodeType === Node.TEXT_NODE) return JSON.stringify(node.textContent);
      if (!(node instanceof Element)) return '';
      const attributes = [...node.attributes]
        // Whether a picture has arrived yet depends on timing.
        .filter((a) => a.name !== 'data-state')
        .map((a) => {
          if (a.name !== 'style') return `${a.name}=${JSON.stringify(a.value)}`;
          const style = (node as HTMLElement).style;
          const props = [...style].map((p) => `${p}:${style.getPropertyValue(p)}`).sort();
          return `style=${JSON.stringify(props.join(';'))}`;
        })
        .sort();
      // The banner's own content comes in after take-over, whenever its network answers.
      const children =
        node.getAttribute('data-testid') === 'banner-slot' ? [] : [...node.childNodes];
      return `<${node.localName} ${attributes.join(' ')}>${children.map(write).join('')}</${node.localName}>`;
    };
    return [
      '[data-testid="appbar"]',
      '[data-testid="navbar"]',
      '[data-testid="sliding-panel"]',
      '[data-row-index="0"]',
      '[data-row-index="1"]',
      '[data-testid="banner-slot"]',
    ].map((sel) => write(document.querySelector(sel)!));
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`taken over in the ${colorScheme} scheme, the page is what the app draws by itself`, async ({
    browser,
  }) => {
    // Taking over sets no attribute: anything the drawing got wrong would stay wrong. So the
    // result must equal what the app draws on a page that came without a drawing.
    const open = async (drawn: boolean) => {
      const context = await browser.newContext({ colorScheme });
      const page = await context.newPage();
      if (!drawn) await askForEveryFeed(page);
      await page.goto('/');
      await waitForStartup(page);
      await expect(page.locator('[data-row-index="1"]')).toBeVisible();
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
      const shell = await drawnShell(page);
      await context.close();
      return shell;
    };
    const [drawn, own] = await Promise.all([open(true), open(false)]);
    expect(drawn).toEqual(own);
  });
}

test('a start-up failure still replaces the drawn page with its screen', async ({ page }) => {
  await page.route(CONFIG, (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await expect(page.getByTestId('startup-message')).toContainText("can't reach its service");
  await expect(page.getByTestId('home-tab')).toHaveCount(0);
  await expect(page.getByTestId('item-video')).toHaveCount(0);
});

test('a row tapped before the app has taken over plays once it has, once', async ({
  page,
  consoleLog,
}) => {
  const config = await holdConfiguration(page);
  await page.goto('/');
  const second = page.locator('[data-row-index="1"] [data-testid="item-thumbnail-box"]');
  await expect(second).toBeVisible();
  const title = await page.locator('[data-row-index="1"] [data-testid="item-title"]').textContent();
  const box = (await second.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(200);
  expect(await startupState(page)).toBe('running');
  expect(consoleLog.lines).not.toContain('ItemVideo 1');

  config.release();
  await consoleLog.waitFor('ItemVideo 1');
  await expect(page.getByTestId('player-play-pause')).toHaveAttribute('data-icon', 'pause', {
    timeout: 10_000,
  });
  await expect(page.getByTestId('player-mini-title')).toHaveText(title!);
  expect(consoleLog.lines.filter((l) => l.startsWith('ItemVideo '))).toEqual(['ItemVideo 1']);
});

test('a row tapped before the app has taken over asks for the players and its stream at once', async ({
  page,
}) => {
  const config = await holdConfiguration(page);
  const players = page.waitForRequest(/\/assets\/playbackmachinery-[^/]*\.js$/);
  const streams: string[] = [];
  page.on('request', (r) => {
    if (/\/streams\//.test(r.url())) streams.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  const first = page.locator('[data-row-index="0"] [data-testid="item-thumbnail-box"]');
  await expect(first).toBeVisible();
  const id = await page
    .locator('[data-row-index="0"] [data-testid="item-play"]')
    .getAttribute('data-video-id');
  expect(id).toBeTruthy();
  const box = (await first.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  // Otherwise they are asked for only once the page is idle after the take-over, and the
  // stream by the play.
  await players;
  await expect.poll(() => streams).toEqual([`/streams/${id}`]);
  expect(await startupState(page)).toBe('running');
  config.release();
  await expect(page.getByTestId('player-play-pause')).toHaveAttribute('data-icon', 'pause', {
    timeout: 10_000,
  });
  // The play took the answer that was asked for early, and asked nothing more.
  expect(streams).toEqual([`/streams/${id}`]);
});

test('an option button tapped before the app has taken over opens its menu once it has', async ({
  page,
  consoleLog,
}) => {
  const config = await holdConfiguration(page);
  await page.goto('/');
  const button = page.locator('[data-row-index="0"] [data-testid="item-menu-button"]');
  await expect(button).toBeVisible();
  await button.tap();
  await page.waitForTimeout(200);
  expect(await startupState(page)).toBe('running');
  await expect(page.getByTestId('item-menu')).toHaveCount(0);

  config.release();
  await expect(page.getByTestId('item-menu')).toBeVisible();
  await expect(page.getByTestId('menu-like-label')).toHaveText('Like');
  // The menu's tap is not a row's: nothing plays.
  expect(consoleLog.lines.filter((l) => l.startsWith('ItemVideo '))).toEqual([]);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`in the ${colorScheme} scheme the drawn theme toggle shows its glyph from the first frame`, async ({
    browser,
  }) => {
    const context = await browser.newContext({ colorScheme });
    const page = await context.newPage();
    const shownGlyphs = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="theme-toggle"] path')]
          .filter((p) => getComputedStyle(p).display !== 'none')
          .map((p) => p.getAttribute('d')),
      );
    const config = await holdConfiguration(page);
    await page.goto('/');
    await expect(page.getByTestId('theme-toggle')).toBeVisible();
    expect(await startupState(page)).not.toBe('done');
    const drawn = await shownGlyphs();
    config.release();
    await waitForStartup(page);
    const own = await shownGlyphs();
    expect(own).toHaveLength(1);
    expect(drawn).toEqual(own);
    await context.close();
  });
}

test.describe('a drawn page whose script does not arrive', () => {
  /**
   * Drops the first request of each script the first page asks for, as a connection that
   * drops once would; the page loaded after it (a reload) gets them.
   */
  async function dropEachScriptOnce(page: Page): Promise<void> {
    const seen = new Set<string>();
    let firstPage = true;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && seen.size > 0) firstPage = false;
    });
    await page.route('**/assets/*.js', (route) => {
      const url = route.request().url();
      if (!firstPage || seen.has(url)) return route.fallback();
      seen.add(url);
      return route.abort('connectionreset');
    });
  }

  test('says within a few seconds that the app could not start, and its Reload starts it', async ({
    page,
  }) => {
    await dropEachScriptOnce(page);
    await page.goto('/');
    await expect(page.locator('[data-row-index="0"] [data-testid="item-title"]')).toBeVisible();
    const notice = page.getByTestId('start-notice');
    await expect(notice).toBeVisible({ timeout: 8_000 });
    await expect(notice).toContainText('The app could not start');
    // The drawn page does not answer: the search button opens nothing.
    await page.getByTestId('search-button').tap();
    await page.waitForTimeout(300);
    await expect(page.getByTestId('search-page')).toHaveCount(0);
    await expect(notice).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('start-notice.png') });

    await notice.getByRole('link', { name: 'Reload' }).tap();
    await waitForStartup(page);
    await expect(page.getByTestId('start-notice')).toHaveCount(0);
    await page.getByTestId('search-button').tap();
    await expect(page.getByTestId('search-page')).toBeVisible();
  });

  test('a row tapped meanwhile is kept: the page loads again with its video, which plays', async ({
    page,
  }) => {
    await dropEachScriptOnce(page);
    await page.goto('/');
    await expect(page.getByTestId('start-notice')).toBeVisible({ timeout: 8_000 });
    const row = page.locator('[data-row-index="1"]');
    const title = await row.getByTestId('item-title').textContent();
    const id = await row.getByTestId('item-play').getAttribute('data-video-id');
    await row.getByTestId('item-thumbnail-box').tap();
    await expect(page).toHaveURL(new RegExp(`\\?v=${id}$`));
    await waitForStartup(page);
    await expect(page.getByTestId('player-mini-title')).toHaveText(title!, { timeout: 10_000 });
  });

  test('a script that is slow but arrives, and a slow start-up, never show the notice', async ({
    page,
  }) => {
    // Every reveal of the notice, as the page's animations report it.
    await page.addInitScript(() => {
      const w = window as unknown as { reveals: string[] };
      w.reveals = [];
      document.addEventListener('animationstart', (e) => w.reveals.push(e.animationName), true);
    });
    await page.route('**/assets/index-*.js', async (route) => {
      await new Promise((r) => setTimeout(r, 1_500));
      await route.fallback();
    });
    const config = await holdConfiguration(page);
    await page.goto('/');
    await expect(page.locator('[data-row-index="0"] [data-testid="item-title"]')).toBeVisible();
    // Well past the time the notice would show: start-up is still waiting for its answer.
    await page.waitForTimeout(6_000);
    expect(await startupState(page)).toBe('running');
    await expect(page.getByTestId('start-notice')).toHaveCount(0);
    config.release();
    await waitForStartup(page);
    const reveals = await page.evaluate(() => (window as unknown as { reveals: string[] }).reveals);
    expect(reveals.filter((name) => /nostart/.test(name))).toEqual([]);
  });
});
