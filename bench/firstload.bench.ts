// The first screen against its floor. Interleaved round by round, cold loads on a phone-sized
// page at 4x CPU slowdown (and a shorter set at 1x): our app, and a static page that this
// benchmark writes from the very feed answer the app shows, with only the rows our drawn page
// draws (those on screen) and the very picture preloads it carries, inline CSS and no script.
// The floor is what the network and the browser need to paint those pictures at all; the
// ratio says how far above it we are. Both run against two services at once: one with a
// worker per core over a shared Redis and one with a single process (as `npm start` runs). Also: first
// contentful paint, the time until the app has taken over the page, the JavaScript it loads,
// and what the drawn page costs the service.
import { gzipSync } from 'node:zlib';
import { availableParallelism, loadavg } from 'node:os';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Request, Response } from '@playwright/test';
import {
  launchChromium,
  median,
  pageWorkMs,
  phone,
  startService,
  type RunningService,
} from './lib';

const CPU_SLOWDOWN = 4;
const ROUNDS = 20;
/** Rounds at 1x CPU: the page's own work matters less there, the network and paint more. */
const ROUNDS_1X = 10;
const TAP_ROUNDS = 8;
// The build users get: the test build also fetches its test hooks before start-up begins.
const DIST = 'dist';
const FLOOR_FILE = 'firstload-floor.html';
const MOUNTED_MARK = 'zembrola:app-mounted';

