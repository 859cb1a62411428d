// What a first load's time is made of: `npx tsx bench/firstloadtrace.ts [--workers N]` serves
// the build users get (`dist`; one worker per core over a Redis of its own unless told, or one
// process with `--workers 1`) and records Chromium traces of
// cold loads at 4x CPU slowdown, ours up to the app's take-over and, taking turns with them,
// the first-load benchmark's floor page up to its first thumbnail. For each it prints, in ms
// from the moment the page was asked for: when each request left and was done, and what the
// page's main thread did before the first thumbnail painted and from there to the take-over
// (parsing, script, style and layout, paint, idle). `ROUNDS` (default 5) loads of each are
// traced; the figures are the medians. It measures; it never fails on a time.
import { rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import type { CDPSession } from '@playwright/test';
import { launchChromium, median, phone, startService } from './lib';
import { drawnFacts, floorPage, type FeedVideo } from './firstload.bench';

const CPU_SLOWDOWN = 4;
const rounds = Number(process.env.ROUNDS ?? 5);
const workersAt = process.argv.indexOf('--workers');
const workers = workersAt >= 0 ? process.argv[workersAt + 1] : String(availableParallelism());

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { url?: string; requestId?: string };
    beginData?: { url?: string };
  };
}

async function readStream(cdp: CDPSession, handle: string): Promise<string> {
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  return text;
}

/** What a main-thread slice was mostly spent on, by the name of the event inside it. */
const KINDS: [RegExp, string][] = [
  [/^ParseHTML$/, 'parse HTML'],
  [/^(v8\.compile|v8\.compileModule|v8\.parseOnBackground|CompileScript|CompileCode)$/, 'compile'],
  [
    /^(EvaluateScript|v8\.evaluateModule|FunctionCall|TimerFire|EventDispatch|RunMicrotasks|FireAnimationFrame)$/,
    'script',
  ],
  [/^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet)$/, 'style'],
  [/^(Layout|UpdateLayerTree|PrePaint|Layerize)$/, 'layout'],
  [/^(Paint|PaintImage|Commit|CompositeLayers)$/, 'paint'],
  [/^(Decode Image|ImageDecodeTask|Decode LazyPixelRef)$/, 'image decode'],
];

interface Traced {
  requests: Map<string, { start: number; end: number }>;
  thumbnail: number;
  takenOver: number;
  beforeThumbnail: Map<string, number>;
  untilTakeOver: Map<string, number>;
  /** The main thread's tasks of 4 ms or more until the take-over, with what each spent most on. */
  tasks: { start: number; ms: number; mostly: string }[];
}

function kindOf(name: string): string | undefined {
  return KINDS.find(([pattern]) => pattern.test(name))?.[1];
}

/** The main thread's time by kind within [from, to) (ms after `zero`), nested slices counted once. */
function mainThreadTime(
  events: TraceEvent[],
  zero: number,
  from: number,
  to: number,
): Map<string, number> {
  const spent = new Map<string, number>();
  const add = (kind: string, ms: number) => spent.set(kind, (spent.get(kind) ?? 0) + ms);
  const slices = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined)
    .map((e) => ({
      name: e.name,
      kind: kindOf(e.name),
      task: e.name === 'RunTask',
      start: (e.ts - zero) / 1000,
      end: (e.ts + e.dur! - zero) / 1000,
    }))
    .filter((s) => s.end > from && s.start < to)
    .map((s) => ({ ...s, start: Math.max(s.start, from), end: Math.min(s.end, to) }));
  // Each millisecond goes to the innermost kind that covers it; a task with nothing known
  // inside is "other"; a millisecond no task covers is idle.
  const step = 0.25;
  for (let t = from; t < to; t += step) {
    let best: { kind: string; length: number } | undefined;
    let inner: { name: string; length: number } | undefined;
    let inTask = false;
    for (const s of slices) {
      if (s.start > t || s.end <= t) continue;
      if (s.task) inTask = true;
      if (s.kind !== undefined && (best === undefined || s.end - s.start < best.length)) {
        best = { kind: s.kind, length: s.end - s.start };
      }
      if (!s.task && (inner === undefined || s.end - s.start < inner.length)) {
        inner = { name: s.name, length: s.end - s.start };
      }
    }
    // What is not one of the kinds above is named by the innermost slice it lies in.
    add(
      best?.kind ?? (inTask ? `other (${inner?.name ?? 'nothing traced inside'})` : 'idle'),
      step,
    );
  }
  return spent;
}

