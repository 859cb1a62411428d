// What a phone pays for the first screen: the JavaScript it downloads (gzipped) and the number
// of requests made before start-up has finished, on a cold load of the test build.
import { gzipSync } from 'node:zlib';
import type { Request, Response } from '@playwright/test';
import { launchChromium, phone, startService } from './lib';
import '../e2e/hooks';

export default async function (): Promise<Record<string, number | string>> {
  const service = await startService();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
    const page = await context.newPage();
    const requests: Request[] = [];
    const scripts: Promise<number>[] = [];
    const types = new Map<string, number>();
    page.on('request', (r) => {
      requests.push(r);
      types.set(r.resourceType(), (types.get(r.resourceType()) ?? 0) + 1);
    });
    page.on('response', (r: Response) => {
      if (r.request().resourceType() !== 'script') return;
      scripts.push(
        r.body().then(
          (b) => gzipSync(b, { level: 9 }).length,
          () => 0,
        ),
      );
    });

    const started = Date.now();
    await page.goto(service.url + '/');
    await page.waitForFunction(
      () => {
        const state = window.__zembrola?.startup?.state;
        if (state === 'failed') throw new Error('start-up failed');
        return state === 'done';
      },
      undefined,
      { timeout: 20_000 },
    );
    const startupMs = Date.now() - started;
    const requestsAtStartup = requests.length;
    const scriptsAtStartup = [...scripts];
    // The request budget is for what comes before the first Home row shows: count until a row
    // is in the page (the rows' pictures asked for in the same frame may or may not be in).
    await page.getByTestId('item-video').first().waitFor({ state: 'attached', timeout: 20_000 });
    const requestsAtFirstRow = requests.length;
    await page.waitForLoadState('networkidle').catch(() => {});
    const requestsUntilIdle = requests.length;
    const sum = async (sizes: Promise<number>[]) =>
      (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
    const jsGzipBytes = await sum(scripts);
    const jsGzipBytesAtStartup = await sum(scriptsAtStartup);
    const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

    return {
      // Scripts fetched until the first screen is quiet (lazy chunks it needs included).
      jsGzipBytes,
      jsGzipKB: kb(jsGzipBytes),
      jsGzipKBAtStartup: kb(jsGzipBytesAtStartup),
      jsBudgetKB: 60,
      requestsAtStartup,
      requestsAtFirstRow,
      requestsUntilIdle,
      requestsUntilIdleByType: [...types].map(([t, n]) => `${t}:${n}`).join(' '),
      requestBudget: 20,
      startupMs,
    };
  } finally {
    await browser.close();
    await service.stop();
  }
}
