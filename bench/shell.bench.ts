// How smooth the shell moves on a slow phone: the player panel dragged open and a tab switch,
// both at 4x CPU slowdown. Figures only; nothing here fails on a time.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { launchChromium, median, pageWorkMs, startService, withPhonePage } from './lib';
import { framesDrawn } from '../e2e/app';
import '../e2e/hooks';

const FRAME_MS = 1000 / 60;

export interface Recording {
  intervals: number[];
  longFrames: number[];
  /**
   * For a tap on a tab, the same two counts for the tap's own frames only: from the touch until
   * two frames after the slide has ended and the arriving page's content is drawn (the frames
   * after that, drawn with nothing to do, are left out).
   */
  tapIntervals?: number[];
  tapLongFrames?: number[];
  /** For a tap on a tab: from the finger's touch to the next paint (the bar's selection). */
  tapToPaintMs?: number;
  /** From the touch to the first frame with only the arriving page left (the slide's end). */
  slideEndMs?: number;
  /** From the touch to the first frame that holds the arriving page's content. */
  contentMs?: number;
}

// The in-page side is plain source text: tsx names the functions it compiles with a helper
// (`__name`) that does not exist in the page. With a tab index, the recording also notes when
// the touch came, when the slide to that tab ended and when its content was first drawn, and
// it tells by itself when the switch is over (\`rec.over\`, a promise), so that the driver does
// not poll the page while frames are counted; the checks read attributes only, so they lay
// nothing out.
const startRecordingSource = (tab: number | null) => `((tab) => {
  const rec = { stamps: [], long: [], on: true, observers: [], tap: undefined, paint: 0 };
  rec.over = new Promise((resolve) => (rec.end = resolve));
  window.__rec = rec;
  const view = document.querySelector('[data-testid="pageview"]');
  const tick = (t) => {
    if (!rec.on) return;
    rec.stamps.push(t);
    if (tab !== null && rec.tap !== undefined) {
      const pages = [...view.children];
      const alone = pages.every((p, k) => (p.dataset.mounted === 'true') === (k === tab));
      if (alone && rec.slideEnd === undefined) rec.slideEnd = t;
      const shown = pages[tab].querySelector(
        '[data-testid="item-video"], [data-testid="library-empty"], [data-testid="list-failure"]',
      );
      if (shown !== null && rec.content === undefined) rec.content = t;
      // Over once only the arriving page is mounted, it shows its content with every picture
      // in, and 20 more frames have been drawn (the rows beyond the screen come after the first).
      if (rec.settled === undefined && alone && shown !== null) {
        const pictures = [...pages[tab].querySelectorAll('img')];
        if (pictures.every((img) => img.complete)) rec.settled = rec.stamps.length;
      }
      if (rec.settled !== undefined && rec.stamps.length - rec.settled >= 20) rec.end();
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  addEventListener(
    'pointerdown',
    (e) => {
      if (rec.tap === undefined) rec.tap = e.timeStamp;
    },
    { capture: true, once: true, passive: true },
  );
  const watch = (options, take) => {
    try {
      const o = new PerformanceObserver((list) => list.getEntries().forEach(take));
      o.observe(options);
      rec.observers.push(o);
    } catch {
      // Without the entry type that figure stays empty; the frame intervals still tell.
    }
  };
  watch({ type: 'long-animation-frame' }, (e) => {
    if (e.duration > 50) rec.long.push({ start: e.startTime, duration: e.duration });
  });
  watch({ type: 'event', durationThreshold: 16 }, (e) => {
    if (rec.tap !== undefined && e.startTime >= rec.tap - 1) rec.paint = Math.max(rec.paint, e.duration);
  });
})(${JSON.stringify(tab)})`;

const STOP_RECORDING = `(() => {
  const rec = window.__rec;
  rec.on = false;
  for (const o of rec.observers) o.disconnect();
  const intervals = [];
  for (let i = 1; i < rec.stamps.length; i++) intervals.push(rec.stamps[i] - rec.stamps[i - 1]);
  const since = (t) => (t === undefined || rec.tap === undefined ? undefined : t - rec.tap);
  let tapIntervals;
  let tapLongFrames;
  if (rec.tap !== undefined && rec.slideEnd !== undefined && rec.content !== undefined) {
    const until = Math.max(rec.slideEnd, rec.content);
    const last = Math.min(rec.stamps.length - 1, rec.stamps.findIndex((t) => t >= until) + 2);
    const end = rec.stamps[last];
    tapIntervals = [];
    for (let i = 1; i <= last; i++) {
      if (rec.stamps[i] > rec.tap) tapIntervals.push(rec.stamps[i] - rec.stamps[i - 1]);
    }
    tapLongFrames = rec.long
      .filter((e) => e.start + e.duration >= rec.tap && e.start <= end)
      .map((e) => e.duration);
  }
  return {
    intervals,
    longFrames: rec.long.map((e) => e.duration),
    tapIntervals,
    tapLongFrames,
    tapToPaintMs: rec.tap === undefined ? undefined : rec.paint,
    slideEndMs: since(rec.slideEnd),
    contentMs: since(rec.content),
  };
})()`;

/** Starts counting frames and long animation frames in the page (and a tap's moments). */
async function startRecording(page: Page, tab: number | null = null) {
  await page.evaluate(startRecordingSource(tab));
}

async function stopRecording(page: Page): Promise<Recording> {
  return page.evaluate<Recording>(STOP_RECORDING);
}