async function traceOne(browserUrl: string, app: boolean): Promise<Traced> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.addInitScript(`(() => {
      window.__trace = {};
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (e.identifier === 'video-thumbnail' && window.__trace.thumb === undefined) {
            window.__trace.thumb = e.renderTime || e.startTime;
          }
        }
      }).observe({ type: 'element', buffered: true });
    })()`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8.execute',
          'v8',
          'blink.user_timing',
          'loading',
        ],
      },
    });
    await page.goto(browserUrl, { waitUntil: 'commit' });
    const deadline = Date.now() + 30_000;
    let marks: { thumb: number; mounted: number } | undefined;
    while (marks === undefined && Date.now() < deadline) {
      // The floor has nothing to take over: its load ends with its first thumbnail.
      marks = await page.evaluate(
        `(() => { const m = performance.getEntriesByName('zembrola:app-mounted')[0];
          const thumb = window.__trace.thumb;
          return thumb !== undefined && (m || !${String(app)})
            ? { thumb, mounted: m ? m.startTime : thumb }
            : undefined; })()`,
      );
      if (marks === undefined) await new Promise((r) => setTimeout(r, 50));
    }
    if (marks === undefined) throw new Error('the app did not take over within 30 s');
    const done = new Promise<string>((resolve) => {
      cdp.once('Tracing.tracingComplete', (e: { stream?: string }) => resolve(e.stream!));
    });
    await cdp.send('Tracing.end');
    const events = (JSON.parse(await readStream(cdp, await done)) as { traceEvents: TraceEvent[] })
      .traceEvents;

    // The page's renderer main thread: the one that parsed our page.
    const parse = events.find(
      (e) => e.name === 'ParseHTML' && e.args?.beginData?.url?.startsWith(browserUrl),
    );
    if (parse === undefined) throw new Error('no parsing of the page in the trace');
    const main = events.filter((e) => e.pid === parse.pid && e.tid === parse.tid);
    const sent = events.filter((e) => e.name === 'ResourceSendRequest');
    const documentSent = sent.find((e) => e.args?.data?.url === browserUrl) ?? sent[0];
    const zero = documentSent.ts;
    const requests = new Map<string, { start: number; end: number }>();
    const ids = new Map<string, string>();
    for (const e of sent) {
      const url = e.args?.data?.url ?? '';
      const name = new URL(url).pathname.replace(/-[\w-]{8}\.(js|css)$/, '.$1');
      ids.set(e.args?.data?.requestId ?? '', name);
      if (!requests.has(name)) requests.set(name, { start: (e.ts - zero) / 1000, end: NaN });
    }
    for (const e of events.filter((e) => e.name === 'ResourceFinish')) {
      const name = ids.get(e.args?.data?.requestId ?? '');
      const entry = name === undefined ? undefined : requests.get(name);
      if (entry !== undefined && Number.isNaN(entry.end)) entry.end = (e.ts - zero) / 1000;
    }
    // Page times count from its navigation start, which the trace marks too.
    const navigation = events.filter(
      (e) => e.name === 'navigationStart' && e.pid === parse.pid && e.ts <= parse.ts,
    );
    const navigationStart = navigation.length > 0 ? navigation[navigation.length - 1].ts : zero;
    const toTrace = (pageMs: number) => pageMs + (navigationStart - zero) / 1000;
    const thumbnail = toTrace(marks.thumb);
    const takenOver = toTrace(marks.mounted);
    await context.close();
    return {
      requests,
      thumbnail,
      takenOver,
      beforeThumbnail: mainThreadTime(main, zero, 0, thumbnail),
      untilTakeOver: mainThreadTime(main, zero, thumbnail, takenOver),
      tasks: main
        .filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= 4000)
        .map((e) => ({ start: (e.ts - zero) / 1000, ms: e.dur! / 1000 }))
        .filter((t) => t.start + t.ms > 0 && t.start < takenOver)
        .map(({ start, ms }) => {
          const spent = [...mainThreadTime(main, zero, start, start + ms)].sort(
            (a, b) => b[1] - a[1],
          );
          const mostly = spent
            .slice(0, 3)
            .map(([kind, t]) => `${kind} ${Math.round(t)}`)
            .join(', ');
          return { start, ms, mostly };
        }),
    };
  } finally {
    await browser.close();
  }
}

