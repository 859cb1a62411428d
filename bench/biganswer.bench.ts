// How long the page is held when a search answer is huge: 100,000 elements of which nine in ten
// are broken (about 25 MB), and an answer whose first title is a megabyte long. Figures are the
// longest main-thread task and the sum of tasks over 50 ms (Long Tasks API) between the submit
// and the first row on screen. The answer comes from a side server through `route.continue`, so
// the browser reads it from the network as it would a real one (a `route.fulfill` body would
// be handed over by the test driver and add its own work).
import { createServer, type Server } from 'node:http';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { launchChromium, median, phone, startService } from './lib';

function element(i: number, title = `Invented song ${i} (live)`) {
  return {
    title,
    channel: { id: `ch-${i % 40}`, name: `Invented channel ${i % 40}`, thumbnail: '' },
    description: `An invented clip, number ${i}, for measuring large answers.`,
    id: `big${String(i).padStart(7, '0')}`,
    durationString: i % 10 === 0 ? `${3 + (i % 5)}:${String(i % 60).padStart(2, '0')}` : null,
    views: 1000 + i,
    uploaded: `${1 + (i % 11)} weeks ago`,
  };
}

const bodies: Record<string, Buffer> = {
  big: Buffer.from(
    JSON.stringify({ videos: Array.from({ length: 100_000 }, (_, i) => element(i)) }),
  ),
  longtitle: Buffer.from(
    JSON.stringify({
      videos: [
        { ...element(0, 'Endless '.repeat(131_072)), durationString: '9:59' },
        { ...element(10), durationString: '3:10' },
      ],
    }),
  ),
};

async function sideServer(): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const body = bodies[(req.url ?? '').slice(1)];
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
      'access-control-allow-origin': '*',
    });
    res.end(body);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

interface Run {
  firstRowMs: number;
  longestTaskMs: number;
  longTasksMs: number;
}

export default async function (): Promise<Record<string, number>> {
  const service = await startService();
  const side = await sideServer();
  const browser = await launchChromium();
  const runs: Record<string, Run[]> = { big: [], longtitle: [] };
  try {
    for (let round = 0; round < 3; round++) {
      for (const query of Object.keys(runs)) {
        const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
        const page = await context.newPage();
        await page.route('**/search/videos/**', (route) => {
          const q = /\/search\/videos\/([^/]*)\//.exec(route.request().url())?.[1];
          if (q === query) return route.continue({ url: `${side.url}/${query}` });
          return route.fulfill({ json: { videos: [] } });
        });
        await page.addInitScript(() => {
          const w = window as unknown as { __longTasks: [number, number][] };
          w.__longTasks = [];
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) w.__longTasks.push([e.startTime, e.duration]);
          }).observe({ type: 'longtask', buffered: true });
        });
        page.on('console', () => {});
        await page.goto(service.url);
        await page.getByTestId('home-tab').waitFor({ state: 'attached' });
        await page.getByTestId('search-button').tap();
        await page.getByTestId('search-field').fill(query);
        await page.waitForTimeout(500);
        const start = await page.evaluate(() => performance.now());
        await page.getByTestId('search-field').press('Enter');
        await page
          .getByTestId('search-results')
          .getByTestId('item-title')
          .first()
          .waitFor({ timeout: 60_000 });
        const end = await page.evaluate(() => performance.now());
        const tasks = await page.evaluate(
          () => (window as unknown as { __longTasks: [number, number][] }).__longTasks,
        );
        const during = tasks.filter(([t]) => t >= start && t <= end).map(([, d]) => d);
        runs[query].push({
          firstRowMs: end - start,
          longestTaskMs: Math.max(0, ...during),
          longTasksMs: during.reduce((a, b) => a + b, 0),
        });
        await context.close();
      }
    }
  } finally {
    await browser.close();
    side.server.close();
    await service.stop();
  }
  const round = (n: number) => Math.round(n);
  const figures: Record<string, number> = {
    bigAnswerBytes: bodies.big.length,
  };
  for (const [query, list] of Object.entries(runs)) {
    figures[`${query}FirstRowMs`] = round(median(list.map((r) => r.firstRowMs)));
    figures[`${query}LongestTaskMs`] = round(median(list.map((r) => r.longestTaskMs)));
    figures[`${query}LongTasksSumMs`] = round(median(list.map((r) => r.longTasksMs)));
  }
  figures.budgetLongestTaskMs = 100;
  return figures;
}
