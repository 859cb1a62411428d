// Links to videos: the address names the video that plays (`?v=<videoId>`), written in place,
// and a page opened at such an address plays it once start-up is done. A link to a video that
// is not there, or cannot be played, opens Home with a message; a value that is not a video
// id is ignored.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { loadStreamTable } from '../server/providers/catalogue/streams';
import { test, expect } from './fixtures';
import { waitForStart } from './workerfixtures';
import { withoutDash } from './playbackfixtures';
import './hooks';

/**
 * Read from disk when the tests are collected, with paths relative to the working directory, so
 * the run has to start at the repository's root. The journeys then pick their videos from the
 * catalogue's own data instead of fixed ids.
 */
const table = loadStreamTable('server/catalogue');
const ids = (
  JSON.parse(readFileSync('server/catalogue/videos.json', 'utf8')) as { videos: { id: string }[] }
).videos.map((v) => v.id);
/**
 * Playable means at least one muxed stream. An id without a manifest counts as zero streams and so
 * falls on the unplayable side below.
 */
const playable = ids.filter((id) => (table.manifest(id)?.muxed.length ?? 0) > 0);
const unplayable = ids.find((id) => (table.manifest(id)?.muxed.length ?? 0) === 0);

async function playing(page: Page): Promise<{ state: string; videoId: string }> {
  // State and id are read in one call, so they belong to the same moment; two calls could straddle
  // a change of video.
  return page.evaluate(() => {
    const z = window.__zembrola!;
    const c = z.registry.find(z.VideoControler);
    return { state: c.playerState.toString(), videoId: c.currentVideo.videoId };
  });
}

async function playList(page: Page, list: string[], index: number): Promise<void> {
  // `evaluate` passes a single argument, hence the tuple. The models are built inside the page,
  // from the page's own class, and the ids double as titles.
  await page.evaluate(
    ([list, index]) => {
      const z = window.__zembrola!;
      const videos = list.map(
        (videoId) => new z.VideoModel({ videoId, title: videoId, duration: '0:05' }),
      );
      // The promise is dropped on purpose: this returns without waiting for playback, so callers
      // poll `playing` for the result.
      void z.registry.find(z.VideoControler).play(videos, index);
    },
    [list, index] as const,
  );
}

/**
 * The query with its question mark, or an empty string when the address has none.
 */
const search = (page: Page) => new URL(page.url()).search;

interface Bar {
  title: string;
  message: string;
}

/**
 * Records every message bar the page shows from its first script on, and answers a reader of
 * the record. A bar stays for 4 s: a slow run could look for it after it has gone.
 */