export interface FeedVideo {
  title: string;
  channel: { name: string; thumbnail: string };
  id: string;
  durationString: string;
  views: number;
  uploaded: string;
  thumbnail: string;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** What our drawn page shows before any script runs: its rows and its picture preloads. */
export interface DrawnFacts {
  rows: number;
  preloads: string[];
}

export function drawnFacts(page: string): DrawnFacts {
  return {
    rows: new Set([...page.matchAll(/data-row-index="(\d+)"/g)].map((m) => m[1])).size,
    preloads: [...page.matchAll(/<link rel="preload" as="image"[^>]*>/g)].map((m) => m[0]),
  };
}

/**
 * The floor: the rows our drawn page draws (those on screen), laid out like ours, with the same
 * picture preloads at the top of its head and nothing to run. A floor that drew every row of
 * the feed would have its first picture compete with all the others, and flatter us.
 */
export function floorPage(videos: FeedVideo[], drawn: DrawnFacts): string {
  const rows = videos
    .slice(0, drawn.rows)
    .map(
      (v) =>
        `<div class="row"><div class="pic"><img src="${escapeHtml(v.thumbnail)}" alt="" ` +
        `elementtiming="video-thumbnail"><span class="dur">${escapeHtml(v.durationString)}</span>` +
        `</div><div class="info"><img class="av" src="${escapeHtml(v.channel.thumbnail)}" alt="">` +
        `<div><div class="t">${escapeHtml(v.title)}</div><div class="m">${escapeHtml(v.channel.name)}` +
        ` · ${v.views} views · ${escapeHtml(v.uploaded)}</div></div></div></div>`,
    )
    .join('');
  return (
    `<!doctype html><html lang="en-US"><head>${drawn.preloads.join('')}<meta charset="UTF-8">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Floor</title><style>' +
    'body{margin:0;font-family:sans-serif;background:#F2F2F2;color:#181818}' +
    'header{height:65px;display:flex;align-items:center;padding:0 16px;font:500 16px sans-serif;background:#fff}' +
    'main{height:calc(100dvh - 130px);overflow-y:auto}' +
    '.row{height:280px;margin:8px;display:flex;flex-direction:column}' +
    '.pic{flex:1;position:relative;margin:8px}.pic img{width:100%;height:100%;object-fit:cover;border-radius:12px}' +
    '.dur{position:absolute;right:4px;bottom:4px;font-size:11px;padding:4px;border-radius:4px;background:#F2F2F280}' +
    '.info{display:flex;gap:8px;padding:0 8px 8px}.av{width:40px;height:40px;border-radius:50%}' +
    '.t{font:500 16px sans-serif}.m{font-size:12px;opacity:.6;margin-top:5px}' +
    'nav{position:fixed;bottom:0;left:0;right:0;height:65px;background:#fff}' +
    `</style></head><body><header>Zembrola App</header><main>${rows}</main><nav></nav></body></html>`
  );
}

interface Load {
  thumbnailMs: number;
  fcpMs: number;
  /** Until the app has taken over the page; undefined for the floor. */
  takenOverMs: number | undefined;
  jsGzipBytesAtTakeOver: number;
  jsGzipBytesUntilIdle: number;
  scriptsAtTakeOver: number;
  /** With a tap on the first row as soon as its picture is painted: until that video plays. */
  tapToPlayingMs?: number;
  thumbnailToPlayingMs?: number;
  /** Until the app hands the held tap to its row (the play begins: loading shows). */
  thumbnailToHandedOverMs?: number;
  /** Whether the video that played is the row tapped (by the title the page then carries). */
  playedTappedRow?: boolean;
}

/** One cold load: a fresh context (empty cache and storage), the CPU slowed down. */
async function coldLoad(
  browser: Browser,
  url: string,
  app: boolean,
  tapEarly = false,
  slowdown = CPU_SLOWDOWN,
): Promise<Load> {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const scripts: { request: Request; size: Promise<number> }[] = [];
    page.on('response', (r: Response) => {
      if (r.request().resourceType() !== 'script') return;
      scripts.push({
        request: r.request(),
        size: r.body().then(
          (b) => gzipSync(b, { level: 9 }).length,
          () => 0,
        ),
      });
    });
    // Source text, not a function: the runner's bundler would wrap inner functions in a helper
    // that does not exist in the page.
    await page.addInitScript(`(() => {
      window.__firstload = {};
      // The held tap is the first click; the second is the app handing it to its row.
      let clicks = 0;
      document.addEventListener('click', () => {
        clicks += 1;
        if (clicks === 2) window.__firstload.handedOver = performance.now();
      }, true);
      // 'playing' does not bubble; a capturing listener on the document still hears it.
      document.addEventListener('playing', () => {
        if (window.__firstload.playing === undefined) {
          window.__firstload.playing = performance.now();
          window.__firstload.title = document.title;
        }
      }, true);
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (e.identifier === 'video-thumbnail' && window.__firstload.thumb === undefined) {
            window.__firstload.thumb = e.renderTime || e.startTime;
          }
        }
      }).observe({ type: 'element', buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (e.name === 'first-contentful-paint') window.__firstload.fcp = e.startTime;
        }
      }).observe({ type: 'paint', buffered: true });
    })()`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    // Until everything is measured, the page is asked through the protocol directly: the
    // driver's own page calls load its helper scripts into the page on first use, about 60 ms
    // of the main thread at 4x, which would land in the middle of the app's start-up.
    const ask = async <T>(expression: string): Promise<T> => {
      const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
        expression,
        returnByValue: true,
      });
      if (exceptionDetails !== undefined) throw new Error(exceptionDetails.text);
      return result.value as T;
    };
    const until = async <T>(expression: string): Promise<T> => {
      const deadline = Date.now() + 30_000;
      for (;;) {
        const value = await ask<T | null>(expression).catch(() => null);
        if (value !== null && value !== undefined) return value;
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    };
    await page.goto(url, { waitUntil: 'commit' });
    const { thumb, fcp } = await until<{ thumb: number; fcp: number }>(
      'window.__firstload && window.__firstload.thumb !== undefined && ' +
        'window.__firstload.fcp !== undefined ? window.__firstload : null',
    );
    let tapped: Pick<
      Load,
      'tapToPlayingMs' | 'thumbnailToPlayingMs' | 'thumbnailToHandedOverMs' | 'playedTappedRow'
    > = {};
    if (tapEarly) {
      // The first row's picture, where the drawn page shows it: a finger on it at once, as a
      // user who does not wait for anything would.
      const target = await ask<{ x: number; y: number; title: string; at: number }>(
        `(() => { const row = document.querySelector('.zb-row'); ` +
          `const r = row.querySelector('[data-row-tap]').getBoundingClientRect(); ` +
          `return { x: r.left + r.width / 2, y: r.top + r.height / 2, ` +
          `title: row.querySelector('.zb-title')?.textContent ?? '', ` +
          `at: performance.now() }; })()`,
      );
      const point = { x: target.x, y: target.y, id: 1 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      const played = await until<{ playing: number; title: string; handedOver?: number }>(
        'window.__firstload.playing !== undefined ? window.__firstload : null',
      );
      tapped = {
        tapToPlayingMs: played.playing - target.at,
        thumbnailToPlayingMs: played.playing - thumb,
        thumbnailToHandedOverMs:
          played.handedOver === undefined ? undefined : played.handedOver - thumb,
        playedTappedRow: target.title !== '' && played.title.includes(target.title),
      };
    }
    let takenOverMs: number | undefined;
    let scriptsAtTakeOver = 0;
    let jsAtTakeOver = 0;
    if (app) {
      takenOverMs = await until<number>(
        `(performance.getEntriesByName(${JSON.stringify(MOUNTED_MARK)})[0] || {}).startTime ?? null`,
      );
      const atTakeOver = [...scripts];
      scriptsAtTakeOver = atTakeOver.length;
      jsAtTakeOver = (await Promise.all(atTakeOver.map((s) => s.size))).reduce((a, b) => a + b, 0);
    }
    await page.waitForLoadState('networkidle').catch(() => {});
    const jsUntilIdle = (await Promise.all(scripts.map((s) => s.size))).reduce((a, b) => a + b, 0);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      thumbnailMs: thumb,
      fcpMs: fcp,
      takenOverMs,
      jsGzipBytesAtTakeOver: jsAtTakeOver,
      jsGzipBytesUntilIdle: jsUntilIdle,
      scriptsAtTakeOver,
      ...tapped,
    };
  } finally {
    await context.close();
  }
}

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.round(q * (s.length - 1))))];
}

const round1 = (n: number) => Math.round(n * 10) / 10;
const round2 = (n: number) => Math.round(n * 100) / 100;

/** Milliseconds per request for the drawn page, as the service answers it on loopback. */
async function pageRequestMs(url: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const answer = await fetch(url, {
      headers: { 'Accept-Language': 'en-US', 'Accept-Encoding': 'br' },
    });
    await answer.arrayBuffer();
    times.push(performance.now() - started);
  }
  return times;
}

/**
 * What the service itself spends on the drawn page, without the network and the client's
 * decompression: the request handled in this process, the drawing kept from the first call.
 */
async function inProcessPageMs(count: number): Promise<number[]> {
  const { createApp } = await import('../server/app');
  const app = createApp({
    distDir: path.resolve(DIST),
    catalogueDir: path.resolve('server/catalogue'),
    configDir: path.resolve('server/config'),
  });
  const ask = async () => {
    const answer = await app.request('http://127.0.0.1:8787/', {
      headers: { 'Accept-Language': 'en-US', 'Accept-Encoding': 'br' },
    });
    await answer.arrayBuffer();
  };
  await ask();
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await ask();
    times.push(performance.now() - started);
  }
  return times;
}

/** What one drawing costs when nothing is kept: the render module itself, in this process. */
async function uncachedDrawMs(origin: string, answer: unknown, count: number): Promise<number[]> {
  const module = (await import(
    pathToFileURL(path.resolve(DIST, 'ssr', 'firstscreen.js')).href
  )) as { renderFirstScreen(r: { origin: string; languages: string[]; answer: unknown }): unknown };
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    module.renderFirstScreen({ origin, languages: ['en-US'], answer });
    times.push(performance.now() - started);
  }
  return times;
}

/** The modules `code` imports statically (`import ... from "x"`, `import "x"`, `export ... from "x"`). */
function staticImports(code: string): string[] {
  return [
    ...code.matchAll(
      /(?:^|[;\s}])(?:import|export)\s*(?:[\w*{}\s,$]+?\s*from\s*)?["'`]([^"'`]+)["'`]/g,
    ),
  ].map((m) => m[1]);
}

