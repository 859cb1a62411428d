// Videos that cannot be played, media that fails or stalls, and a store that cannot stamp a play:
// none of them may end in a spinner, an uncaught error, or a player that names what does not play.
import type { Page, Route } from '@playwright/test';
import { appErrors, test, expect } from './fixtures';
import { seriousFindings } from './axe';
import {
  adaptiveOnly,
  withoutDash,
  highestUrl,
  long,
  openApp,
  playList,
  playback,
  short,
  showControls,
  standStill,
  withClip,
} from './playbackfixtures';
import './hooks';

/** A manifest whose only stream points at media the service does not have. */
function brokenMediaManifest(id: string): string {
  // The manifest is well formed and offers one muxed stream, so resolving the video succeeds and
  // the failure shows only when the player loads the media. With `adaptive` empty there is no
  // second stream in it to fall back on.
  return JSON.stringify({
    videoId: id,
    muxed: [{ url: '/media/no-such-clip.mp4', bitrate: 1, container: 'mp4', size: 1 }],
    adaptive: [],
  });
}

/** Slides the player panel down to the mini strip, as back would. */
async function collapse(page: Page): Promise<void> {
  // The panel is closed through the app's test hook rather than by a gesture. Polling for position
  // 0 matters because callers tap a row or the close button next, and the panel must have come to
  // rest by then.
  await page.evaluate(() => window.__zembrola!.shell.closePanel());
  await expect.poll(() => page.evaluate(() => window.__zembrola!.shell.panelPosition())).toBe(0);
}

/**
 * Starts a list of one video and returns only once playback reports that it runs, so a caller has
 * a live video to compare with afterwards. `title` is a prefix: the list position is appended to
 * it, so 'Playing' shows in the mini player as 'Playing 0'.
 */
async function startPlaying(page: Page, id: string, title: string): Promise<void> {
  await playList(page, [id], 0, title);
  await expect.poll(async () => (await playback(page)).playing, { timeout: 15_000 }).toBe(true);
}

/** The user is told that a video's media failed, and `next`, at `index`, plays on. */
async function expectToldAndPlaying(
  page: Page,
  next: string,
  index: number,
  title: string,
  timeout: number,
): Promise<void> {
  // The message is checked before the playback state, and `timeout` is granted to each of the two
  // waits separately. The first wait has to cover the failure itself, including a retry with a
  // fresh link.
  await expect(page.getByTestId('message-bar-title')).toHaveText('The video could not be loaded', {
    timeout,
  });
  await expect(page.getByTestId('message-bar-message')).toHaveText(
    'Playing the next one in the list.',
  );
  // Index, playing flag and address are joined into one string so that they are judged from the
  // same snapshot. For the entry at index 3 the poll ends on '3 true true'; checking them one
  // after another could mix the state before and after the advance.
  await expect
    .poll(
      async () => {
        const s = await playback(page);
        return `${s.index} ${s.playing} ${s.url.endsWith(highestUrl(next))}`;
      },
      { timeout },
    )
    .toBe(`${index} true true`);
  await expect(page.getByTestId('player-mini-title')).toHaveText(title);
}