const round1 = (n: number) => Math.round(n * 10) / 10;
const med = (values: number[]) => round1(median(values.filter((v) => !Number.isNaN(v))));

function report(label: string, traced: Traced[], app: boolean): void {
  console.log(`${label}, median of ${traced.length} (ms from the page request):`);
  console.log(
    `  first thumbnail painted ${med(traced.map((t) => t.thumbnail))}` +
      (app ? `, taken over ${med(traced.map((t) => t.takenOver))}` : ''),
  );
  console.log('  requests (left, done):');
  const names = [...new Set(traced.flatMap((t) => [...t.requests.keys()]))];
  const rows = names
    .map((name) => ({
      name,
      start: med(traced.map((t) => t.requests.get(name)?.start ?? NaN)),
      end: med(traced.map((t) => t.requests.get(name)?.end ?? NaN)),
    }))
    .filter((r) => r.start <= med(traced.map((t) => t.takenOver)))
    .sort((a, b) => a.start - b.start);
  for (const r of rows) {
    console.log(`    ${String(r.start).padStart(7)} ${String(r.end).padStart(7)}  ${r.name}`);
  }
  console.log('  main thread tasks of 4 ms or more in the first load traced (start, ms, mostly):');
  for (const t of traced[0].tasks) {
    console.log(
      `    ${String(round1(t.start)).padStart(7)} ${String(round1(t.ms)).padStart(6)}  ${t.mostly}`,
    );
  }
  const parts = [['main thread until the first thumbnail', 'beforeThumbnail']] as [
    string,
    'beforeThumbnail' | 'untilTakeOver',
  ][];
  if (app) parts.push(['main thread from the first thumbnail to the take-over', 'untilTakeOver']);
  for (const [title, key] of parts) {
    const kinds = [...new Set(traced.flatMap((t) => [...t[key].keys()]))];
    const spent = kinds
      .map((kind) => ({ kind, ms: med(traced.map((t) => t[key].get(kind) ?? 0)) }))
      .filter((s) => s.ms >= 1)
      .sort((a, b) => b.ms - a.ms);
    console.log(`  ${title}: ${spent.map((s) => `${s.kind} ${s.ms}`).join(', ')}`);
  }
}

const FLOOR_FILE = 'firstload-floor.html';
const floorPath = path.resolve('dist', FLOOR_FILE);
const service = await startService(['--dist', 'dist', '--workers', workers]);
try {
  const feed = (await (await fetch(`${service.url}/search/videos/music/US`)).json()) as {
    videos: FeedVideo[];
  };
  const ourPage = await (
    await fetch(`${service.url}/`, { headers: { 'Accept-Language': 'en-US' } })
  ).text();
  writeFileSync(floorPath, floorPage(feed.videos, drawnFacts(ourPage)));
  const ours: Traced[] = [];
  const floor: Traced[] = [];
  for (let round = 0; round < rounds; round++) {
    ours.push(await traceOne(`${service.url}/`, true));
    floor.push(await traceOne(`${service.url}/${FLOOR_FILE}`, false));
  }
  report(`Our first load at ${CPU_SLOWDOWN}x CPU, ${workers} worker(s)`, ours, true);
  report(`The floor page at ${CPU_SLOWDOWN}x CPU`, floor, false);
} finally {
  rmSync(floorPath, { force: true });
  await service.stop();
}
