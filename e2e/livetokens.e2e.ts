// The live provider against the stand-in as the video service is today, with and without a
// proof-of-origin token service: a bot-checked video plays with a token, is worded as the
// service refusing this server without one, and a token service that is down never stops a
// video that needs no token.
import type { Page } from '@playwright/test';
import type { RunningServer } from '../server/listen';
import { STANDIN_VIDEOS } from '../server/standin/handmade';
import type { RunningStandin } from '../server/standin/standin';
import { appErrors, test, expect } from './fixtures';
import './hooks';
import { startLiveService, startLiveStandin } from './livefixtures';

let standin: RunningStandin;
const services: Record<'tokens' | 'none' | 'down', RunningServer | undefined> = {
  tokens: undefined,
  none: undefined,
  down: undefined,
};

test.beforeAll(async () => {
  standin = await startLiveStandin();
  const start = (poTokenProvider?: string) => startLiveService(standin, { poTokenProvider });
  // The stand-in is a token service too, at its own root. Port 9 on this machine has nobody
  // listening: a token service that is down.
  [services.tokens, services.none, services.down] = await Promise.all([
    start(standin.origin),
    start(undefined),
    start('http://127.0.0.1:9'),
  ]);
});

test.afterAll(async () => {
  for (const s of Object.values(services)) await s?.close();
  await standin?.close();
});

/** Searches the stand-in for `query` and taps the first row. */
async function playFirst(page: Page, service: RunningServer, query: string): Promise<void> {
  await page.goto(service.url);
  await page.getByTestId('search-button').tap();
  await page.getByTestId('search-field').fill(query);
  await page.getByTestId('search-field').press('Enter');
  await page.getByTestId('search-results').getByTestId('item-video').first().tap();
}

const position = (page: Page) =>
  page.evaluate(() => {
    const z = window.__zembrola!;
    const c = z.registry.find(z.VideoControler);
    return { videoId: c.currentVideo.videoId, position: c.controlManager.value.position };
  });

test('a bot-checked video plays once a token comes with it', async ({ page, consoleLog }) => {
  test.setTimeout(60_000);
  const asked = standin.requests.length;
  await playFirst(page, services.tokens!, 'guarded');
  await consoleLog.waitFor('PlayerState.playing', 15_000);
  await expect
    .poll(async () => (await position(page)).position, { timeout: 15_000 })
    .toBeGreaterThan(0);
  expect((await position(page)).videoId).toBe(STANDIN_VIDEOS.botChecked);
  const tokenRequests = standin.requests.slice(asked).filter((r) => r.path === '/get_pot');
  expect(tokenRequests.map((r) => r.body)).toEqual([
    { content_binding: STANDIN_VIDEOS.botChecked },
  ]);
  expect(consoleLog.errors).toEqual([]);
});

test('without a token, a bot-checked video says the service is refusing this server, not that the video cannot play', async ({
  page,
  consoleLog,
}) => {
  test.setTimeout(60_000);
  await playFirst(page, services.none!, 'guarded');
  await expect(page.getByTestId('message-bar-title')).toHaveText(
    'The video service is refusing this server for now, try again later',
  );
  await expect(page.getByTestId('message-bar-message')).toHaveText(
    "It is not this video's fault. Choose another one, or try this one again later.",
  );
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/live-refused-server.png' });
  expect(appErrors(consoleLog.errors)).toEqual([]);
});

test('with the token service down, a video that needs no token still plays', async ({
  page,
  consoleLog,
}) => {
  test.setTimeout(60_000);
  await playFirst(page, services.down!, 'lanterns');
  await consoleLog.waitFor('PlayerState.playing', 15_000);
  await expect
    .poll(async () => (await position(page)).position, { timeout: 15_000 })
    .toBeGreaterThan(0);
  expect((await position(page)).videoId).toBe(STANDIN_VIDEOS.plain);
  expect(consoleLog.errors).toEqual([]);
});
