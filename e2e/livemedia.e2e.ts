// Media of a long video on the live provider, against the stand-in, in the plain video element
// (the muxed stream) and in the adaptive player (Audio only): a seek past the first mebibyte
// plays on, and a link the media host refuses in the middle of the play is renewed by the
// service without the player noticing more than a stall. The stand-in sends media slowly, so
// that the player really asks for the parts it seeks to.
import type { Page } from '@playwright/test';
import { STANDIN_VIDEOS } from '../server/standin/handmade';
import { openApp } from './app';
import { appErrors, test, expect } from './fixtures';
import './hooks';
import { liveService } from './livefixtures';

const MiB = 1024 * 1024;
const live = liveService({ mediaRate: 150_000 });

const playback = (page: Page) =>
  page.evaluate(() => {
    const z = window.__zembrola!;
    const c = z.registry.find(z.VideoControler);
    return {
      videoId: c.currentVideo.videoId,
      playing: c.controlManager.value.isPlaying,
      seconds: c.controlManager.value.position / 1_000_000,
    };
  });

const seekTo = (page: Page, s: number) =>
  page.evaluate((s) => {
    const z = window.__zembrola!;
    void z.registry.find(z.VideoControler).controlManager.seekTo(s * 1_000_000);
  }, s);

/** The long video, found by search and tapped, playing. */
async function playLong(page: Page) {
  await openApp(page, live.service.url);
  await page.getByTestId('search-button').tap();
  await page.getByTestId('search-field').fill('music');
  await page.getByTestId('search-field').press('Enter');
  await page
    .getByTestId('search-results')
    .getByTestId('item-video')
    .filter({ hasText: 'Quiet Tide Sessions' })
    .first()
    .tap();
  await expect
    .poll(async () => (await playback(page)).seconds, { timeout: 20_000 })
    .toBeGreaterThan(0);
  expect((await playback(page)).videoId).toBe(STANDIN_VIDEOS.long);
}

/** A moment of the video the player has none of yet: a seek there needs a new request. */
const unbufferedTime = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector('video')!;
    const near = (t: number) => {
      for (let i = 0; i < video.buffered.length; i++) {
        if (t > video.buffered.start(i) - 3 && t < video.buffered.end(i) + 3) return true;
      }
      return false;
    };
    for (let t = 5; t < video.duration - 12; t++) if (!near(t)) return t;
    throw new Error('the player has the whole video already');
  });

/** Media requests of the long video the stand-in has had. */
const mediaAsked = () =>
  live.standin.requests.filter(
    (r) => r.path.endsWith('/videoplayback') && r.query.get('id') === STANDIN_VIDEOS.long,
  );
const startOf = (range: string | undefined) => Number(/^bytes=(\d+)-/.exec(range ?? '')?.[1] ?? 0);

/**
 * The media host refuses the next request for the stream's link, and the user seeks to where
 * nothing is buffered yet: the play goes on there, the refused range is asked again from a
 * renewed link, and the service resolved the video again to get it.
 */
async function refuseNextLinkAndSeek(page: Page): Promise<void> {
  const players = () => live.standin.requests.filter((r) => r.path.endsWith('/v1/player')).length;
  const playersBefore = players();
  const askedBefore = mediaAsked().length;
  const target = await unbufferedTime(page);
  live.standin.fail(/videoplayback$/, { kind: 'status', status: 403 }, 1);
  await seekTo(page, target);
  await expect
    .poll(async () => (await playback(page)).seconds, { timeout: 20_000 })
    .toBeGreaterThan(target + 1);
  const refusedAndRenewed = mediaAsked().slice(askedBefore);
  expect(refusedAndRenewed.length).toBeGreaterThanOrEqual(2);
  expect(refusedAndRenewed[1].range).toBe(refusedAndRenewed[0].range);
  expect(players()).toBeGreaterThan(playersBefore);
}

test('a seek past the first mebibyte plays on from there, and a link refused mid-play goes on', async ({
  page,
  consoleLog,
}) => {
  test.setTimeout(90_000);
  const streams: string[] = [];
  const parts: { status: number; range: string | null }[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/streams/')) streams.push(r.url());
  });
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/media/live/')) {
      parts.push({ status: r.status(), range: r.headers()['content-range'] ?? null });
    }
  });
  await playLong(page);
  const duration = await page.evaluate(() => document.querySelector('video')!.duration);
  expect(duration).toBeGreaterThan(60);

  // Near the end of the clip: well past its first mebibyte.
  await seekTo(page, duration - 8);
  await expect
    .poll(async () => (await playback(page)).seconds, { timeout: 20_000 })
    .toBeGreaterThan(duration - 7);
  expect(mediaAsked().some((r) => startOf(r.range) > MiB)).toBe(true);
  // Every part the service answered names the stream's whole length.
  const total = /\/(\d+)$/.exec(parts.find((p) => p.range !== null)?.range ?? '')?.[1];
  expect(Number(total)).toBeGreaterThan(MiB);
  for (const part of parts.filter((p) => p.range !== null))
    expect(part.range).toMatch(new RegExp(`/${total}$`));

  // The link stops working (the next request for it is refused): the service resolves the
  // video again and answers from the new link, and the play goes on where it was sought to.
  await refuseNextLinkAndSeek(page);
  // The player never saw the refusal: no new ask for the streams, no message, no error.
  expect(streams).toHaveLength(1);
  expect(parts.every((p) => p.status === 200 || p.status === 206)).toBe(true);
  expect((await playback(page)).playing).toBe(true);
  await expect(page.getByTestId('message-bar')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('live-long-renewed.png') });
  expect(appErrors(consoleLog.errors)).toEqual([]);
});

test('listening with Audio only, a seek past the first mebibyte and a link refused mid-play go on through the adaptive player', async ({
  page,
  consoleLog,
}) => {
  test.setTimeout(90_000);
  await page.addInitScript(() => localStorage.setItem('zembrola.quality', 'audio'));
  const streams: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/streams/')) streams.push(r.url());
  });
  const askedAtStart = mediaAsked().length;
  await playLong(page);
  const duration = await page.evaluate(() => document.querySelector('video')!.duration);
  expect(duration).toBeGreaterThan(60);
  expect(duration).toBeLessThan(120);
  await seekTo(page, duration - 8);
  await expect
    .poll(async () => (await playback(page)).seconds, { timeout: 20_000 })
    .toBeGreaterThan(duration - 7);
  const listened = mediaAsked().slice(askedAtStart);
  // Sound only: no picture bytes, and parts from past the first mebibyte of the sound.
  expect(listened.every((r) => r.query.get('itag') === '140')).toBe(true);
  expect(listened.some((r) => startOf(r.range) > MiB)).toBe(true);

  await refuseNextLinkAndSeek(page);
  // The manifest once, for the start; the refusal never reached the player.
  expect(streams.filter((u) => !u.endsWith('.mpd') && !u.includes('.mpd?'))).toHaveLength(1);
  expect((await playback(page)).playing).toBe(true);
  await expect(page.getByTestId('message-bar')).toHaveCount(0);
  expect(appErrors(consoleLog.errors)).toEqual([]);
});
