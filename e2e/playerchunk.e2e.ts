// The player's code (the players and the player screen) is not part of the first load: it is
// fetched once the app has taken over the page, and a play that comes before it has arrived
// waits for it. A chunk that fails to arrive is told as a video that cannot be played, and the
// next tap fetches it again. The player screen itself is drawn once the first video's stream
// has been resolved, so that drawing it does not hold up the resolution, and the rows under
// that video once it has started.
import type { Page, Route } from '@playwright/test';
import { test, expect, appErrors, waitForStartup } from './fixtures';
import { withClip } from './playbackfixtures';
import './hooks';

const CHUNKS = ['playbackmachinery', 'playerpanel'] as const;

const chunkPattern = (name: string) => new RegExp(`/assets/${name}-[^/]*\\.js$`);

/** Holds every request matching `pattern` until `release` is called; says when each was asked. */
async function holdRequests(page: Page, pattern: RegExp) {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const askedAt: number[] = [];
  await page.route(pattern, async (route: Route) => {
    askedAt.push(Date.now());
    await released;
    await route.continue().catch(() => {});
  });
  return { release: () => release(), askedAt };
}

/** Holds every request for the chunk `name` until `release` is called; says when it was asked. */
function holdChunk(page: Page, name: string) {
  return holdRequests(page, chunkPattern(name));
}

/** Makes requests for the chunk `name` fail until the returned function is called. */
async function failChunk(page: Page, name: string): Promise<() => void> {
  let failing = true;
  await page.route(chunkPattern(name), (route) =>
    failing ? route.abort('connectionfailed') : route.fallback(),
  );
  return () => {
    failing = false;
  };
}

/** When the app took the page over, on the test's clock. */
function takenOverAt(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      performance.timeOrigin + performance.getEntriesByName('zembrola:app-mounted')[0].startTime,
  );
}

const row = (page: Page, i: number) =>
  page.locator(`[data-testid="home-tab"] [data-row-index="${i}"]`);

async function tapRow(page: Page, i: number): Promise<void> {
  const box = (await row(page, i).getByTestId('item-thumbnail-box').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function expectPlaying(page: Page, title: string): Promise<void> {
  await expect(page.getByTestId('player-play-pause')).toHaveAttribute('data-icon', 'pause', {
    timeout: 10_000,
  });
  await expect(page.getByTestId('player-mini-title')).toHaveText(title);
}

for (const name of CHUNKS) {
  test(`a row tapped before the ${name} chunk has arrived plays once it has`, async ({
    page,
    consoleLog,
  }) => {
    const chunk = await holdChunk(page, name);
    await page.goto('/');
    await waitForStartup(page);
    const title = (await row(page, 0).getByTestId('item-title').textContent())!;
    // Asked for after the app has taken the page over, never on the way to it.
    await expect.poll(() => chunk.askedAt.length).toBeGreaterThan(0);
    expect(chunk.askedAt[0]).toBeGreaterThanOrEqual(Math.floor(await takenOverAt(page)));

    await tapRow(page, 0);
    await consoleLog.waitFor('ItemVideo 0');
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
    // Nothing of the player is drawn while its code is missing.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('player-mini')).toHaveCount(0);
    await expect(page.getByTestId('player-view')).toHaveAttribute('inert', '');

    chunk.release();
    await expectPlaying(page, title);
    await expect.poll(() => page.evaluate(() => window.__zembrola!.shell.panelPosition())).toBe(1);
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    expect(appErrors(consoleLog.errors)).toEqual([]);
  });

  test(`the ${name} chunk failing to arrive is said, and the next tap plays`, async ({
    page,
    consoleLog,
  }) => {
    const reconnect = await failChunk(page, name);
    await page.goto('/');
    await waitForStartup(page);
    const title = (await row(page, 1).getByTestId('item-title').textContent())!;

    await tapRow(page, 0);
    await expect(page.getByTestId('message-bar-title')).toHaveText('This video cannot be played');
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await expect(page.getByTestId('player-mini')).toHaveCount(0);
    expect(
      await page.evaluate(() => {
        const z = window.__zembrola!;
        return z.registry.find(z.VideoControler).playerState.name;
      }),
    ).toBe('unStarted');

    reconnect();
    await tapRow(page, 1);
    await expectPlaying(page, title);
    expect(appErrors(consoleLog.errors)).toEqual([]);
  });
}

test('a link to a video plays it when the player arrives after start-up', async ({ page }) => {
  const [id] = withClip(() => true, 1);
  const chunk = await holdChunk(page, 'playbackmachinery');
  await page.goto(`/?v=${id}`);
  await waitForStartup(page);
  await page.waitForTimeout(300);
  await expect(page.getByTestId('player-mini')).toHaveCount(0);
  chunk.release();
  await expect(page.getByTestId('player-play-pause')).toHaveAttribute('data-icon', 'pause', {
    timeout: 10_000,
  });
  await expect.poll(() => new URL(page.url()).search).toBe(`?v=${id}`);
});

test('the first play asks for its stream before the player screen is drawn, which follows the answer', async ({
  page,
  consoleLog,
}) => {
  const stream = await holdRequests(page, /\/streams\//);
  await page.goto('/');
  await waitForStartup(page);
  const title = (await row(page, 0).getByTestId('item-title').textContent())!;
  // The player's code is there already (fetched once the page was idle).
  await expect
    .poll(() =>
      page.evaluate(
        () => window.__zembrola!.registry.find(window.__zembrola!.VideoControler).playerLoaded,
      ),
    )
    .toBe(true);

  await tapRow(page, 0);
  await expect.poll(() => stream.askedAt.length).toBe(1);
  // The panel is 0 high until the video plays: while its stream is resolved, nothing of the
  // player screen is drawn into it.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('player-mini')).toHaveCount(0);
  await expect(page.getByTestId('player-view')).toHaveAttribute('inert', '');

  stream.release();
  await expectPlaying(page, title);
  await expect.poll(() => page.evaluate(() => window.__zembrola!.shell.panelPosition())).toBe(1);
  expect(appErrors(consoleLog.errors)).toEqual([]);
});

test.describe('the rows under the first video', () => {
  /** Taps the first row with its media held, and waits until the player screen is up. */
  async function playWithMediaHeld(page: Page) {
    const media = await holdRequests(page, /\/media\//);
    await page.goto('/');
    await waitForStartup(page);
    const title = (await row(page, 0).getByTestId('item-title').textContent())!;
    await tapRow(page, 0);
    await expect(page.getByTestId('player-heading')).toBeVisible();
    await expect.poll(() => media.askedAt.length).toBeGreaterThan(0);
    return { media, title };
  }
  const playerRows = (page: Page) => page.getByTestId('player-list').getByTestId('item-video');

  test('come once it has started', async ({ page, consoleLog }) => {
    const { media, title } = await playWithMediaHeld(page);
    // Well within the time after which they come regardless.
    await page.waitForTimeout(300);
    await expect(playerRows(page)).toHaveCount(0);

    media.release();
    await expectPlaying(page, title);
    await expect(playerRows(page).first()).toBeVisible();
    expect(appErrors(consoleLog.errors)).toEqual([]);
  });

  test('come a moment later all the same when it does not start', async ({ page }) => {
    await playWithMediaHeld(page);
    await expect(playerRows(page).first()).toBeVisible();
    // Still nothing has played: the rows came on their own.
    expect(
      await page.evaluate(() =>
        String(window.__zembrola!.registry.find(window.__zembrola!.VideoControler).playerState),
      ),
    ).toBe('PlayerState.unStarted');
  });
});