test.describe('a chosen video that cannot be played', () => {
  // Builds a route handler whose JSON body carries a machine-readable `reason`. The reason decides
  // the wording, not the status alone: 422 leads to three different titles below, and a 503 with
  // 'busy' reads differently from a 503 with a plain text body.
  const refusal = (status: number, reason?: string) => (r: Route) =>
    r.fulfill({ status, json: { error: 'This video cannot be played: …', reason } });
  // Each entry holds the test name, the answer given to the stream request, and the title and
  // message the user must then see. A new kind of refusal needs just one more entry, as the loop
  // below turns each into a test.
  const cases: [string, (route: Route) => Promise<void> | void, string, string][] = [
    [
      'a 404 for the video',
      (r) => r.fulfill({ status: 404, json: { error: 'unknown video' } }),
      'This video cannot be played',
      'The video service does not offer it. Choose another one.',
    ],
    [
      'a 403 for the video',
      (r) => r.fulfill({ status: 403, json: { error: 'withheld' } }),
      'This video cannot be played',
      'The video service does not offer it. Choose another one.',
    ],
    [
      'a video the service will not play',
      refusal(422, 'unavailable'),
      'This video cannot be played',
      'The video service does not offer it. Choose another one.',
    ],
    [
      'a live stream',
      refusal(422, 'live'),
      'Live streams are not played here',
      'Choose a video that is not live.',
    ],
    [
      'a video for signed-in viewers',
      refusal(422, 'signin'),
      'This video cannot be played here',
      'Only signed-in viewers may watch it. Choose another one.',
    ],
    [
      'a bot check',
      refusal(422, 'botcheck'),
      'The video service refused to play this video',
      'Try again later.',
    ],
    [
      'a service that asks to slow down',
      refusal(503, 'busy'),
      'The video service is busy',
      'It asked the app to slow down. Try again in a minute.',
    ],
    [
      'a service that is down',
      (r) => r.fulfill({ status: 503, body: 'busy' }),
      'The video service cannot be reached',
      'Try again in a moment.',
    ],
    [
      'a service out of reach',
      (r) => r.abort('connectionrefused'),
      'The video service cannot be reached',
      'Try again in a moment.',
    ],
    [
      'a manifest that is not JSON',
      (r) => r.fulfill({ status: 200, body: '<html>portal</html>' }),
      'This video cannot be played',
      'Choose another one, or try again later.',
    ],
  ];
  for (const [name, answer, title, message] of cases) {
    test(`${name}: the message bar says so and what was playing goes on`, async ({
      page,
      consoleLog,
    }) => {
      // Two different ids are needed: the route below matches on the id in the address, so the
      // video already playing keeps its own stream while the chosen one is refused.
      const [playing, chosen] = withClip(long, 2);
      await openApp(page);
      await startPlaying(page, playing, 'Playing');
      // Installed after the first video plays and before the second is chosen, so the refusal
      // meets exactly the request made for the choice.
      await page.route(`**/streams/${chosen}`, answer);
      await playList(page, [chosen], 0, 'Chosen');
      await expect(page.getByTestId('message-bar-title')).toHaveText(title);
      await expect(page.getByTestId('message-bar-message')).toHaveText(message);
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
      // Choosing must not replace the current video until the new one has resolved. The mini
      // player therefore still reads 'Playing 0' and not 'Chosen 0', and the address and playing
      // flag below must still belong to the first video.
      await expect(page.getByTestId('player-mini-title')).toHaveText('Playing 0');
      const s = await playback(page);
      expect(s.url).toContain(highestUrl(playing));
      expect(s.playing).toBe(true);
      expect(appErrors(consoleLog.errors)).toEqual([]);
    });
  }

  test('one passing 503 of the video service is asked again and the video plays at once', async ({
    page,
    consoleLog,
  }) => {
    const [id] = withClip(long, 1);
    let asked = 0;
    // The counter rises before the comparison, so request 1 gets the 503 and request 2 is handed
    // on with `fallback`. A final count of exactly 2 shows one repeat: a count of 1 would mean no
    // retry, 3 or more would mean needless requests.
    await page.route(`**/streams/${id}`, (route) =>
      ++asked === 1 ? route.fulfill({ status: 503, body: 'restarting' }) : route.fallback(),
    );
    await openApp(page);
    await playList(page, [id], 0, 'Once');
    await expect.poll(async () => (await playback(page)).playing, { timeout: 15_000 }).toBe(true);
    expect(asked).toBe(2);
    await expect(page.getByTestId('message-bar')).toHaveCount(0);
    expect(appErrors(consoleLog.errors)).toEqual([]);
  });

  test('a video without a stream of sound and picture, chosen from a row', async ({
    page,
    consoleLog,
  }) => {
    const [playing] = withClip(long, 1);
    await openApp(page);
    await startPlaying(page, playing, 'Playing');
    // Every row of Home now resolves to a manifest with only separate streams, and without
    // the DASH manifest the adaptive player would play them from.
    const unplayable = await withoutDash(page, adaptiveOnly());
    // This pattern matches the stream request of any video, which is why it comes after the first
    // one is already playing. Set earlier, it would have kept that video from starting.
    await page.route('**/streams/*', (route) => route.fulfill({ json: unplayable }));
    // The rows of the list lie behind the open player panel, so it has to come down before one can
    // be tapped.
    await collapse(page);
    await page.locator('[data-row-index="0"]').getByTestId('item-title').tap();
    // The log line shows that the tap reached the row. Without this wait, the checks for a missing
    // overlay and an unchanged title could pass before anything had happened.
    await consoleLog.waitFor('ItemVideo 0');
    await expect(page.getByTestId('message-bar-title')).toHaveText('This video cannot be played');
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await expect(page.getByTestId('player-mini-title')).toHaveText('Playing 0');
    expect((await playback(page)).playing).toBe(true);
    expect(appErrors(consoleLog.errors)).toEqual([]);
  });

  test('offline, choosing a video says it needs the network', async ({
    page,
    context,
    consoleLog,
  }) => {
    const [id] = withClip(short, 1);
    await openApp(page);
    // The network goes only after the app has opened, since the page itself has to load first.
    await context.setOffline(true);
    await playList(page, [id], 0);
    await expect(page.getByTestId('message-bar-title')).toHaveText('You are offline');
    await expect(page.getByTestId('message-bar-message')).toHaveText(
      'This video needs the network. Connect and try again.',
    );
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    // Nothing was played before in this test, so there is no video to go on with. The player must
    // stay unstarted instead of being left in a half-loaded state.
    expect((await playback(page)).state).toBe('PlayerState.unStarted');
    await context.setOffline(false);
    expect(appErrors(consoleLog.errors)).toEqual([]);
  });
});

