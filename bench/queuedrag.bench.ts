// Dragging an entry through a queue of 200 videos in the full player, on a phone four times
// slower than this machine: the finger takes the first entry down to the list's bottom edge and
// rests there while the list scrolls by itself, then lets go. How many frames keep to the 60 Hz
// budget, whether any frame is long, and where the entry landed.
import type { CDPSession } from '@playwright/test';
import { launchChromium, startService, withPhonePage } from './lib';
import { FrameTally, startFrameCount, stopFrameCount } from './player.bench';
import { framesDrawn, openApp, tapAt } from '../e2e/app';
import '../e2e/hooks';

const ENTRIES = 200;
const FRAME_BUDGET_MS = 16.7;
const MOVE_MS = 600;
const REST_MS = 1400;
const ROUNDS = 3;

async function touchDrag(cdp: CDPSession, x: number, y0: number, y1: number): Promise<void> {
  const point = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y0) });
  const steps = Math.round((MOVE_MS + REST_MS) / FRAME_BUDGET_MS);
  const start = Date.now();
  for (let i = 1; i <= steps; i++) {
    const due = start + i * FRAME_BUDGET_MS;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    // Down to the edge, then small moves that keep the finger resting there.
    const t = Math.min(1, (i * FRAME_BUDGET_MS) / MOVE_MS);
    const y = y0 + (y1 - y0) * t + (t === 1 ? i % 2 : 0);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export default async function queueDragBench(): Promise<Record<string, number | string>> {
  const service = await startService();
  const browser = await launchChromium();
  try {
    return await withPhonePage(browser, async (page, context) => {
      await page.addInitScript((n) => {
        const videos = Array.from({ length: n }, (_, i) => ({
          videoId: `qq${String(i).padStart(9, '0')}`,
          title: `Queued video number ${i + 1} with a title long enough for two lines`,
          author: 'Queue channel',
          authorId: 'c',
          authorAvatar: '',
          duration: '3:00',
          viewCount: '10',
          publishedText: 'today',
        }));
        localStorage.setItem('zembrola.queue', JSON.stringify({ version: 1, videos }));
      }, ENTRIES);
      const cdp = await context.newCDPSession(page);
      await openApp(page, service.url + '/');
      const row = page.getByTestId('home-tab').getByTestId('item-thumbnail-box').first();
      await row.waitFor();
      await tapAt(row, 0.5, 1 / 3);
      await page.waitForFunction(() => window.__zembrola!.shell.isPanelOpen());
      await page.getByTestId('queue-handle').first().waitFor();
      // The clip is seconds long: with repeat on it plays again at its end instead of taking
      // the queue's first entry away mid-benchmark.
      await page.evaluate(() => {
        const z = window.__zembrola!;
        z.registry.find(z.VideoControler).toggleRepeat();
      });
      await framesDrawn(page, 10);

      const tally = new FrameTally();
      const landed: number[] = [];
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      for (let round = 0; round < ROUNDS; round++) {
        const scroller = page.getByTestId('player-list-scroller');
        await scroller.evaluate((el) => (el.scrollTop = 0));
        await framesDrawn(page, 5);
        const first = page.getByTestId('queue-row').first();
        const title = await first.getByTestId('queue-title').textContent();
        const handle = (await first.getByTestId('queue-handle').boundingBox())!;
        const list = (await scroller.boundingBox())!;
        await startFrameCount(page);
        await touchDrag(
          cdp,
          handle.x + handle.width / 2,
          handle.y + handle.height / 2,
          list.y + list.height - 70 - 20, // the bottom edge above the navigation bar
        );
        tally.add(await stopFrameCount(page));
        landed.push(
          await page.evaluate((title) => {
            const stored = JSON.parse(localStorage.getItem('zembrola.queue') ?? '{}') as {
              videos?: { title: string }[];
            };
            return (stored.videos ?? []).findIndex((v) => v.title === title);
          }, title),
        );
        await framesDrawn(page, 10);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      return {
        cpuSlowdown: 4,
        queueEntries: ENTRIES,
        rounds: ROUNDS,
        ...tally.summary(),
        // The queue position each dragged entry was dropped at, as stored (it started first).
        droppedAtPositions: landed.join(' '),
      };
    });
  } finally {
    await browser.close();
    await service.stop();
  }
}
