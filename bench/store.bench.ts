// The song store in Chromium with 10,000 stored records, 2,000 of them liked: how long the store
// operations take, how soon a liked list follows a change, how long opening takes, and the
// memory a stored record costs.
import type { BrowserContext, Page } from '@playwright/test';
import { launchChromium, median, startService, withPhonePage } from './lib';
import '../e2e/hooks';

/**
 * Dividing this by LIKED gives seed its step: 10,000 / 2,000 = 5, so the ids vid000000, vid000005,
 * vid000010 and so on are liked.
 */
const RECORDS = 10_000;
const LIKED = 2_000;

/**
 * A load or reload throws the page's globals away, so this has to run after each one, before any
 * code that reads `objectbox` with a non-null assertion.
 */
async function storeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__zembrola?.objectbox !== undefined, null, {
    timeout: 60_000,
  });
}

/** Stores `count` records in the shape search results have; every fifth is liked. */
async function seed(page: Page, count: number, liked: number): Promise<void> {
  await page.evaluate(
    async ({ count, liked }) => {
      const { ObjectBox, VideoModel, objectbox } = window.__zembrola!;
      // The share comes out exact only when `liked` divides `count`; otherwise the step is rounded
      // and the number of liked records drifts from what was asked.
      const every = Math.round(count / liked);
      for (let i = 0; i < count; i++) {
        const video = new VideoModel({
          videoId: `vid${String(i).padStart(6, '0')}`,
          title: `Invented song number ${i} (official video)`,
          author: `Channel ${i % 40}`,
          authorId: `UC${String(i % 40).padStart(22, 'x')}`,
          authorAvatar: `/catalogue/avatars/channel${i % 40}.png`,
          description: `A made-up description of video ${i}, long enough to look like one.`,
          viewCount: String(1000 + i * 37),
          publishedText: `${(i % 11) + 1} months ago`,
          duration: `${(i % 5) + 2}:${String(i % 60).padStart(2, '0')}`,
        });
        ObjectBox.updaterecent(video);
        if (i % every === 0) ObjectBox.toggleFav(video);
        // Flushes after every 500th record, at i = 499, 999 and so on, so that pending work does
        // not pile up over the whole loop.
        if (i % 500 === 499) await objectbox!.store.flush();
      }
      // Covers the tail when `count` is not a multiple of 500.
      await objectbox!.store.flush();
    },
    { count, liked },
  );
}

/** Median over batches of the mean time of one call (timers in a page are coarse). */
async function timeCalls(
  page: Page,
  operation: 'toggleFav' | 'updaterecent' | 'fresh',
): Promise<number> {
  // The callback runs in the page and cannot see this function's variables, so `operation` is
  // handed over as an argument.
  return page.evaluate(async (operation) => {
    const { ObjectBox, VideoModel, objectbox } = window.__zembrola!;
    // Read once, before any timing, so the picks come from a fixed list. The store must already be
    // seeded: with an empty list the index below is NaN and there is no record to pick.
    const stored = objectbox!.songBox.getAll();
    const batches: number[] = [];
    // Counts on across batches, from 1 to 600 (30 batches of 20), so a 'fresh' run uses the ids
    // fresh1 to fresh600 without repeating one.
    let n = 0;
    for (let batch = 0; batch < 30; batch++) {
      const videos = Array.from({ length: 20 }, () => {
        n++;
        if (operation === 'fresh')
          return new VideoModel({ videoId: `fresh${n}`, duration: '1:00' });
        // Steps through the list in scattered order: with 10,000 records n = 1 picks index 7919, n
        // = 2 picks 5838 and n = 3 picks 3757. 7919 shares no factor with 10,000, so the 600 picks
        // are all different records.
        const pick = stored[(n * 7919) % stored.length];
        // The option menu hands over a record from a list: a fresh one with the same videoId.
        return operation === 'toggleFav'
          ? new VideoModel({ videoId: pick.videoId, duration: '1:00' })
          : pick;
      });
      // The models are built before the clock starts and the flush comes after it is read, so a
      // batch's figure holds the calls alone.
      const started = performance.now();
      for (const video of videos) {
        if (operation === 'toggleFav') ObjectBox.toggleFav(video);
        else ObjectBox.updaterecent(video);
      }
      batches.push((performance.now() - started) / videos.length);
      await objectbox!.store.flush();
    }
    batches.sort((a, b) => a - b);
    // With 30 batches this is index 15, the upper of the two middle values.
    return batches[Math.floor(batches.length / 2)];
  }, operation);
}