test.describe('automatic advance', () => {
  test('skips a video that cannot be played and one whose media fails, and plays the next', async ({
    page,
    consoleLog,
  }) => {
    // Waiting for the first video to end may take up to 25 s by itself, and the two failures are
    // worked through after that, so the test gets a longer limit of its own.
    test.setTimeout(60_000);
    // Short clips are used because the first one has to play to its natural end. The order fixes
    // the indexes: 0 plays, 1 has no stream, 2 has a manifest with dead media, and 3 is where
    // playback must arrive.
    const [first, unplayable, broken, next] = withClip(short, 4);
    await page.route(`**/streams/${unplayable}`, (r) => r.fulfill({ status: 404, json: {} }));
    await page.route(`**/streams/${broken}`, (r) =>
      r.fulfill({ contentType: 'application/json', body: brokenMediaManifest(broken) }),
    );
    await openApp(page);
    await playList(page, [first, unplayable, broken, next], 0, 'Run');
    // The advance under test starts from the end of a video, so the test waits for that event
    // rather than moving on by hand.
    await consoleLog.waitFor('onVideoEnd', 25_000);
    // The unplayable one is passed by; the one whose media fails (with a fresh link too) is told.
    await expectToldAndPlaying(page, next, 3, 'Run 3', 20_000);
    expect(appErrors(consoleLog.errors)).toEqual([]);
  });

  test('gives up after three in a row: says so and names the video that played last', async ({
    page,
    consoleLog,
  }) => {
    test.setTimeout(60_000);
    // `after` would play if it were reached. It is there to tell giving up from running out of
    // list: a player that went past the three failures would end at index 4 instead of returning
    // to index 0.
    const [first, a, b, c, after] = withClip(short, 5);
    for (const id of [a, b, c]) {
      await page.route(`**/streams/${id}`, (r) => r.fulfill({ status: 404, json: {} }));
    }
    await openApp(page);
    await playList(page, [first, a, b, c, after], 0, 'Run');
    await consoleLog.waitFor('onVideoEnd', 25_000);
    await expect(page.getByTestId('message-bar-title')).toHaveText(
      'The next videos cannot be played',
    );
    const s = await playback(page);
    // After giving up, the index, the address and the mini title must agree on the first video.
    // The state is paused, because that video has already played to its end and must not start
    // over by itself.
    expect(s).toMatchObject({ index: 0, state: 'PlayerState.paused' });
    expect(s.url).toContain(highestUrl(first));
    await expect(page.getByTestId('player-mini-title')).toHaveText('Run 0');
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    expect(appErrors(consoleLog.errors)).toEqual([]);
  });
});

/** Counts the stream requests for `id` that reach the service. */
async function countStreams(page: Page, id: string): Promise<() => number> {
  // The count lives in this closure and the caller gets a function, so each call reads the current
  // number rather than a copy taken at setup. It must be installed before the list is played, or
  // the first request is missed. `fallback` passes the request on, so counting does not change the
  // answer.
  let asked = 0;
  await page.route(`**/streams/${id}`, (route) => {
    asked += 1;
    return route.fallback();
  });
  return () => asked;
}