/**
 * The JavaScript the page runs before anything else, in gzip bytes: its entry scripts and
 * every chunk they import statically, followed through the code itself. Chunks the page only
 * announces (the song store's engine, which start-up imports on its own) and chunks imported
 * on demand are not in it; they are counted as `announced`, and the loads count every script
 * as it arrives.
 */
async function upFrontJsGzipBytes(pageUrl: string): Promise<{
  bytes: number;
  files: number;
  announcedBytes: number;
  announcedFiles: number;
}> {
  const html = await (await fetch(pageUrl, { headers: { 'Accept-Language': 'en-US' } })).text();
  const entries = [...html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)].map(
    (m) => new URL(m[1], pageUrl).href,
  );
  const announced = [
    ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g),
  ].map((m) => new URL(m[1], pageUrl).href);
  const gzipped = new Map<string, number>();
  const visit = async (url: string): Promise<void> => {
    if (gzipped.has(url)) return;
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    gzipped.set(url, gzipSync(body, { level: 9 }).length);
    for (const spec of staticImports(body.toString('utf8'))) {
      if (spec.startsWith('.') || spec.startsWith('/')) await visit(new URL(spec, url).href);
    }
  };
  for (const url of entries) await visit(url);
  const upFront = [...gzipped.values()];
  const onlyAnnounced = [...new Set(announced)].filter((url) => !gzipped.has(url));
  const announcedSizes = await Promise.all(
    onlyAnnounced.map(
      async (url) =>
        gzipSync(Buffer.from(await (await fetch(url)).arrayBuffer()), { level: 9 }).length,
    ),
  );
  return {
    bytes: upFront.reduce((a, b) => a + b, 0),
    files: upFront.length,
    announcedBytes: announcedSizes.reduce((a, b) => a + b, 0),
    announcedFiles: announcedSizes.length,
  };
}

