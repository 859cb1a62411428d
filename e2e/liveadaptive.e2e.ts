// The live provider, against the stand-in for the video service: a video the service offers
// without a muxed stream, as separate picture and sound, plays through the adaptive player.
import { STANDIN_VIDEOS } from '../server/standin/handmade';
import { test, expect } from './fixtures';
import './hooks';
import { liveService } from './livefixtures';
import { openApp, tapAside } from './app';
import { playList, playback } from './playbackfixtures';

const live = liveService();

test('a video without a muxed stream plays through the adaptive player', async ({
  page,
  consoleLog,
}) => {
  test.setTimeout(60_000);
  const id = STANDIN_VIDEOS.adaptiveOnly;
  const manifest = (await (
    await page.request.get(new URL(`/streams/${id}`, live.service.url).href)
  ).json()) as {
    muxed: unknown[];
    dash?: string;
  };
  expect(manifest.muxed).toEqual([]);
  expect(manifest.dash).toBe(`/streams/${id}/dash.mpd`);
  await openApp(page, live.service.url);
  await tapAside(page);
  await playList(page, [id], 0, 'Live');
  await expect.poll(async () => (await playback(page)).playing, { timeout: 20_000 }).toBe(true);
  await expect
    .poll(async () => (await playback(page)).position, { timeout: 20_000 })
    .toBeGreaterThan(1_000_000);
  expect(new URL((await playback(page)).url).pathname).toBe(`/streams/${id}/dash.mpd`);
  // The media came through the service's proxy from the stand-in's media host.
  expect(live.standin.requests.some((r) => r.path.endsWith('/videoplayback'))).toBe(true);
  await expect(page.getByTestId('message-bar')).toHaveCount(0);
  expect(consoleLog.errors).toEqual([]);
});