/** The median of the figures the runs have, to a tenth; null when none has it. */
function medianOf(runs: Recording[], pick: (r: Recording) => number | undefined) {
  const values = runs.map(pick).filter((v): v is number => v !== undefined);
  return values.length ? Math.round(median(values) * 10) / 10 : null;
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

/**
 * Waits until `condition`, an expression, holds in the page; it is checked there every 50 ms.
 * The test driver's own waits and locators are not used on these pages: they install the
 * driver's script in the page, whose listeners then run on every touch, pointer and mouse event
 * of each tap (about 5 ms of the tap's frame at 4x), which no phone has.
 */
export async function untilInPage(page: Page, condition: string): Promise<void> {
  await page.evaluate(
    `new Promise((resolve) => {
      const check = () => ((${condition}) ? resolve() : setTimeout(check, 50));
      check();
    })`,
  );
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
  await untilInPage(
    page,
    '(() => { const p = window.__zembrola.shell.panelPosition(); return p === 1 || p === 0; })()',
  );
  await framesDrawn(page);
  return stopRecording(page);
}

/** Waits until the panel stands closed, and the page has drawn that. */
async function panelClosed(page: Page): Promise<void> {
  await untilInPage(
    page,
    '!window.__zembrola.shell.isPanelOpen() && window.__zembrola.shell.panelPosition() === 0',
  );
  await framesDrawn(page);
}

/** Where the middle of the navigation bar's item `index` is, on the screen. */
async function tabPoint(page: Page, index: number): Promise<{ x: number; y: number }> {
  return page.evaluate<{ x: number; y: number }>(
    `(() => {
      const box = document.querySelector('[data-testid="navbar-item-${index}"]').getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    })()`,
  );
}

/**
 * A finger's tap on tab `index` and everything it sets off: the bar, the pages' slide, and the
 * arriving tab's rows with their pictures. The finger is the device's own touch input, with no
 * checks of the test driver running in the page while frames are counted; the recording lasts
 * until the slide has ended (only the arriving page is mounted), that page shows what it came
 * for (its rows, an empty view or a failure), its pictures are in, and a few frames more have
 * been drawn (the rows beyond the screen come after the first of them).
 */
export async function tapTab(page: Page, cdp: CDPSession, index: number): Promise<Recording> {
  const { x, y } = await tabPoint(page, index);
  await startRecording(page, index);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The page says when the switch is over; one call waits for that, nothing polls meanwhile.
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      cdp.send('Runtime.evaluate', { expression: 'window.__rec.over', awaitPromise: true }),
      new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`the switch to tab ${index} did not end`)),
          30_000,
        );
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
  return stopRecording(page);
}

/**
 * Opens the app in `page` and waits until the first screen is complete (Home shows its first
 * row), then slows the page's CPU down 4x. Returns the page's DevTools session.
 */
export async function openSlowed(
  page: Page,
  context: BrowserContext,
  url: string,
): Promise<CDPSession> {
  await page.goto(url);
  await untilInPage(
    page,
    `window.__zembrola?.startup.state === 'done' &&
      document.querySelector('[data-testid="home-tab"] [data-testid="item-video"]') !== null`,
  );
  await framesDrawn(page, 10);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

/** The frame figures of tab switches: over each whole switch, and over its tap's own frames. */
export function tabSwitchFigures(tabs: Recording[]) {
  return {
    ...figures('tabSwitch', tabs),
    ...figures(
      'tabSwitchTapToDrawn',
      tabs.map((r) => ({ intervals: r.tapIntervals ?? [], longFrames: r.tapLongFrames ?? [] })),
    ),
  };
}

export default async function shellBench() {
  const service = await startService();
  const browser = await launchChromium();
  try {
    const pageWorkBefore = await pageWorkMs(browser);
    const measured = await withPhonePage(browser, async (page, context) => {
      const cdp = await openSlowed(page, context, service.url);

      const drags: Recording[] = [];
      let openedByDrag = true;
      for (let i = 0; i < 3; i++) {
        await page.evaluate(
          // The player's code loads first, as with a play: the panel moves once it is in.
          "(async () => { await window.__zembrola.shell.setPlayerState('playing'); window.__zembrola.shell.closePanel(); })()",
        );
        await panelClosed(page);
        drags.push(await dragPanelOpen(page, cdp));
        openedByDrag &&= await page.evaluate<boolean>('window.__zembrola.shell.isPanelOpen()');
      }
      await page.evaluate('window.__zembrola.shell.closePanel()');
      await panelClosed(page);

      const tabs: Recording[] = [];
      // Every way between the three tabs, three times over: one run gives enough frames for
      // its share of late ones to say something on a busy machine.
      for (const i of [1, 2, 0, 2, 1, 0, 1, 2, 0, 2, 1, 0, 1, 2, 0, 2, 1, 0]) {
        tabs.push(await tapTab(page, cdp, i));
        // A moment between taps, as a user looks at the tab they came to.
        await page.waitForTimeout(300);
      }

      return {
        cpuSlowdown: 4,
        longAnimationFrameSupported: await page.evaluate<boolean>(
          "PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')",
        ),
        panelOpenedByDrag: openedByDrag,
        ...figures('panelDrag', drags),
        ...tabSwitchFigures(tabs),
        tabSwitchTapToPaintMedianMs: medianOf(tabs, (r) => r.tapToPaintMs),
        tabSwitchSlideEndMedianMs: medianOf(tabs, (r) => r.slideEndMs),
        tabSwitchContentDrawnMedianMs: medianOf(tabs, (r) => r.contentMs),
      };
    });
    const pageWorkAfter = await pageWorkMs(browser);
    return { machinePageWorkMsBeforeAfter: `${pageWorkBefore} / ${pageWorkAfter}`, ...measured };
  } finally {
    await browser.close();
    await service.stop();
  }
}