/** One way of running the service, measured against its own floor. */
interface Setup {
  key: 'allCores' | 'oneProcess';
  says: string;
  args: string[];
  service?: RunningService;
  ours: Load[];
  floor: Load[];
  ours1x: Load[];
  floor1x: Load[];
}

function figuresOf(setup: Setup, requestMs: number[]): Record<string, number | string> {
  const { ours, floor, ours1x, floor1x } = setup;
  const ratios = ours.map((o, i) => o.thumbnailMs / floor[i].thumbnailMs);
  const takeOverRatios = ours.map((o, i) => o.takenOverMs! / floor[i].thumbnailMs);
  const ratios1x = ours1x.map((o, i) => o.thumbnailMs / floor1x[i].thumbnailMs);
  const figures: Record<string, number | string> = {
    service: setup.says,
    firstThumbnailMedianMs: Math.round(median(ours.map((o) => o.thumbnailMs))),
    floorThumbnailMedianMs: Math.round(median(floor.map((f) => f.thumbnailMs))),
    thumbnailRatioMedian: round2(median(ratios)),
    thumbnailRatioP10P90: `${round2(quantile(ratios, 0.1))} - ${round2(quantile(ratios, 0.9))}`,
    thumbnailRatioTarget: 1.05,
    fcpMedianMs: Math.round(median(ours.map((o) => o.fcpMs))),
    floorFcpMedianMs: Math.round(median(floor.map((f) => f.fcpMs))),
    takenOverMedianMs: Math.round(median(ours.map((o) => o.takenOverMs!))),
    takenOverRatioMedian: round2(median(takeOverRatios)),
    takenOverRatioP10P90: `${round2(quantile(takeOverRatios, 0.1))} - ${round2(quantile(takeOverRatios, 0.9))}`,
    takenOverRatioTarget: 1.4,
    at1xFirstThumbnailMedianMs: Math.round(median(ours1x.map((o) => o.thumbnailMs))),
    at1xFloorThumbnailMedianMs: Math.round(median(floor1x.map((f) => f.thumbnailMs))),
    at1xThumbnailRatioMedian: round2(median(ratios1x)),
    at1xThumbnailRatioTarget: 1.25,
    drawnPageRequestP50Ms: round2(median(requestMs)),
    drawnPageRequestP99Ms: round2(quantile(requestMs, 0.99)),
  };
  return Object.fromEntries(
    Object.entries(figures).map(([name, value]) => [
      `${setup.key}${name[0].toUpperCase()}${name.slice(1)}`,
      value,
    ]),
  );
}