async function recordBars(page: Page): Promise<() => Promise<Bar[]>> {
  await page.addInitScript(() => {
    const bars: { title: string; message: string }[] = [];
    (window as { shownBars?: typeof bars }).shownBars = bars;
    const text = (id: string) =>
      document.querySelector(`[data-testid="${id}"]`)?.textContent ?? undefined;
    new MutationObserver(() => {
      const title = text('message-bar-title');
      const message = text('message-bar-message');
      if (title === undefined || message === undefined) return;
      const last = bars.at(-1);
      if (last?.title !== title || last.message !== message) bars.push({ title, message });
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as { shownBars?: Bar[] }).shownBars ?? []);
}

test('while a video plays the address names it, written in place, and closing the player takes it away', async ({
  page,
}) => {
  const [first, second] = playable;
  await page.goto('/');
  await waitForStart(page);
  const entries = await page.evaluate(() => history.length);

  await playList(page, [first, second], 0);
  // The first play of a page loads the players' code: on a loaded machine that takes a while.
  await expect
    .poll(() => playing(page), { timeout: 0 })
    .toEqual({ state: 'PlayerState.playing', videoId: first });
  await expect.poll(() => search(page)).toBe(`?v=${first}`);

  await page.evaluate(() => {
    const z = window.__zembrola!;
    z.registry.find(z.VideoControler).next();
  });
  await expect.poll(() => playing(page)).toEqual({ state: 'PlayerState.playing', videoId: second });
  await expect.poll(() => search(page)).toBe(`?v=${second}`);
  expect(await page.evaluate(() => history.length)).toBe(entries);

  // Back closes the full player as before, and the address still names what plays.
  await page.goBack();
  await expect.poll(() => page.evaluate(() => window.__zembrola!.shell.isPanelOpen())).toBe(false);
  await expect.poll(() => search(page)).toBe(`?v=${second}`);
  expect(await page.evaluate(() => history.length)).toBe(entries);

  await page.getByTestId('player-close').tap();
  await expect.poll(() => search(page)).toBe('');
});

test('a page opened at a link plays that video once start-up is done', async ({
  page,
  consoleLog,
}) => {
  const id = playable[2];
  await page.goto(`/?v=${id}`);
  await waitForStart(page);
  await expect
    .poll(() => playing(page), { timeout: 0 })
    .toEqual({ state: 'PlayerState.playing', videoId: id });
  await expect.poll(() => page.evaluate(() => window.__zembrola!.shell.isPanelOpen())).toBe(true);
  expect(search(page)).toBe(`?v=${id}`);
  // The record came from the service: the player shows the video's own title.
  const record = (await (await page.request.get(`/videos/${id}`)).json()) as { title: string };
  await expect(page.getByTestId('player-title')).toHaveText(record.title);
  expect(consoleLog.errors).toEqual([]);
});

test('a link to a video the service does not know opens Home with a message', async ({ page }) => {
  const unknown = 'zzzzzzzzzzz';
  expect(ids).not.toContain(unknown);
  const bars = await recordBars(page);
  await page.goto(`/?v=${unknown}`);
  await waitForStart(page);
  await expect.poll(bars, { timeout: 0 }).toEqual([
    {
      title: 'This video cannot be found',
      message: 'The link names a video that is not there. Here is Home instead.',
    },
  ]);
  await expect(page.getByTestId('home-tab').getByTestId('item-video').first()).toBeVisible();
  expect((await playing(page)).state).toBe('PlayerState.unStarted');
  await expect.poll(() => search(page)).toBe('');
});

test('a link to a video that cannot be played opens Home with a message', async ({ page }) => {
  expect(unplayable).toBeDefined();
  // Its separate picture and sound streams, without the DASH manifest the adaptive player needs.
  const unplayableAnswer = await withoutDash(page, unplayable!);
  await page.route(`**/streams/${unplayable}`, (route) =>
    route.fulfill({ json: unplayableAnswer }),
  );
  const bars = await recordBars(page);
  await page.goto(`/?v=${unplayable}`);
  await waitForStart(page);
  await expect
    .poll(async () => (await bars()).map((b) => b.title), { timeout: 0 })
    .toEqual(['This video cannot be played']);
  await expect(page.getByTestId('home-tab').getByTestId('item-video').first()).toBeVisible();
  expect(await page.evaluate(() => window.__zembrola!.shell.isPanelOpen())).toBe(false);
});

test('a link to a live stream says live streams are not played here', async ({ page }) => {
  const [id] = playable;
  await page.route(`**/videos/${id}`, (route) =>
    route.fulfill({
      status: 422,
      json: { error: 'Live streams are not played here.', reason: 'live' },
    }),
  );
  const bars = await recordBars(page);
  await page.goto(`/?v=${id}`);
  await waitForStart(page);
  await expect
    .poll(bars, { timeout: 0 })
    .toEqual([
      { title: 'Live streams are not played here', message: 'Choose a video that is not live.' },
    ]);
  expect((await playing(page)).state).toBe('PlayerState.unStarted');
});

test.describe('a v= that is not a video id', () => {
  // Three ways to miss the form: too short with 3 characters, too long with 12, and
  // `abcdefghi%2Fk`, which decodes to the eleven characters `abcdefghi/k` but holds a slash.
  for (const value of ['abc', 'abcdefghijkl', 'abcdefghi%2Fk']) {
    test(`"${value}" is ignored with a console line`, async ({ page, consoleLog }) => {
      const asked: string[] = [];
      // Listening starts before the page opens, so a lookup made during start-up would be recorded
      // as well.
      page.on('request', (r) => {
        if (new URL(r.url()).pathname.startsWith('/videos/')) asked.push(r.url());
      });
      await page.goto(`/?v=${value}`);
      await waitForStart(page);
      // The message shows the decoded value, so the third case is expected with a plain slash.
      // Waiting for it also means the link has been dealt with before the requests are checked.
      await consoleLog.waitFor(
        `The link's video id "${decodeURIComponent(value)}" is not a video id; it is ignored.`,
      );
      await expect(page.getByTestId('home-tab').getByTestId('item-video').first()).toBeVisible();
      expect(asked).toEqual([]);
      await expect(page.getByTestId('message-bar')).toHaveCount(0);
      expect((await playing(page)).state).toBe('PlayerState.unStarted');
    });
  }
});
