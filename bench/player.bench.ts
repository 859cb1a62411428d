// Dragging the player panel open and closed with a video playing, on a phone four times slower
// than this machine: how many frames keep to the 60 Hz budget, and whether any frame is long.
import type { CDPSession, Page } from '@playwright/test';
import { launchChromium, median, phone, startService, withPhonePage } from './lib';
import { framesDrawn, openApp, tapAt } from '../e2e/app';
import '../e2e/hooks';

const FRAME_BUDGET_MS = 16.7;
/** A frame the browser reports as long: its work kept the page from painting for this long. */
const LONG_FRAME_MS = 50;
const DRAG_MS = 1000;
const ROUNDS = 5;

export interface FrameFigures {
  intervals: number[];
  longFrames: number;
  longestFrameMs: number;
  longestFrameWork: string;
}

// Runs in the page as plain text: the benchmark runner compiles this file with helpers for
// named functions that do not exist in the page.
const FRAME_COUNTER = `(() => {
  const figures = { intervals: [], longFrames: 0, longestFrameMs: 0, longestFrameWork: '', stop: false };
  window.__frames = figures;
  let last;
  function tick(t) {
    if (figures.stop) return;
    if (last !== undefined) figures.intervals.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (figures.stop) return;
      if (e.duration >= ${LONG_FRAME_MS}) figures.longFrames++;
      if (e.duration > figures.longestFrameMs) {
        figures.longestFrameMs = e.duration;
        // What took the time: the frame's longest script, or rendering when no script did.
        const top = [...e.scripts].sort((a, b) => b.duration - a.duration)[0];
        figures.longestFrameWork = top ? top.invoker + ' ' + Math.round(top.duration) + ' ms' : 'rendering';
      }
    }
  }).observe({ type: 'long-animation-frame', buffered: false });
})()`;

/** Starts counting frames in the page: rAF intervals and long animation frames. */
export async function startFrameCount(page: Page): Promise<void> {
  await page.evaluate(FRAME_COUNTER);
}

export async function stopFrameCount(page: Page): Promise<FrameFigures> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: FrameFigures & { stop: boolean } };
    w.__frames.stop = true;
    const { intervals, longFrames, longestFrameMs, longestFrameWork } = w.__frames;
    return { intervals, longFrames, longestFrameMs, longestFrameWork };
  });
}

/** The rounds' frame figures, summed up the way every frame benchmark prints them. */
export class FrameTally {
  private shares: number[] = [];
  private p95s: number[] = [];
  private longFrames = 0;
  private longest = 0;
  private longestWork = '';
  private frames = 0;

  add(figures: FrameFigures): void {
    const within = figures.intervals.filter((d) => d <= FRAME_BUDGET_MS + 1).length;
    this.shares.push(within / Math.max(1, figures.intervals.length));
    const sorted = [...figures.intervals].sort((a, b) => a - b);
    this.p95s.push(sorted[Math.floor(sorted.length * 0.95)] ?? 0);
    this.longFrames += figures.longFrames;
    if (figures.longestFrameMs > this.longest) {
      this.longest = figures.longestFrameMs;
      this.longestWork = figures.longestFrameWork;
    }
    this.frames += figures.intervals.length;
  }

  summary() {
    return {
      framesCounted: this.frames,
      shareWithin16_7ms: Number(median(this.shares).toFixed(3)),
      frameIntervalP95Ms: Number(median(this.p95s).toFixed(1)),
      longAnimationFrames: this.longFrames,
      longestAnimationFrameMs: Number(this.longest.toFixed(1)),
      longestAnimationFrameWork: this.longestWork,
    };
  }
}

/**
 * One finger on the panel: from `y0` to `y1` and back over `ms`, one move per 60 Hz frame, so
 * the panel opens and closes within the one gesture.
 */
async function dragUpAndBack(cdp: CDPSession, x: number, y0: number, y1: number, ms: number) {
  const steps = Math.round(ms / FRAME_BUDGET_MS);
  const point = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y0) });
  const start = Date.now();
  for (let i = 1; i <= steps; i++) {
    const due = start + (i * ms) / steps;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    // Up for the first half, back down for the second.
    const t = i / steps;
    const y = y0 + (y1 - y0) * (t <= 0.5 ? t * 2 : 2 - t * 2);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export default async function playerBench(): Promise<Record<string, number | string | boolean>> {
  const service = await startService();
  const browser = await launchChromium();
  try {
    return await withPhonePage(browser, async (page, context) => {
      const cdp = await context.newCDPSession(page);
      await openApp(page, service.url + '/');
      const row = page.getByTestId('home-tab').getByTestId('item-thumbnail-box').first();
      await row.waitFor();
      await tapAt(row, 0.5, 1 / 3);
      await page.waitForSelector('[data-testid="player-play-pause"][data-icon="pause"]');
      const panelAt = (position: number) =>
        page.waitForFunction((p) => {
          const z = window.__zembrola!;
          return z.registry.find(z.MyPanelController).panelPosition === p;
        }, position);
      // Wait for the opening animation, then start every round from the mini player.
      await panelAt(1);

      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const x = phone.viewport.width / 2;
      const tally = new FrameTally();
      await page.evaluate(() => window.__zembrola!.shell.closePanel());
      await panelAt(0);
      for (let round = 0; round < ROUNDS; round++) {
        const strip = (await page.getByTestId('player-strip').boundingBox())!;
        const top = strip.y + strip.height / 2;
        await startFrameCount(page);
        await dragUpAndBack(cdp, x, top, 40, DRAG_MS);
        tally.add(await stopFrameCount(page));
        await panelAt(0);
        // The panel has come to rest: let the page draw a few frames before the next round.
        await framesDrawn(page, 10);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      return {
        cpuSlowdown: 4,
        rounds: ROUNDS,
        ...tally.summary(),
        videoPlaying:
          (await page.getAttribute('[data-testid="player-play-pause"]', 'data-icon')) === 'pause',
      };
    });
  } finally {
    await browser.close();
    await service.stop();
  }
}