/** Answers a media request with only the first `fraction` of the file, as a partial answer. */
async function answerStartOnly(route: Route, fraction: number): Promise<void> {
  // The browser's own range is replaced by one for the whole file, because the full length is
  // needed both to cut the part and to state the total in the answer.
  const response = await route.fetch({
    headers: { ...route.request().headers(), range: 'bytes=0-' },
  });
  const body = await response.body();
  // Rounded down to whole bytes. For a file of 1,000,000 bytes and a fraction of 0.15 the part is
  // 150,000 bytes, and the header below reads 'bytes 0-149999/1000000', as the end of a content
  // range is inclusive.
  const part = body.subarray(0, Math.floor(body.length * fraction));
  // Status 206 with the true total tells the browser that this is a piece of a longer file, so it
  // asks for the rest in a further request. Sent as a plain 200 with this length, the part would
  // look like the complete video.
  await route.fulfill({
    status: 206,
    headers: {
      'content-type': 'video/mp4',
      'accept-ranges': 'bytes',
      'content-range': `bytes 0-${part.length - 1}/${body.length}`,
      'content-length': String(part.length),
    },
    body: part,
  });
}

test.describe('media that fails or stalls', () => {
  test('media that keeps failing says so in words; Retry asks for a fresh link and plays', async ({
    page,
    consoleLog,
  }) => {
    const [id] = withClip(long, 1);
    const media = highestUrl(id);
    // The route reads this flag on each request, so the media can be repaired later in the test
    // without removing or replacing the route.
    let failing = true;
    const streams = await countStreams(page, id);
    await page.route(`**${media}`, (route) =>
      failing ? route.abort('connectionreset') : route.fallback(),
    );
    await openApp(page);
    await playList(page, [id], 0, 'Flaky');
    const notice = page.getByTestId('video-notice');
    await expect(notice.getByTestId('video-notice-title')).toHaveText(
      'The video could not be loaded',
      { timeout: 15_000 },
    );
    await expect(notice.getByTestId('video-notice-message')).toHaveText(
      'The connection to it broke off. Tap Retry to try again.',
    );
    await expect(notice.getByTestId('video-error')).toBeVisible();
    // A fresh link was asked for by itself before the player said so.
    expect(streams()).toBe(2);
    await standStill(page, 'video-view');
    await page.screenshot({ path: test.info().outputPath('media-failed.png') });
    expect(await seriousFindings(page)).toEqual([]);
    // The media must be repaired before Retry is tapped, or the new attempt would run into the
    // same reset connection.
    failing = false;
    await notice.getByRole('button', { name: 'Retry' }).tap();
    await expect.poll(async () => (await playback(page)).playing, { timeout: 15_000 }).toBe(true);
    // One more than before: Retry resolves the video again instead of reusing the address that
    // failed. The three requests are the first one, the automatic second one and this one.
    expect(streams()).toBe(3);
    await expect(page.getByTestId('video-error')).toHaveCount(0);
    await expect(notice).toHaveCount(0);
    await expect.poll(async () => (await playback(page)).position).toBeGreaterThan(0);
    expect(appErrors(consoleLog.errors)).toEqual([]);
  });

  test('an expired link (the media host answers 403) is resolved afresh and plays on its own', async ({
    page,
    consoleLog,
  }) => {
    const [id] = withClip(long, 1);
    const media = highestUrl(id);
    let refused = 0;
    const streams = await countStreams(page, id);
    // The old value is compared before it is raised, so just the first media request is refused
    // and later ones go through. The stream count of 2 below shows that the app recovered by
    // resolving the video again, not merely by loading the same address twice.
    await page.route(`**${media}`, (route) =>
      refused++ === 0 ? route.fulfill({ status: 403, body: 'expired' }) : route.fallback(),
    );
    await openApp(page);
    await playList(page, [id], 0, 'Expired');
    await expect.poll(async () => (await playback(page)).playing, { timeout: 15_000 }).toBe(true);
    expect(streams()).toBe(2);
    await expect(page.getByTestId('video-notice')).toHaveCount(0);
    await expect(page.getByTestId('message-bar')).toHaveCount(0);
    expect(appErrors(consoleLog.errors)).toEqual([]);
  });

  test('offline, media that fails says so and waits for Retry', async ({ page, context }) => {
    const [id] = withClip(long, 1);
    const media = highestUrl(id);
    const streams = await countStreams(page, id);
    // The start of the file comes; the network goes before the rest does.
    let first = true;
    let offline = false;
    // The checks run in a fixed order. The first request finds `offline` false and `first` true,
    // switches both, and gets the start of the file; requests after it are aborted while `offline`
    // holds. Once the test clears `offline`, `first` is already false, so requests fall through to
    // the real media.
    await page.route(`**${media}`, async (route) => {
      if (offline) return route.abort('internetdisconnected');
      if (!first) return route.fallback();
      first = false;
      // The flag is set before the awaited calls below, so a second media request arriving while
      // they run is already treated as offline.
      offline = true;
      await context.setOffline(true);
      return answerStartOnly(route, 0.15);
    });
    await openApp(page);
    await playList(page, [id], 0, 'Offline');
    const notice = page.getByTestId('video-notice');
    await expect(notice.getByTestId('video-notice-title')).toHaveText('You are offline', {
      timeout: 20_000,
    });
    await expect(notice.getByTestId('video-notice-message')).toHaveText(
      'The video stopped. Connect, then tap Retry.',
    );
    // Still the one request from the start. Unlike a reset connection, lost network must not lead
    // to an automatic attempt at a fresh link; the player waits for the user.
    expect(streams()).toBe(1);
    await standStill(page, 'video-view');
    await page.screenshot({ path: test.info().outputPath('media-offline.png') });
    // Both the route's flag and the browser's network have to be restored before the tap, as
    // either one alone would still stop the media.
    offline = false;
    await context.setOffline(false);
    await notice.getByRole('button', { name: 'Retry' }).tap();
    await expect.poll(async () => (await playback(page)).playing, { timeout: 15_000 }).toBe(true);
    await expect(notice).toHaveCount(0);
  });

  test('a stream that closes mid-way shows the stall at once and goes on with a fresh link', async ({
    page,
    consoleLog,
  }) => {
    test.setTimeout(60_000);
    const [id] = withClip(long, 1);
    const media = highestUrl(id);
    const streams = await countStreams(page, id);
    // The first answer carries the start of the file; every later request for the rest is cut
    // off, until the app asks for the stream again.
    let first = true;
    await page.route(`**${media}`, async (route) => {
      // After the first answer, the stream count decides: at 1 the request is cut off, at 2 or
      // more it goes through. Asking again for the same media cannot help, so playback can
      // continue only once the app has resolved the video anew.
      if (!first) return streams() > 1 ? route.fallback() : route.abort('connectionreset');
      first = false;
      return answerStartOnly(route, 0.15);
    });
    await openApp(page);
    await playList(page, [id], 0, 'Cut');
    // Positions are in microseconds, so this waits for more than half a second of real playback.
    // That way the break comes in the middle of the video and not while it is still starting.
    await expect
      .poll(async () => (await playback(page)).position, { timeout: 15_000 })
      .toBeGreaterThan(500_000);
    await expect(page.getByTestId('video-buffering')).toBeVisible({ timeout: 20_000 });
    // Taken while the picture stands still, as the mark that playback must pass by more than one
    // second after the recovery.
    const at = (await playback(page)).position;
    expect(at).toBeGreaterThan(0);
    await page.screenshot({ path: test.info().outputPath('media-stalled.png') });
    await expect.poll(streams, { timeout: 15_000 }).toBe(2);
    await expect
      .poll(async () => (await playback(page)).position, { timeout: 15_000 })
      .toBeGreaterThan(at + 1_000_000);
    // The same entry has to continue. An advance in the list or a message bar would mean that the
    // stall was treated as a failed video.
    expect((await playback(page)).index).toBe(0);
    await expect(page.getByTestId('message-bar')).toHaveCount(0);
    expect(appErrors(consoleLog.errors)).toEqual([]);
  });

  test('a chosen video whose media keeps failing is told and the list moves on', async ({
    page,
    consoleLog,
  }) => {
    // Two videos with clips of their own: the next one's media must not fail too.
    const [broken] = withClip(long, 1);
    // The predicate takes a video of more than 5 s that `long` does not accept, so it cannot be
    // the same kind as the broken one. The check below makes sure that their media addresses
    // differ, because the abort route goes by address and would otherwise break both.
    const [next] = withClip((m) => m.durationSeconds > 5 && !long(m), 1);
    expect(highestUrl(next)).not.toBe(highestUrl(broken));
    await page.route(`**${highestUrl(broken)}`, (route) => route.abort('connectionreset'));
    await openApp(page);
    await playList(page, [broken, next], 0, 'Moves');
    await expectToldAndPlaying(page, next, 1, 'Moves 1', 15_000);
    expect(appErrors(consoleLog.errors)).toEqual([]);
  });

  test('a picture that stalls shows the buffering sign with the controls hidden, until data comes', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const [id] = withClip(long, 1);
    const media = highestUrl(id);
    // The first answer carries only the start of the file; the rest is held back.
    let release: () => void = () => {};
    // The promise executor runs at once, so `release` holds the real resolver before any request
    // can arrive. The empty function above only gives the variable a value until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    await page.route(`**${media}`, async (route) => {
      // Requests after the first wait on the same promise. When it resolves, those already waiting
      // go on together, and later ones pass without delay.
      if (!first) {
        await held;
        return route.fallback();
      }
      first = false;
      const response = await route.fetch({
        headers: { ...route.request().headers(), range: 'bytes=0-' },
      });
      const body = await response.body();
      // The cut is 0.3 of the file, rounded down: of 1,000 bytes, 300 are sent under 'bytes
      // 0-299/1000'. The player therefore has something to show before it runs dry.
      const part = body.subarray(0, Math.floor(body.length * 0.3));
      await route.fulfill({
        status: 206,
        headers: {
          'content-type': 'video/mp4',
          'accept-ranges': 'bytes',
          'content-range': `bytes 0-${part.length - 1}/${body.length}`,
          'content-length': String(part.length),
        },
        body: part,
      });
    });
    await openApp(page);
    await playList(page, [id], 0, 'Stalling');
    await expect(page.getByTestId('video-buffering')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('video-controls')).toHaveCount(0);
    // Read before the data is released. Taken afterwards, it could already include the progress
    // that the last check is meant to find.
    const at = (await playback(page)).position;
    release();
    await expect(page.getByTestId('video-buffering')).toHaveCount(0, { timeout: 15_000 });
    await expect
      .poll(async () => (await playback(page)).position, { timeout: 15_000 })
      .toBeGreaterThan(at);
  });
});

