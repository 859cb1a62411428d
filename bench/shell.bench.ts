// How smooth the shell moves on a slow phone: the player panel dragged open and a tab switch,
// both at 4x CPU slowdown. Figures only; nothing here fails on a time.
import type { CDPSession, Page } from '@playwright/test';
import { launchChromium, median, startService, withPhonePage } from './lib';
import { framesDrawn, openApp } from '../e2e/app';
import '../e2e/hooks';

const FRAME_MS = 1000 / 60;

interface Recording {
  intervals: number[];
  longFrames: number[];
}

// The in-page side is plain source text: tsx names the functions it compiles with a helper
// (`__name`) that does not exist in the page.
const START_RECORDING = `(() => {
  const rec = { stamps: [], long: [], on: true, observer: undefined };
  window.__rec = rec;
  const tick = (t) => {
    if (!rec.on) return;
    rec.stamps.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  try {
    rec.observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.duration > 50) rec.long.push(e.duration);
    });
    rec.observer.observe({ type: 'long-animation-frame' });
  } catch {
    // Without the entry type the count stays empty; the frame intervals still tell.
  }
})()`;

const STOP_RECORDING = `(() => {
  const rec = window.__rec;
  rec.on = false;
  if (rec.observer) rec.observer.disconnect();
  const intervals = [];
  for (let i = 1; i < rec.stamps.length; i++) intervals.push(rec.stamps[i] - rec.stamps[i - 1]);
  return { intervals, longFrames: rec.long };
})()`;

/** Starts counting frames and long animation frames in the page. */
async function startRecording(page: Page) {
  await page.evaluate(START_RECORDING);
}

async function stopRecording(page: Page): Promise<Recording> {
  return page.evaluate<Recording>(STOP_RECORDING);
}

function figures(prefix: string, runs: Recording[]) {
  const intervals = runs.flatMap((r) => r.intervals);
  const long = runs.flatMap((r) => r.longFrames);
  // A frame counts as on time when it followed the one before within one display refresh
  // (with a little slack for timer jitter); anything later means a refresh was missed.
  const onTime = intervals.filter((d) => d <= FRAME_MS * 1.1).length;
  const sorted = [...intervals].sort((a, b) => a - b);
  return {
    [`${prefix}FramesWithin16_7msPct`]: intervals.length
      ? Math.round((onTime / intervals.length) * 1000) / 10
      : null,
    [`${prefix}FrameP95Ms`]: sorted.length
      ? Math.round(sorted[Math.floor(sorted.length * 0.95)] * 10) / 10
      : null,
    [`${prefix}FrameMedianMs`]: intervals.length ? Math.round(median(intervals) * 10) / 10 : null,
    [`${prefix}LongAnimationFramesOver50ms`]: long.length,
    [`${prefix}LongestAnimationFrameMs`]: long.length ? Math.round(Math.max(...long)) : 0,
  };
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }],
  });
}

/** Drags the mini player from collapsed to fully open over about one second. */
async function dragPanelOpen(page: Page, cdp: CDPSession): Promise<Recording> {
  const startY = 820;
  const endY = 820 - 850;
  await startRecording(page);
  await touch(cdp, 'touchStart', startY);
  const start = Date.now();
  const duration = 1000;
  for (;;) {
    const t = Math.min(1, (Date.now() - start) / duration);
    await touch(cdp, 'touchMove', startY + (endY - startY) * t);
    if (t >= 1) break;
    await new Promise((r) => setTimeout(r, 12));
  }
  // The finger rests a moment at the top before it lifts, as a real one does.
  await page.waitForTimeout(150);
  await touch(cdp, 'touchEnd');
  // Recorded until the panel has come to rest, open or closed.
  // Predicates are functions, not strings: the app's CSP forbids evaluating strings, and an
  // inline arrow gets no name helper from the TypeScript loader.
  await page.waitForFunction(() => {
    const p = window.__zembrola!.shell.panelPosition();
    return p === 1 || p === 0;
  });
  await framesDrawn(page);
  return stopRecording(page);
}

/** Waits until the panel stands closed, and the page has drawn that. */
async function panelClosed(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !window.__zembrola!.shell.isPanelOpen() && window.__zembrola!.shell.panelPosition() === 0,
  );
  await framesDrawn(page);
}

async function tapTab(page: Page, index: number): Promise<Recording> {
  await startRecording(page);
  await page.getByTestId(`navbar-item-${index}`).tap();
  // Recorded until the page view has arrived at the tab.
  await page.waitForFunction(
    (i) => Math.abs(window.__zembrola!.shell.pageHandlePage() - i) < 0.01,
    index,
  );
  await framesDrawn(page);
  return stopRecording(page);
}

export default async function shellBench() {
  const service = await startService();
  const browser = await launchChromium();
  try {
    return await withPhonePage(browser, async (page, context) => {
      await openApp(page, service.url);
      // Measured once the first screen is complete: Home shows its first row.
      await page.getByTestId('home-tab').getByTestId('item-video').first().waitFor();
      await framesDrawn(page, 10);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

      const drags: Recording[] = [];
      let openedByDrag = true;
      for (let i = 0; i < 3; i++) {
        await page.evaluate(
          "window.__zembrola.shell.setPlayerState('playing'); window.__zembrola.shell.closePanel()",
        );
        await panelClosed(page);
        drags.push(await dragPanelOpen(page, cdp));
        openedByDrag &&= await page.evaluate<boolean>('window.__zembrola.shell.isPanelOpen()');
      }
      await page.evaluate('window.__zembrola.shell.closePanel()');
      await panelClosed(page);

      const tabs: Recording[] = [];
      for (const i of [1, 2, 0, 2, 1, 0]) tabs.push(await tapTab(page, i));

      return {
        cpuSlowdown: 4,
        longAnimationFrameSupported: await page.evaluate<boolean>(
          "PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')",
        ),
        panelOpenedByDrag: openedByDrag,
        ...figures('panelDrag', drags),
        ...figures('tabSwitch', tabs),
      };
    });
  } finally {
    await browser.close();
    await service.stop();
  }
}
