// The app on the live provider, against the stand-in for the video service: what a user does
// with it must work as it does on the sample catalogue.
import { STANDIN_VIDEOS } from '../server/standin/handmade';
import { test, expect } from './fixtures';
import './hooks';
import { liveService } from './livefixtures';

/**
 * The call registers the beforeAll and afterAll hooks, so it stands at the top level of the file.
 * Both getters give undefined until beforeAll has run: read them inside a test.
 */
const live = liveService();

test('search, pictures and playback through the live provider, and the next video starts by itself', async ({
  page,
  consoleLog,
}) => {
  // The first clip plays to its end in real time, and single waits below may take up to 20 s.
  test.setTimeout(60_000);
  await page.goto(live.service.url);
  const home = page.getByTestId('home-tab');
  await expect(home.getByTestId('item-title').first()).toHaveText(
    'Lanterns Over Kelvale (Official Video)',
  );
  // The Home feed's pictures come from the picture hosts through the service.
  const firstRow = home.getByTestId('item-video').first();
  // evaluateAll doesn't wait for images, hence the poll. The length check matters because every()
  // is true for an empty list, and naturalWidth because a picture that failed to load is complete
  // too, with width 0.
  await expect
    .poll(() =>
      firstRow
        .locator('img')
        .evaluateAll(
          (imgs) =>
            imgs.length >= 2 &&
            imgs.every(
              (img) =>
                (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
            ),
        ),
    )
    .toBe(true);
  expect(live.standin.requests.some((r) => r.path.startsWith('/i.ytimg.com/vi/'))).toBe(true);
  expect(live.standin.requests.some((r) => r.path.startsWith('/yt3.ggpht.com/'))).toBe(true);

  await page.getByTestId('search-button').tap();
  await page.getByTestId('search-field').fill('lanterns');
  await page.getByTestId('search-field').press('Enter');
  const results = page.getByTestId('search-results');
  // Given an array, toHaveText checks the number and order of the rows as well: exactly these
  // three.
  await expect(results.getByTestId('item-title')).toHaveText([
    'Lanterns Over Kelvale (Official Video)',
    'Copper Moth - Ninefold (Live at the Mill)',
    'Ilse Varga - Morning Ferry (Visualiser)',
  ]);
  await expect(results.getByTestId('item-views').first()).toContainText('1.23M');
  await expect(results.getByTestId('item-duration').first()).toHaveText('3:45');

  await results.getByTestId('item-video').first().tap();
  await consoleLog.waitFor('PlayerState.playing', 15_000);
  // One snapshot of the player's state, as plain values that can leave the page. The position is
  // in microseconds: one second in reads 1_000_000.
  const playing = () =>
    page.evaluate(() => {
      const z = window.__zembrola!;
      const c = z.registry.find(z.VideoControler);
      return {
        videoId: c.currentVideo.videoId,
        url: c.player.url,
        playing: c.controlManager.value.isPlaying,
        position: c.controlManager.value.position,
      };
    });
  await expect.poll(async () => (await playing()).position, { timeout: 15_000 }).toBeGreaterThan(0);
  const first = await playing();
  expect(first.videoId).toBe(STANDIN_VIDEOS.plain);
  // The player's URL is a path of the service, not of the media host.
  expect(new URL(first.url).pathname).toMatch(/^\/media\/live\//);
  expect(live.standin.requests.some((r) => r.path.endsWith('/videoplayback'))).toBe(true);

  // The clip ends; the next row (its stream URL enciphered) plays by itself.
  await consoleLog.waitFor('onVideoEnd', 20_000);
  await expect
    .poll(
      async () => {
        // One snapshot per try, so the id, the playing state and the position belong to the same
        // moment.
        const s = await playing();
        return s.videoId === STANDIN_VIDEOS.enciphered && s.playing && s.position > 0;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  expect(live.standin.requests.some((r) => r.query.get('sig') === 'standin-signature')).toBe(true);
  await page.screenshot({ path: 'test-results/live-playing.png' });
  // Checked last, so that errors during the second video count too.
  expect(consoleLog.errors).toEqual([]);
});