export default async function (): Promise<Record<string, number | string>> {
  const loadBefore = loadavg();
  const cores = availableParallelism();
  const setups: Setup[] = [
    {
      key: 'allCores',
      says: `one worker per core over a shared Redis, as a start with --redis runs (${cores} workers)`,
      // The benchmark helper starts a Redis for several workers.
      args: ['--workers', String(cores)],
      ours: [],
      floor: [],
      ours1x: [],
      floor1x: [],
    },
    {
      key: 'oneProcess',
      says: 'one process (--workers 1)',
      args: ['--workers', '1'],
      ours: [],
      floor: [],
      ours1x: [],
      floor1x: [],
    },
  ];
  for (const setup of setups) setup.service = await startService(['--dist', DIST, ...setup.args]);
  const one = setups[1].service!;
  const floorPath = path.resolve(DIST, FLOOR_FILE);
  const browser = await launchChromium();
  try {
    const pageWorkBefore = await pageWorkMs(browser);
    // The answer the app's first feed request gets (Playwright's phone asks for en-US), and
    // what our page draws from it.
    const feedAnswer = (await (await fetch(`${one.url}/search/videos/music/US`)).json()) as {
      videos: FeedVideo[];
    };
    const ourPage = await (
      await fetch(`${one.url}/`, { headers: { 'Accept-Language': 'en-US' } })
    ).text();
    const drawn = drawnFacts(ourPage);
    writeFileSync(floorPath, floorPage(feedAnswer.videos, drawn));

    // One load of each before anything counts, as a first visitor would make it: with several
    // workers, later loads may still meet a worker that has not served anyone yet.
    for (const setup of setups) {
      await coldLoad(browser, `${setup.service!.url}/`, true);
      await coldLoad(browser, `${setup.service!.url}/${FLOOR_FILE}`, false);
    }

    // Round by round, every setup and its floor, in an order that turns each round, so that
    // none always gets the quieter moment.
    const measure = async (rounds: number, slowdown: number, into: 'ours' | 'ours1x') => {
      const loads = setups.flatMap((setup) => [
        { setup, app: true },
        { setup, app: false },
      ]);
      for (let round = 0; round < rounds; round++) {
        const turned = [
          ...loads.slice(round % loads.length),
          ...loads.slice(0, round % loads.length),
        ];
        for (const { setup, app } of turned) {
          const url = `${setup.service!.url}/${app ? '' : FLOOR_FILE}`;
          const load = await coldLoad(browser, url, app, false, slowdown);
          if (app) setup[into].push(load);
          else setup[into === 'ours' ? 'floor' : 'floor1x'].push(load);
        }
      }
    };
    await measure(ROUNDS, CPU_SLOWDOWN, 'ours');
    await measure(ROUNDS_1X, 1, 'ours1x');

    // A tap on the first row as soon as its picture shows, before the app has taken over.
    const early: Load[] = [];
    for (let round = 0; round < TAP_ROUNDS; round++) {
      early.push(await coldLoad(browser, `${one.url}/`, true, true));
    }
    const heldTaps = early.filter((e) => e.thumbnailToHandedOverMs !== undefined);

    const perSetup: Record<string, number | string> = {};
    for (const setup of setups) {
      Object.assign(perSetup, figuresOf(setup, await pageRequestMs(`${setup.service!.url}/`, 300)));
    }
    // The same request for the page as built (a file from memory): what HTTP itself costs here.
    const builtPageMs = await pageRequestMs(`${one.url}/index.html`, 300);
    const handlerMs = await inProcessPageMs(500);
    const drawMs = await uncachedDrawMs(new URL(one.url).origin, feedAnswer, 30);
    const upFront = await upFrontJsGzipBytes(`${one.url}/`);
    const kb = (bytes: number) => round1(bytes / 1024);
    const ours = setups[1].ours;
    const loadAfter = loadavg();
    const pageWorkAfter = await pageWorkMs(browser);

    return {
      cpuSlowdown: CPU_SLOWDOWN,
      rounds: ROUNDS,
      rounds1x: ROUNDS_1X,
      machineLoad1minBeforeAfter: `${round2(loadBefore[0])} / ${round2(loadAfter[0])}`,
      machinePageWorkMsBeforeAfter: `${pageWorkBefore} / ${pageWorkAfter}`,
      floorRows: drawn.rows,
      floorPicturePreloads: drawn.preloads.length,
      ...perSetup,
      jsGzipKBUpFront: kb(upFront.bytes),
      jsGzipBytesUpFront: upFront.bytes,
      scriptsUpFront: upFront.files,
      jsGzipKBAnnouncedForStartUp: kb(upFront.announcedBytes),
      scriptsAnnouncedForStartUp: upFront.announcedFiles,
      jsGzipKBAtTakeOver: kb(median(ours.map((o) => o.jsGzipBytesAtTakeOver))),
      jsGzipKBUntilIdle: kb(median(ours.map((o) => o.jsGzipBytesUntilIdle))),
      jsGzipKBTarget: 44.8,
      scriptsAtTakeOver: median(ours.map((o) => o.scriptsAtTakeOver)),
      builtPageRequestP50Ms: round2(median(builtPageMs)),
      drawnPageServiceP50Ms: round2(median(handlerMs)),
      drawnPageServiceP99Ms: round2(quantile(handlerMs, 0.99)),
      drawnPageServiceTargetP50Ms: 2,
      uncachedDrawMedianMs: round2(median(drawMs)),
      earlyTapRounds: TAP_ROUNDS,
      earlyTapThumbnailToPlayingMedianMs: Math.round(
        median(early.map((e) => e.thumbnailToPlayingMs!)),
      ),
      earlyTapThumbnailToPlayingMaxMs: Math.round(
        Math.max(...early.map((e) => e.thumbnailToPlayingMs!)),
      ),
      earlyTapThumbnailToPlayingTargetMs: 1000,
      // A touch that lands after the take-over is not held (there is nothing to hand over):
      // only the rounds whose tap was held count here, and how many they were is printed.
      earlyTapThumbnailToHandedOverMedianMs: Math.round(
        median(heldTaps.map((e) => e.thumbnailToHandedOverMs!)),
      ),
      earlyTapHeldBeforeTakeOver: `${heldTaps.length}/${TAP_ROUNDS}`,
      earlyTapTapToPlayingMedianMs: Math.round(median(early.map((e) => e.tapToPlayingMs!))),
      earlyTapTakenOverBeforePlayingPct: round1(
        (100 *
          early.filter((e) => e.takenOverMs! <= e.thumbnailMs + e.thumbnailToPlayingMs!).length) /
          TAP_ROUNDS,
      ),
      earlyTapPlayedTappedRow: `${early.filter((e) => e.playedTappedRow).length}/${TAP_ROUNDS}`,
    };
  } finally {
    rmSync(floorPath, { force: true });
    await browser.close();
    for (const setup of setups) await setup.service?.stop();
  }
}
