// Start-up with the service worker: the first Home row's picture on a second visit, when the
// worker answers the app's files, next to the same figure on a first visit and on a second
// visit with only the HTTP cache; and what the worker precaches. CPU slowed down four times.
import type { BrowserContext } from '@playwright/test';
import { launchChromium, median, phone, startService } from './lib';
import '../e2e/hooks';

const CPU_SLOWDOWN = 4;
const RUNS = 5;

/** Milliseconds from navigation start until the first row's thumbnail was painted. */
async function firstThumbnailPaint(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  // Source text: the bundler that runs benchmarks rewrites inner functions through a helper
  // that does not exist in the page.
  await page.addInitScript(`(() => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.identifier === 'video-thumbnail' && window.__thumbPaint === undefined) {
          window.__thumbPaint = entry.renderTime || entry.startTime;
        }
      }
    }).observe({ type: 'element', buffered: true });
  })()`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  const painted = () => (window as unknown as { __thumbPaint?: number }).__thumbPaint;
  await page.waitForFunction(painted, undefined, { timeout: 30_000 });
  const ms = (await page.evaluate(painted))!;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // Let the worker finish installing (and keeping what the page loaded) before the next visit.
  await page.waitForFunction(() => window.__zembrola?.startup.state === 'done');
  await page
    .waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
      timeout: 5_000,
    })
    .catch(() => {});
  await page.waitForLoadState('networkidle').catch(() => {});
  await page.close();
  return ms;
}

async function precached(
  context: BrowserContext,
  url: string,
): Promise<{ bytes: number; entries: number }> {
  const page = await context.newPage();
  await page.goto(url);
  const figures = await page.evaluate(async () => {
    let bytes = 0;
    let entries = 0;
    for (const name of await caches.keys()) {
      if (!name.includes('precache')) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        bytes += response ? (await response.arrayBuffer()).byteLength : 0;
        entries++;
      }
    }
    return { bytes, entries };
  });
  await page.close();
  return figures;
}

export default async function (): Promise<Record<string, number | string>> {
  const service = await startService();
  const browser = await launchChromium();
  const url = service.url + '/';
  const cold: number[] = [];
  const warmWithWorker: number[] = [];
  const warmHttpCacheOnly: number[] = [];
  let kept = { bytes: 0, entries: 0 };
  try {
    for (let run = 0; run < RUNS; run++) {
      // A fresh context for each run: empty HTTP cache, no worker, no storage.
      const withWorker = await browser.newContext({ ...phone, serviceWorkers: 'allow' });
      cold.push(await firstThumbnailPaint(withWorker, url));
      warmWithWorker.push(await firstThumbnailPaint(withWorker, url));
      if (run === 0) kept = await precached(withWorker, url);
      await withWorker.close();

      const withoutWorker = await browser.newContext({ ...phone, serviceWorkers: 'block' });
      await firstThumbnailPaint(withoutWorker, url);
      warmHttpCacheOnly.push(await firstThumbnailPaint(withoutWorker, url));
      await withoutWorker.close();
    }
  } finally {
    await browser.close();
    await service.stop();
  }
  const round = (ms: number) => Math.round(ms);
  return {
    cpuSlowdown: CPU_SLOWDOWN,
    runs: RUNS,
    coldFirstThumbnailMs: round(median(cold)),
    warmWithWorkerFirstThumbnailMs: round(median(warmWithWorker)),
    warmHttpCacheOnlyFirstThumbnailMs: round(median(warmHttpCacheOnly)),
    precachedBytes: kept.bytes,
    precachedKB: Math.round((kept.bytes / 1024) * 10) / 10,
    precachedEntries: kept.entries,
  };
}
