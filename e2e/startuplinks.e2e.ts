// The page names what start-up asks for first, so that those requests leave with the page's
// own instead of once the main script has arrived and run: the configuration document and the
// song store's engine chunk. Each must still be asked for once, and be the very answer the
// script then takes.
import { expect, test, waitForStartup } from './fixtures';

const CONFIG = /\/json\/[^/]+\.json$/;
const ENGINE = /\/assets\/objectboxengine-[^/]*\.js$/;
const MAIN = /\/assets\/index-[^/]*\.js$/;

test('the configuration and the store engine are asked for with the page, once each', async ({
  page,
  consoleLog,
}) => {
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await page.goto('/');
  await waitForStartup(page);
  // The page is idle after the take-over; a preload nobody took would be asked for again by now.
  await page.waitForLoadState('networkidle');

  expect(asked.filter((p) => CONFIG.test(p))).toHaveLength(1);
  expect(asked.filter((p) => ENGINE.test(p))).toHaveLength(1);
  const timing = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming;
      return { path: new URL(r.name).pathname, by: r.initiatorType, start: r.startTime };
    }),
  );
  const entry = (pattern: RegExp) => timing.filter((t) => pattern.test(t.path));
  // Asked for by the page's links (Chromium files a module preload as "other"), alongside the
  // main script: before it has even arrived, where the script itself would ask once it runs.
  expect(entry(CONFIG)).toEqual([expect.objectContaining({ by: 'link' })]);
  expect(entry(ENGINE)).toEqual([expect.objectContaining({ by: 'other' })]);
  const main = await page.evaluate(
    (pattern) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
        new RegExp(pattern).test(e.name),
      )!.responseEnd,
    MAIN.source,
  );
  for (const early of [...entry(CONFIG), ...entry(ENGINE)]) {
    expect(early.start).toBeLessThan(main);
  }
  // Nothing refused by the page's policy, no preload left unused.
  expect(consoleLog.errors).toEqual([]);
  expect(consoleLog.lines.filter((l) => /preload/i.test(l))).toEqual([]);
});