test('a play whose stamp cannot be written still plays, and the failure is logged once', async ({
  page,
  consoleLog,
}) => {
  await openApp(page);
  // The row has to be on the page before the store closes, because it is tapped after that.
  await page.locator('[data-row-index="0"]').getByTestId('item-title').waitFor();
  // The store closes under the app, as when site data is cleared while it is open.
  await page.evaluate(() => window.__zembrola!.objectbox!.store.close());
  await page.locator('[data-row-index="0"]').getByTestId('item-title').tap();
  await consoleLog.waitFor('ItemVideo 0');
  await expect.poll(async () => (await playback(page)).playing, { timeout: 15_000 }).toBe(true);
  await expect(page.getByTestId('player-mini')).toBeVisible();
  // Exactly one line: none would mean that the failure was swallowed, several that it was reported
  // repeatedly for one play. The failure belongs in the log and not among the errors, so the error
  // list is compared unfiltered below.
  expect(
    consoleLog.lines.filter((l) => l.startsWith('the video could not be stamped')),
  ).toHaveLength(1);
  expect(consoleLog.errors).toEqual([]);
});

test.describe('video controls', () => {
  // Leaves a long video playing with its controls on view. Showing the controls comes last, so
  // that they are there when the caller begins instead of having gone while the view was settling.
  async function openPlaying(page: Page): Promise<void> {
    await openApp(page);
    await startPlaying(page, withClip(long, 1)[0], 'Controls');
    await standStill(page, 'video-view');
    await showControls(page);
  }

  test('the seek bar is a slider: arrow keys seek 5 s and it says where it stands', async ({
    page,
  }) => {
    await openPlaying(page);
    // Playback is paused so that the position changes through the keys alone. While running, it
    // could pass a second boundary between reading `before` and the comparison.
    await page.evaluate(() =>
      window
        .__zembrola!.registry.find(window.__zembrola!.VideoControler)
        .controlManager.player.pause(),
    );
    const slider = page.getByRole('slider', { name: 'Seek' });
    await page.keyboard.press('Shift'); // a keyboard user: focus shows its ring
    await slider.focus();
    // Whole seconds, rounded down from microseconds: 7,400,000 gives 7, and after one press to the
    // right the expected value is 12.
    const before = Math.floor((await playback(page)).position / 1_000_000);
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(async () => Math.floor((await playback(page)).position / 1_000_000))
      .toBe(before + 5);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    // One step right and two left make a net 5 s back, held at zero. With `before` at 7 the steps
    // go 12, 7, 2 and the position must be exactly 2,000,000; with 3 they go 8, 3 and then 0, not
    // -2.
    await expect
      .poll(async () => (await playback(page)).position)
      .toBe(Math.max(0, before - 5) * 1_000_000);
    const text = await slider.getAttribute('aria-valuetext');
    expect(text).toMatch(/^\d+:\d\d of \d+:\d\d$/);
    expect(await slider.getAttribute('aria-valuemax')).not.toBe('0');
    // The controls stay while keyboard focus is in them.
    await page.waitForTimeout(3500);
    await expect(page.getByTestId('video-controls')).toBeVisible();
    const ring = await slider.evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(ring).toBe('solid');
  });

  test('every control has a touch area of at least 44 x 44 while its icon keeps its size', async ({
    page,
  }) => {
    await openPlaying(page);
    const controls = page.getByTestId('video-controls');
    for (const id of ['video-play-toggle', 'video-mute-toggle', 'video-fullscreen-toggle']) {
      const button = controls.getByTestId(id);
      const box = (await button.boundingBox())!;
      expect(box.width, id).toBeGreaterThanOrEqual(44);
      expect(box.height, id).toBeGreaterThanOrEqual(44);
      // The icon is measured apart from its button, so the touch area has to come from space
      // around the drawing and not from a bigger icon.
      const icon = (await button.locator('svg').boundingBox())!;
      expect([icon.width, icon.height], id).toEqual([24, 24]);
    }
    // The thin seek bar takes touches 44 high: from the top of its band to its bottom.
    const bar = (await page.getByTestId('video-progress').boundingBox())!;
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[role="slider"]') !== null,
      [bar.x + bar.width / 2, bar.y + bar.height - 44 + 1],
    );
    expect(hit).toBe(true);
  });

  test('full screen keeps the app font', async ({ page }) => {
    await openPlaying(page);
    // Taken from the title outside the video view before going to full screen, as the value that
    // text inside the view is compared with.
    const appFont = await page
      .getByTestId('player-title')
      .evaluate((el) => getComputedStyle(el).fontFamily);
    await page.getByTestId('video-fullscreen-toggle').tap();
    await expect(page.getByTestId('video-view')).toHaveAttribute('data-fullscreen', 'true');
    // The time label is part of the controls, so they are brought up again after the change of
    // view.
    await showControls(page);
    const font = await page
      .getByTestId('video-time')
      .evaluate((el) => getComputedStyle(el).fontFamily);
    expect(font).toBe(appFont);
    // Equality alone would also hold if both texts had dropped to the browser's default face, so a
    // serif fallback is ruled out separately.
    expect(font).not.toMatch(/^(serif|"?Times)/);
  });
});

test('the document title names the playing video and a polite region says each new one', async ({
  page,
  consoleLog,
}) => {
  test.setTimeout(60_000);
  const ids = withClip(short, 2);
  await openApp(page);
  // The plain title is read before anything plays, because playing puts the video's name in front
  // of it. It is also the value that must return once the player is closed.
  const base = await page.title();
  const region = page.getByTestId('now-playing');
  await expect(region).toHaveAttribute('aria-live', 'polite');
  await playList(page, ids, 0, 'Named');
  await expect(page).toHaveTitle(`Named 0 – ${base}`, { timeout: 15_000 });
  await expect(region).toHaveText('Now playing: Named 0');
  // The second name has to follow from the first video ending by itself, which is why short clips
  // are used here.
  await consoleLog.waitFor('onVideoEnd', 20_000);
  await expect(page).toHaveTitle(`Named 1 – ${base}`, { timeout: 15_000 });
  await expect(region).toHaveText('Now playing: Named 1');
  // The player is closed from its collapsed state, so the panel must be down before the close
  // button is tapped.
  await collapse(page);
  await page.getByTestId('player-close').tap();
  await expect(page).toHaveTitle(base);
});
