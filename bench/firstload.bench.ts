// The first screen against its floor. In one run, interleaved round by round, two cold loads at
// 4x CPU slowdown on a phone-sized page: our app, and a static page that this benchmark writes
// from the very feed answer the app shows (the same rows, the same pictures, inline CSS, no
// script). The floor is what the network and the browser need to paint those pictures at all;
// the ratio says how far above it we are. Also: first contentful paint, the time until the app
// has taken over the page, the JavaScript it loads, and what the drawn page costs the service.
import { gzipSync } from 'node:zlib';
import { loadavg } from 'node:os';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Request, Response } from '@playwright/test';
import { launchChromium, median, pageWorkMs, phone, startService } from './lib';

const CPU_SLOWDOWN = 4;
const ROUNDS = 20;
const TAP_ROUNDS = 8;
// The build users get: the test build also fetches its test hooks before start-up begins.
const DIST = 'dist';
const FLOOR_FILE = 'firstload-floor.html';
const MOUNTED_MARK = 'zembrola:app-mounted';

interface FeedVideo {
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

/** The floor: the feed's rows as plain HTML, laid out like ours, with nothing to run. */
function floorPage(videos: FeedVideo[]): string {
  const rows = videos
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
    '<!doctype html><html lang="en-US"><head><meta charset="UTF-8">' +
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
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

/**
 * The JavaScript the page asks for up front, in gzip bytes: its entry scripts and the chunks
 * they import statically, which the build lists as module preloads. Chunks the app imports on
 * demand (during start-up or later) are not in it; the loads above count those as they arrive.
 */
async function upFrontJsGzipBytes(pageUrl: string): Promise<{ bytes: number; files: number }> {
  const html = await (await fetch(pageUrl, { headers: { 'Accept-Language': 'en-US' } })).text();
  const sources = [
    ...html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g),
  ].map((m) => new URL(m[1], pageUrl).href);
  const unique = [...new Set(sources)];
  const sizes = await Promise.all(
    unique.map(async (url) => {
      const body = Buffer.from(await (await fetch(url)).arrayBuffer());
      return gzipSync(body, { level: 9 }).length;
    }),
  );
  return { bytes: sizes.reduce((a, b) => a + b, 0), files: unique.length };
}

export default async function (): Promise<Record<string, number | string>> {
  const loadBefore = loadavg();
  const service = await startService(['--dist', DIST]);
  const floorPath = path.resolve(DIST, FLOOR_FILE);
  const browser = await launchChromium();
  try {
    const pageWorkBefore = await pageWorkMs(browser);
    // The answer the app's first feed request gets (Playwright's phone asks for en-US).
    const feedAnswer = (await (await fetch(`${service.url}/search/videos/music/US`)).json()) as {
      videos: FeedVideo[];
    };
    writeFileSync(floorPath, floorPage(feedAnswer.videos));

    // Warm the service's own caches (files, the answer, the drawing) before anything counts.
    await coldLoad(browser, `${service.url}/`, true);
    await coldLoad(browser, `${service.url}/${FLOOR_FILE}`, false);

    const ours: Load[] = [];
    const floor: Load[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate who goes first, so neither always gets the quieter moment.
      const order = round % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
      for (const which of order) {
        if (which === 'app') ours.push(await coldLoad(browser, `${service.url}/`, true));
        else floor.push(await coldLoad(browser, `${service.url}/${FLOOR_FILE}`, false));
      }
    }

    // A tap on the first row as soon as its picture shows, before the app has taken over.
    const early: Load[] = [];
    for (let round = 0; round < TAP_ROUNDS; round++) {
      early.push(await coldLoad(browser, `${service.url}/`, true, true));
    }
    const heldTaps = early.filter((e) => e.thumbnailToHandedOverMs !== undefined);

    const ratios = ours.map((o, i) => o.thumbnailMs / floor[i].thumbnailMs);
    const takeOverRatios = ours.map((o, i) => o.takenOverMs! / floor[i].thumbnailMs);
    const requestMs = await pageRequestMs(`${service.url}/`, 300);
    // The same request for the page as built (a file from memory): what HTTP itself costs here.
    const builtPageMs = await pageRequestMs(`${service.url}/index.html`, 300);
    const handlerMs = await inProcessPageMs(500);
    const drawMs = await uncachedDrawMs(new URL(service.url).origin, feedAnswer, 30);
    const upFront = await upFrontJsGzipBytes(`${service.url}/`);
    const kb = (bytes: number) => round1(bytes / 1024);
    const loadAfter = loadavg();
    const pageWorkAfter = await pageWorkMs(browser);

    return {
      cpuSlowdown: CPU_SLOWDOWN,
      rounds: ROUNDS,
      machineLoad1minBeforeAfter: `${round2(loadBefore[0])} / ${round2(loadAfter[0])}`,
      machinePageWorkMsBeforeAfter: `${pageWorkBefore} / ${pageWorkAfter}`,
      firstThumbnailMedianMs: Math.round(median(ours.map((o) => o.thumbnailMs))),
      floorThumbnailMedianMs: Math.round(median(floor.map((f) => f.thumbnailMs))),
      thumbnailRatioMedian: round2(median(ratios)),
      thumbnailRatioP10P90: `${round2(quantile(ratios, 0.1))} - ${round2(quantile(ratios, 0.9))}`,
      thumbnailRatioTarget: 1.5,
      fcpMedianMs: Math.round(median(ours.map((o) => o.fcpMs))),
      floorFcpMedianMs: Math.round(median(floor.map((f) => f.fcpMs))),
      takenOverMedianMs: Math.round(median(ours.map((o) => o.takenOverMs!))),
      takenOverRatioMedian: round2(median(takeOverRatios)),
      takenOverRatioP10P90: `${round2(quantile(takeOverRatios, 0.1))} - ${round2(quantile(takeOverRatios, 0.9))}`,
      takenOverRatioTarget: 2.5,
      jsGzipKBUpFront: kb(upFront.bytes),
      jsGzipBytesUpFront: upFront.bytes,
      scriptsUpFront: upFront.files,
      jsGzipKBAtTakeOver: kb(median(ours.map((o) => o.jsGzipBytesAtTakeOver))),
      jsGzipKBUntilIdle: kb(median(ours.map((o) => o.jsGzipBytesUntilIdle))),
      jsGzipKBTarget: 45,
      scriptsAtTakeOver: median(ours.map((o) => o.scriptsAtTakeOver)),
      drawnPageRequestP50Ms: round2(median(requestMs)),
      drawnPageRequestP99Ms: round2(quantile(requestMs, 0.99)),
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
    await service.stop();
  }
}
