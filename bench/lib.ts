// Shared helpers for benchmarks: a companion service on a free port and a Chromium to drive.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { startRedis, type TestRedis } from '../server/store/redisserver';
import '../e2e/hooks';

export interface RunningService {
  url: string;
  /** The service's process id, for reading its memory. */
  pid: number;
  stop(): Promise<void>;
}

/** The secret the benchmarks' instances sign links with: they must share one. */
export const BENCH_SECRET = 'the secret of the benchmarks';

/**
 * Starts the companion service on a free port, serving the test build unless `--dist` says.
 * Several workers need a shared store: unless `args` names one, a Redis of the benchmark's
 * own is started for them, and stopped with the service.
 */
export async function startService(args: string[] = []): Promise<RunningService> {
  const workersAt = args.indexOf('--workers');
  let redis: TestRedis | undefined;
  if (workersAt >= 0 && Number(args[workersAt + 1]) > 1 && !args.includes('--redis')) {
    redis = await startRedis();
    args = [...args, '--redis', redis.url];
  }
  // Node itself, not npx: npx does not pass SIGTERM on, and the service would outlive the run.
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      '0',
      ...(args.includes('--dist') ? [] : ['--dist', 'dist-e2e']),
      '--quiet',
      // One process unless the benchmark asks for workers.
      ...(args.includes('--workers') ? [] : ['--workers', '1']),
      '--test-controls',
      ...args,
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ZEMBROLA_SECRET: BENCH_SECRET },
    },
  );
  let buffer = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const m = /serving on (http:\/\/\S+?)\/?\s/.exec(buffer);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  child.stdout!.resume();
  return {
    url,
    pid: child.pid!,
    async stop() {
      child.kill('SIGTERM');
      if (child.exitCode === null) await once(child, 'exit');
      await redis?.close();
    },
  };
}

export interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; average: number };
  throughput: { average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  statusCodeStats?: Record<string, { count: number }>;
}

export interface AutocannonRequest {
  path?: string;
  /** Called for every request; returns the request to send (a new path, say). */
  setupRequest?: (req: { path: string }) => { path: string };
}

/** The load generator; it ships without type declarations, this is the part of it we use. */
export const autocannon = createRequire(import.meta.url)('autocannon') as (options: {
  url: string;
  connections: number;
  duration: number;
  pipelining?: number;
  requests?: AutocannonRequest[];
}) => Promise<AutocannonResult>;

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
}

/** Phone emulation used by every browser benchmark. */
export const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
} as const;

/**
 * Runs `use` with a fresh page in a fresh phone context (nothing cached, nothing stored), and
 * closes the context afterwards, whatever `use` did. `options` add to the phone emulation.
 */
export async function withPhonePage<T>(
  browser: Browser,
  use: (page: Page, context: BrowserContext) => Promise<T>,
  options: BrowserContextOptions = {},
): Promise<T> {
  const context = await browser.newContext({ ...phone, ...options });
  try {
    return await use(await context.newPage(), context);
  } finally {
    await context.close();
  }
}

/**
 * Milliseconds from a row's `play` of `videoId` to its first frame on screen, in an app that has
 * started. Not awaited: play() also waits for the panel to finish opening. The player's code may
 * still be on its way (it is fetched once the page is idle): that counts too.
 */
export function playToFirstFrameMs(page: Page, videoId: string): Promise<number> {
  return page.evaluate(
    async ([videoId]) => {
      const z = window.__zembrola!;
      const c = z.registry.find(z.VideoControler);
      const video = new z.VideoModel({ videoId, duration: '0:05' });
      const t0 = performance.now();
      void c.play([video], 0);
      while (c.videoInPlayer !== video) await new Promise((r) => setTimeout(r, 1));
      const el = (c.player as { element?: HTMLVideoElement }).element!;
      return new Promise<number>((resolve) => {
        el.requestVideoFrameCallback((now) => resolve(now - t0));
      });
    },
    [videoId] as const,
  );
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * How fast this machine runs a page right now: the median time, in ms, of a fixed piece of page
 * work (script, then the style and layout of a few hundred elements) at 4x CPU slowdown. On a
 * shared machine the same build's figures move with it by a third from one minute to the next;
 * printed beside them, it tells a slow phase from a slow change. No target; lower is faster.
 */
export async function pageWorkMs(browser: Browser): Promise<number> {
  return withPhonePage(browser, async (page, context) => {
    await page.setContent('<!doctype html><body></body>');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times: number[] = [];
    for (let round = 0; round < 15; round++) {
      times.push(
        await page.evaluate<number>(`(() => {
          const start = performance.now();
          let sum = 0;
          for (let i = 0; i < 200000; i++) sum += Math.sqrt(i) * (i % 7);
          const rows = [];
          for (let i = 0; i < 200; i++) {
            rows.push('<div style="display:flex;gap:8px"><span>Row ' + i + ' ' + sum + '</span><b>' + i + '</b></div>');
          }
          document.body.innerHTML = rows.join('');
          document.body.getBoundingClientRect();
          return performance.now() - start;
        })()`),
      );
    }
    return Math.round(median(times) * 10) / 10;
  });
}
