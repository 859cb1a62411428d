// What the playback journeys share: catalogue videos picked by the clip they play, opening the
// app, starting a list as a row would, and reading where playback stands.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { loadStreamTable } from '../server/providers/catalogue/streams';
import { expect } from './fixtures';
import './hooks';

export interface Manifest {
  durationSeconds: number;
  muxed: { url: string; bitrate: number }[];
}

// Pick catalogue videos by the length of the clip they play, so that a test waits for a short
// clip to end or seeks in a long one, whatever the clip assignment is.
const table = loadStreamTable('server/catalogue');
export const catalogue = (
  JSON.parse(
    // Same file the service reads; the test only needs the ids.
    readFileSync('server/catalogue/videos.json', 'utf8'),
  ) as { videos: { id: string }[] }
).videos.map((v) => ({ id: v.id, manifest: table.manifest(v.id) as Manifest }));

export function withClip(test: (m: Manifest) => boolean, count: number): string[] {
  const ids = catalogue.filter((v) => v.manifest.muxed.length > 0 && test(v.manifest));
  expect(ids.length).toBeGreaterThanOrEqual(count);
  return ids.slice(0, count).map((v) => v.id);
}

export function highestUrl(id: string): string {
  const { muxed } = catalogue.find((v) => v.id === id)!.manifest;
  return muxed.reduce((a, b) => (b.bitrate > a.bitrate ? b : a)).url;
}

export const short = (m: Manifest) => m.durationSeconds <= 5;
export const long = (m: Manifest) => m.durationSeconds >= 20;

export interface PlaybackState {
  index: number;
  state: string;
  url: string;
  playing: boolean;
  position: number;
}

export { openApp } from './app';

/**
 * Plays the given catalogue ids as a list, from `index`, as a row of a list would. The entries are
 * titled `${title} ${i}`.
 */
export async function playList(
  page: Page,
  ids: string[],
  index: number,
  title = 'Test clip',
): Promise<void> {
  await page.evaluate(
    ([ids, index, title]) => {
      const z = window.__zembrola!;
      const list = ids.map(
        (videoId, i) =>
          new z.VideoModel({
            videoId,
            title: `${title} ${i}`,
            author: 'Test channel',
            duration: '0:05',
          }),
      );
      void z.registry.find(z.VideoControler).play(list, index);
    },
    [ids, index, title] as const,
  );
}

/**
 * Brings the controls up with a tap unless they already show. The player shows them by itself at
 * times (a refused start, for one), so a tap can land just as they come up and hide them again:
 * then it taps once more.
 */
export async function showControls(page: Page): Promise<void> {
  const controls = page.getByTestId('video-controls');
  await expect(async () => {
    if (await controls.isVisible()) return;
    const box = (await page.getByTestId('video-view').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 3);
    await expect(controls).toBeVisible({ timeout: 1_500 });
  }).toPass({ timeout: 10_000 });
}

export async function playback(page: Page): Promise<PlaybackState> {
  return page.evaluate(() => {
    const z = window.__zembrola!;
    const c = z.registry.find(z.VideoControler);
    const v = c.controlManager.value;
    return {
      index: c.currentIndex,
      state: String(c.playerState),
      url: c.player.url,
      playing: v.isPlaying,
      position: v.position,
    };
  });
}

/** A catalogue video that only has separate picture and sound streams. */
export function adaptiveOnly(): string {
  return catalogue.find((v) => v.manifest.muxed.length === 0)!.id;
}

/**
 * The service's manifest of `id` without its DASH link: for a video without muxed streams
 * (`adaptiveOnly()`), a manifest with nothing in it the app can play.
 */
export async function withoutDash(page: Page, id: string): Promise<Record<string, unknown>> {
  const body = (await (await page.request.get(`/streams/${id}`)).json()) as Record<string, unknown>;
  delete body.dash;
  return body;
}

/** Waits until the element stops moving (the panel slides open as playback starts). */
export async function standStill(page: Page, testId: string): Promise<void> {
  const el = page.getByTestId(testId);
  let last = '';
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await el.boundingBox());
        const still = box === last;
        last = box;
        return still;
      },
      { intervals: [150] },
    )
    .toBe(true);
}