/** Time from a toggleFav to the liked list that shows it. */
async function likedEventDelay(page: Page): Promise<number> {
  // The page only collects the raw delays; `median` is imported on the Node side and does not
  // exist in there.
  const delays = await page.evaluate(async () => {
    const { ObjectBox, VideoModel, objectbox } = window.__zembrola!;
    const delays: number[] = [];
    let waiting: ((n: number) => void) | undefined;
    let listening: (() => void) | undefined;
    const firstValue = new Promise<void>((resolve) => (listening = resolve));
    // One subscription serves the whole loop. Each delivered value resolves whichever promise
    // `waiting` currently belongs to, and a further value for the same change has no effect,
    // because a promise resolves only once.
    const stop = ObjectBox.getLiked().listen((videos) => {
      listening?.();
      waiting?.(videos.length);
    });
    // Timing starts once the list has delivered its first value.
    await firstValue;
    for (let i = 0; i < 40; i++) {
      // The resolver has to be in place before toggleFav runs, or a value delivered at once would
      // go to the previous round's promise and this round would wait for nothing.
      const event = new Promise<number>((resolve) => (waiting = resolve));
      const started = performance.now();
      ObjectBox.toggleFav(
        new VideoModel({ videoId: `vid${String(i * 5 + 1).padStart(6, '0')}`, duration: '1:00' }),
      );
      await event;
      delays.push(performance.now() - started);
      // Lets the work of this change finish outside the timing, before the next round starts its
      // clock.
      await objectbox!.store.flush();
    }
    stop();
    return delays;
  });
  return median(delays);
}

/**
 * Bytes of JavaScript heap in use, read after garbage collection so that leftovers from loading do
 * not count as the cost of records.
 */
async function heapUsed(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/** Loads the app and touches the queries the screens use, so their indexes exist. */
async function settledPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await storeReady(page);
  await page.evaluate(async () => {
    const { ObjectBox, VideoModel } = window.__zembrola!;
    const none = new VideoModel({ videoId: 'none', duration: '' });
    // Each query is listened to until its first value and then dropped. The callback uses `stop`,
    // so this relies on that value arriving after `listen` has returned.
    for (const stream of [ObjectBox.getLiked(), ObjectBox.isFav(none)]) {
      await new Promise<void>((resolve) => {
        const stop = (stream as { listen(onValue: () => void): () => void }).listen(() => {
          stop();
          resolve();
        });
      });
    }
  });
}

function round(n: number, digits = 3): number {
  return Number(n.toFixed(digits));
}

export default async function (): Promise<Record<string, number | string | boolean | null>> {
  const service = await startService();
  const browser = await launchChromium();
  try {
    // The `await` matters: without it the `finally` block would close the browser while the
    // measurements were still running.
    return await withPhonePage(browser, async (page, context) => {
      await page.goto(service.url);
      await storeReady(page);
      const seedStarted = Date.now();
      console.log(`  storing ${RECORDS} records ...`);
      await seed(page, RECORDS, LIKED);
      const seedSeconds = (Date.now() - seedStarted) / 1000;

      console.log(`  stored in ${(Date.now() - seedStarted) / 1000} s; opening ...`);
      // Opening, from a reload with everything on disk.
      const opens: number[] = [];
      // The reloads stay in the same context, so the seeded records are still there, and each load
      // has its own performance timeline, whose first 'store open' entry belongs to that load.
      for (let i = 0; i < 5; i++) {
        await page.reload();
        await storeReady(page);
        opens.push(
          await page.evaluate(() => {
            const [entry] = performance.getEntriesByName('store open');
            return entry.duration;
          }),
        );
      }
      // Taken before the timings, since the 'fresh' run hands the store new ids.
      const counts = await page.evaluate(() => {
        const box = window.__zembrola!.objectbox!.songBox;
        return { records: box.count() };
      });

      console.log('  timing the store operations ...');
      const toggleFav = await timeCalls(page, 'toggleFav');
      const updaterecent = await timeCalls(page, 'updaterecent');
      const fresh = await timeCalls(page, 'fresh');
      const likedEvent = await likedEventDelay(page);

      console.log('  measuring memory ...');
      // Memory: the same app with an empty store against one with every record, both settled.
      await settledPage(page, service.url);
      const full = await heapUsed(context, page);
      // Counted again because the heap now also holds what the 'fresh' timing added; dividing by
      // the earlier count would overstate the cost. A difference of 10,600,000 bytes over 10,600
      // records gives 1,000 per record.
      const storedNow = await page.evaluate(() => window.__zembrola!.objectbox!.songBox.count());
      const empty = await withPhonePage(browser, async (emptyPage, emptyContext) => {
        await settledPage(emptyPage, service.url);
        return heapUsed(emptyContext, emptyPage);
      });

      return {
        records: counts.records,
        liked: LIKED,
        toggleFav_median_ms: round(toggleFav),
        updaterecent_median_ms: round(updaterecent),
        updaterecent_fresh_record_median_ms: round(fresh),
        getLiked_event_after_change_median_ms: round(likedEvent),
        open_median_ms: round(median(opens), 1),
        heap_bytes_per_record: Math.round((full - empty) / storedNow),
        seed_seconds: round(seedSeconds, 1),
      };
    });
  } finally {
    await browser.close();
    await service.stop();
  }
}
