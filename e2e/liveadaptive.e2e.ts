// The live provider, against the stand-in for the video service: a video the service offers
// without a muxed stream, as separate picture and sound, plays through the adaptive player.
import path from 'node:path';
import { startServer, type RunningServer } from '../server/listen';
import { handmadeFixtures, STANDIN_VIDEOS } from '../server/standin/handmade';
import { startStandin, type RunningStandin } from '../server/standin/standin';
import { test, expect } from './fixtures';
import './hooks';
import { openApp, tapAside } from './app';
import { playList, playback } from './playbackfixtures';

let standin: RunningStandin;
let service: RunningServer;

test.beforeAll(async () => {
  const catalogueDir = path.resolve('server/catalogue');
  standin = await startStandin(handmadeFixtures(), { catalogueDir });
  service = await startServer(
    {
      distDir: path.resolve('dist-e2e'),
      catalogueDir,
      configDir: path.resolve('server/config'),
      provider: { name: 'live', upstream: standin.origin },
    },
    { port: 0, log: false },
  );
});

test.afterAll(async () => {
  await service?.close();
  await standin?.close();
});

test('a video without a muxed stream plays through the adaptive player', async ({
  page,
  consoleLog,
}) => {
  test.setTimeout(60_000);
  const id = STANDIN_VIDEOS.adaptiveOnly;
  const manifest = (await (
    await page.request.get(new URL(`/streams/${id}`, service.url).href)
  ).json()) as {
    muxed: unknown[];
    dash?: string;
  };
  expect(manifest.muxed).toEqual([]);
  expect(manifest.dash).toBe(`/streams/${id}/dash.mpd`);
  await openApp(page, service.url);
  await tapAside(page);
  await playList(page, [id], 0, 'Live');
  await expect.poll(async () => (await playback(page)).playing, { timeout: 20_000 }).toBe(true);
  await expect
    .poll(async () => (await playback(page)).position, { timeout: 20_000 })
    .toBeGreaterThan(1_000_000);
  expect(new URL((await playback(page)).url).pathname).toBe(`/streams/${id}/dash.mpd`);
  // The media came through the service's proxy from the stand-in's media host.
  expect(standin.requests.some((r) => r.path.endsWith('/videoplayback'))).toBe(true);
  await expect(page.getByTestId('message-bar')).toHaveCount(0);
  expect(consoleLog.errors).toEqual([]);
});
