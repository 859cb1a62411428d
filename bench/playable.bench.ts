// What plays of a long search on a model of today's video service: the stand-in with its rules
// (the muxed stream only for the embedded and mobile-web profiles, bot checks, embedding
// refusals, media that stops after a mebibyte without a token), the live provider in front of
// it, once without and once with a token provider. Each of the search's results is asked for
// its streams and classified by the app's own choice of stream at Auto, at the tallest height
// offered and for sound alone; then the media each choice fetches is read through the proxy,
// past the first mebibyte where the stream is longer, to see that it plays on. Last, the
// listening figure: bytes a minute of the sound stream against the muxed 360p stream.
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createServer } from 'vite';
import type * as ReasonsModule from '../src/controller/playbackreasons';
import type * as StreamChoiceModule from '../src/controller/streamchoice';
import type { StreamChoice } from '../src/controller/streamchoice';
import type * as VideoServiceModule from '../src/platform/videoservice';
import type { StreamManifest, VideoServiceFailure } from '../src/platform/videoservice';
import { readMp4Layout } from '../server/providers/catalogue/mp4';
import { STANDIN_MEDIA_DIR } from '../server/standin/clips';
import { handmadeFixtures } from '../server/standin/handmade';
import { startStandin } from '../server/standin/standin';
import { startService } from './lib';

/** The stand-in's search of forty varied results. */
const QUERY = 'sampler';
const MIB = 1024 * 1024;
/**
 * Between two results' manifests: the service bounds what one region asks of the video
 * service (10 a second after a burst), and a result may cost a request per profile.
 */
const PACE_MS = 250;
const CATALOGUE = path.resolve('server/catalogue');

// The app's own code, as the build makes it (its build settings, its style sheets): loaded
// through Vite's module loader, which the plain TypeScript runner cannot stand in for.
const vite = await createServer({
  configFile: false,
  // As the build has it: the app's `react` is Preact with a few functions of our own.
  resolve: {
    alias: [
      { find: /^react$/, replacement: path.resolve('src/platform/react/index.ts') },
      { find: /^react-dom$/, replacement: path.resolve('src/platform/react/dom.ts') },
    ],
  },
  logLevel: 'silent',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true, include: [] },
});
const app = await loadApp().finally(() => vite.close());
async function loadApp() {
  return {
    choice: (await vite.ssrLoadModule(
      '/src/controller/streamchoice.ts',
    )) as typeof StreamChoiceModule,
    service: (await vite.ssrLoadModule(
      '/src/platform/videoservice/index.ts',
    )) as typeof VideoServiceModule,
    words: (await vite.ssrLoadModule('/src/controller/playbackreasons.ts')) as typeof ReasonsModule,
  };
}
const { PLAYS_ALL, chooseStream, offeredHeights } = app.choice;
const { failureOfAnswer, parseManifest } = app.service;
const { FAILURE_WORDS } = app.words;

type Figures = Record<string, number | string | boolean | null>;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * One GET from `localAddress`: every result is asked from an address of its own, as if by
 * its own phone, so that no one client's share of the service's upstream requests is measured.
 */
function get(url: string, localAddress: string, range?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { localAddress, agent: false, headers: range === undefined ? {} : { Range: range } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Classified {
  id: string;
  title: string;
  verdict: 'muxed' | 'adaptive' | 'audio' | 'refused';
  /** What plays at Auto, at the tallest height offered, and for sound alone. */
  auto: string;
  top: string;
  audio: string;
  /** The muxed stream's height, or the adaptive heights offered. */
  heights: number[];
  reason?: VideoServiceFailure;
  /** The media checks of its choices: how many, and what failed. */
  /**
   * The media read of its choices: streams, those longer than a mebibyte, those whose length
   * is not the manifest's `size`, and what stopped.
   */
  media: { checked: number; pastMiB: number; sizeOff: number; failed: string[] };
  retries: number;
}

function describe(choice: StreamChoice, manifest: StreamManifest): string {
  switch (choice.kind) {
    case 'muxed': {
      const stream = manifest.muxed.find((s) => s.url === choice.url);
      return `muxed ${stream?.height ?? '?'}p`;
    }
    case 'adaptive':
      return `adaptive ${choice.height === undefined ? 'auto' : `${choice.height}p`}`;
    case 'audio':
      return 'sound alone';
    case 'none':
      return 'none';
  }
}

/** The stream URLs and sizes a choice fetches: the file, or the MPD's picture and sound. */
async function mediaOf(
  choice: StreamChoice,
  manifest: StreamManifest,
  address: string,
): Promise<{ url: string; size: number }[]> {
  const sized = (url: string) => {
    const s = [...manifest.muxed, ...manifest.adaptive].find((x) => x.url === url);
    return { url, size: s?.size ?? 0 };
  };
  if (choice.kind === 'muxed' || choice.kind === 'audio') return [sized(choice.url)];
  if (choice.kind !== 'adaptive') return [];
  // What the adaptive player reads: the representations of the MPD, at the chosen height (the
  // tallest when it follows the connection) and the sound.
  const mpd = (await get(choice.manifestUrl, address)).body.toString();
  const reps = [...mpd.matchAll(/<Representation([^>]*)>\s*<BaseURL>([^<]+)<\/BaseURL>/g)].map(
    (m) => ({
      height: Number(/height="(\d+)"/.exec(m[1])?.[1] ?? 0),
      url: new URL(
        m[2].replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n))),
        choice.manifestUrl,
      ).href,
    }),
  );
  const pictures = reps.filter((r) => r.height > 0);
  const wanted = choice.height ?? Math.max(...pictures.map((r) => r.height));
  const picture = pictures.find((r) => r.height === wanted);
  const sound = reps.find((r) => r.height === 0);
  return [picture, sound].filter((r) => r !== undefined).map((r) => sized(r.url));
}

/**
 * Reads a stream through the proxy as a player does: its first byte, which tells its length
 * (the player goes by the answer, not by the manifest), then from past the first mebibyte to the
 * end where the stream is longer, else its last 64 KiB. `trouble` says what went wrong.
 */
async function playsOn(
  url: string,
  address: string,
): Promise<{ length?: number; trouble?: string }> {
  const first = await get(url, address, 'bytes=0-0');
  const length = Number(/\/(\d+)$/.exec(String(first.headers['content-range'] ?? ''))?.[1] ?? NaN);
  if (first.status !== 206 || !Number.isSafeInteger(length)) {
    return { trouble: `status ${first.status} for its first byte` };
  }
  const start = length > MIB ? MIB + 4096 : Math.max(0, length - 65536);
  const answer = await get(url, address, `bytes=${start}-`);
  if (answer.status !== 206) return { length, trouble: `status ${answer.status} at byte ${start}` };
  if (answer.body.length !== length - start) {
    return {
      length,
      trouble: `${answer.body.length} of ${length - start} bytes from byte ${start}`,
    };
  }
  return { length };
}

async function classify(
  serviceUrl: string,
  id: string,
  title: string,
  address: string,
): Promise<Classified> {
  const url = `${serviceUrl}/streams/${id}`;
  let answer = await get(url, address);
  let retries = 0;
  // The service asking us to slow down is not the video's verdict: ask again once, as "try
  // again in a minute" says, after the wait it names.
  while (answer.status === 429 && retries < 2) {
    retries += 1;
    const wait = Number(answer.headers['retry-after'] ?? 1);
    await pause(Math.min(10, Math.max(1, wait)) * 1000);
    answer = await get(url, address);
  }
  const media = { checked: 0, pastMiB: 0, sizeOff: 0, failed: [] as string[] };
  if (answer.status !== 200) {
    let body: unknown;
    try {
      body = JSON.parse(answer.body.toString());
    } catch {
      body = undefined;
    }
    const reason = failureOfAnswer(answer.status, body);
    const words = FAILURE_WORDS[reason].title;
    return {
      id,
      title,
      verdict: 'refused',
      auto: `refused: "${words}"`,
      top: '',
      audio: '',
      heights: [],
      reason,
      media,
      retries,
    };
  }
  const manifest = parseManifest(JSON.parse(answer.body.toString()), id, serviceUrl);
  const heights = offeredHeights(manifest, PLAYS_ALL);
  const auto = chooseStream(manifest, 'auto');
  const top = heights.length > 0 ? chooseStream(manifest, heights[0]) : auto;
  const audio = chooseStream(manifest, 'audio');
  const verdict: Classified['verdict'] =
    auto.kind === 'muxed'
      ? 'muxed'
      : auto.kind === 'adaptive'
        ? 'adaptive'
        : audio.kind === 'audio'
          ? 'audio'
          : 'refused';
  // Every choice's media, each stream once.
  const seen = new Set<string>();
  for (const choice of [auto, top, audio]) {
    for (const stream of await mediaOf(choice, manifest, address)) {
      if (seen.has(stream.url)) continue;
      seen.add(stream.url);
      media.checked += 1;
      const { length, trouble } = await playsOn(stream.url, address);
      if (length !== undefined && length > MIB) media.pastMiB += 1;
      if (length !== undefined && length !== stream.size) media.sizeOff += 1;
      if (trouble !== undefined) media.failed.push(`${describe(choice, manifest)}: ${trouble}`);
    }
  }
  const muxedHeights = manifest.muxed.flatMap((s) => (s.height === undefined ? [] : [s.height]));
  return {
    id,
    title,
    verdict,
    auto: describe(auto, manifest),
    top: describe(top, manifest),
    audio: describe(audio, manifest),
    heights: verdict === 'muxed' ? muxedHeights : heights,
    ...(verdict === 'refused' ? { reason: 'nostream' as const } : {}),
    media,
    retries,
  };
}

/** Every result of the search, classified, with the service in front of a fresh stand-in. */
async function survey(withTokens: boolean): Promise<Classified[]> {
  const standin = await startStandin(handmadeFixtures(), { catalogueDir: CATALOGUE });
  const service = await startService([
    '--provider',
    'live',
    '--upstream',
    standin.origin,
    ...(withTokens ? ['--po-token-provider', standin.origin] : []),
  ]);
  try {
    const found = await get(`${service.url}/search/videos/${QUERY}/US`, '127.0.0.1');
    const { videos } = JSON.parse(found.body.toString()) as {
      videos: { id: string; title: string }[];
    };
    const out: Classified[] = [];
    for (const [i, video] of videos.entries()) {
      const address = `127.0.1.${1 + (i % 250)}`;
      out.push(await classify(service.url, video.id, video.title, address));
      await pause(PACE_MS);
    }
    return out;
  } finally {
    await service.stop();
    await standin.close();
  }
}

/**
 * Whose verdict a refusal is: the video's own ("This video cannot be played", a live stream,
 * signed-in viewers only), the service's of this server ("refusing this server"), or another
 * (busy, out of reach, unreadable).
 */
function refusal(reason: VideoServiceFailure): 'video' | 'server' | 'other' {
  if (reason === 'blocked') return 'server';
  return ['unplayable', 'nostream', 'signin', 'live'].includes(reason) ? 'video' : 'other';
}

/** "of 40 results, N play (M muxed 360p, K adaptive up to 480p), R refused (why)". */
function sentence(rows: Classified[]): string {
  const count = (v: Classified['verdict']) => rows.filter((r) => r.verdict === v).length;
  const muxedHeights = [
    ...new Set(rows.filter((r) => r.verdict === 'muxed').flatMap((r) => r.heights)),
  ];
  const adaptiveTop = Math.max(
    0,
    ...rows.filter((r) => r.verdict === 'adaptive').flatMap((r) => r.heights),
  );
  const plays = count('muxed') + count('adaptive') + count('audio');
  const why = new Map<string, number>();
  for (const r of rows.filter((x) => x.verdict === 'refused')) {
    const words = `"${FAILURE_WORDS[r.reason ?? 'unreadable'].title}"`;
    why.set(words, (why.get(words) ?? 0) + 1);
  }
  const parts = [
    `${count('muxed')} muxed ${muxedHeights.map((h) => `${h}p`).join('/')}`,
    `${count('adaptive')} adaptive up to ${adaptiveTop}p`,
    ...(count('audio') > 0 ? [`${count('audio')} sound alone`] : []),
  ];
  const reasons = [...why].map(([w, n]) => `${n} ${w}`).join(', ');
  return `of ${rows.length} results, ${plays} play (${parts.join(', ')}), ${count('refused')} refused${
    reasons ? ` (${reasons})` : ''
  }`;
}

function figuresOf(prefix: string, rows: Classified[]): Figures {
  const count = (v: Classified['verdict']) => rows.filter((r) => r.verdict === v).length;
  const refusedAs = (group: ReturnType<typeof refusal>) =>
    rows.filter((r) => r.verdict === 'refused' && refusal(r.reason!) === group).length;
  const failed = rows.flatMap((r) => r.media.failed.map((f) => `${r.id} ${f}`));
  return {
    [`${prefix}Results`]: rows.length,
    [`${prefix}Play`]: count('muxed') + count('adaptive') + count('audio'),
    [`${prefix}Muxed`]: count('muxed'),
    [`${prefix}Adaptive`]: count('adaptive'),
    [`${prefix}AdaptiveTopHeight`]: Math.max(
      0,
      ...rows.filter((r) => r.verdict === 'adaptive').flatMap((r) => r.heights),
    ),
    [`${prefix}TallestOffered480p`]: rows.filter((r) => r.top === 'adaptive 480p').length,
    [`${prefix}AudioOnly`]: count('audio'),
    [`${prefix}Refused`]: count('refused'),
    [`${prefix}RefusedCannotBePlayed`]: refusedAs('video'),
    [`${prefix}RefusedThisServer`]: refusedAs('server'),
    [`${prefix}RefusedOther`]: refusedAs('other'),
    [`${prefix}StreamsRead`]: rows.reduce((n, r) => n + r.media.checked, 0),
    [`${prefix}StreamsReadPastMiB`]: rows.reduce((n, r) => n + r.media.pastMiB, 0),
    [`${prefix}StreamsLengthNotTheManifestSize`]: rows.reduce((n, r) => n + r.media.sizeOff, 0),
    [`${prefix}StreamsStopped`]: failed.length,
    [`${prefix}StreamsStoppedWhich`]: failed.length === 0 ? null : failed.join('; ').slice(0, 400),
    [`${prefix}AskedAgainAfter429`]: rows.reduce((n, r) => n + r.retries, 0),
    [`${prefix}Summary`]: sentence(rows),
  };
}

/** Bytes a minute of a clip's sound stream and of its muxed 360p stream, from the files. */
function listening(): { rows: string[][]; figures: Figures } {
  const clips: { name: string; dir: string }[] = [];
  for (const dir of [path.join(CATALOGUE, 'media'), STANDIN_MEDIA_DIR]) {
    for (const f of readdirSync(dir).sort()) {
      const m = /^(.+)-audio\.m4a$/.exec(f);
      if (m) clips.push({ name: m[1], dir });
    }
  }
  const perMinute = (file: string) => {
    const layout = readMp4Layout(file);
    if (layout === undefined) throw new Error(`${path.basename(file)} is no MP4 file`);
    return { size: layout.size, seconds: layout.seconds ?? 0 };
  };
  const rows: string[][] = [];
  const totals = { catalogue: { audio: 0, muxed: 0, seconds: 0 } };
  const figures: Figures = {};
  for (const clip of clips) {
    const audio = perMinute(path.join(clip.dir, `${clip.name}-audio.m4a`));
    const muxed = perMinute(path.join(clip.dir, `${clip.name}-360p.mp4`));
    const a = Math.round((audio.size / audio.seconds) * 60);
    const v = Math.round((muxed.size / muxed.seconds) * 60);
    rows.push([
      clip.name,
      `${audio.seconds.toFixed(1)} s`,
      String(a),
      String(v),
      `${((a / v) * 100).toFixed(1)} %`,
    ]);
    figures[`listen_${clip.name}_audioBytesPerMinute`] = a;
    figures[`listen_${clip.name}_muxedBytesPerMinute`] = v;
    if (clip.dir !== STANDIN_MEDIA_DIR) {
      totals.catalogue.audio += audio.size;
      totals.catalogue.muxed += (muxed.size / muxed.seconds) * audio.seconds;
      totals.catalogue.seconds += audio.seconds;
    }
  }
  const t = totals.catalogue;
  const a = Math.round((t.audio / t.seconds) * 60);
  const v = Math.round((t.muxed / t.seconds) * 60);
  rows.push([
    'catalogue',
    `${t.seconds.toFixed(1)} s`,
    String(a),
    String(v),
    `${((a / v) * 100).toFixed(1)} %`,
  ]);
  figures.listenCatalogueAudioBytesPerMinute = a;
  figures.listenCatalogueMuxedBytesPerMinute = v;
  figures.listenCatalogueAudioPercentOfMuxed = Number(((a / v) * 100).toFixed(1));
  return { rows, figures };
}

function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((r) => r.map((c, i) => c.padEnd(widths[i])).join('  ')).join('\n');
}

export default async function (): Promise<Figures> {
  const loadBefore = os.loadavg()[0];
  const without = await survey(false);
  const withTokens = await survey(true);
  const rows = [
    ['video', 'title', 'Auto', 'tallest', 'sound', 'with a token: Auto', 'tallest', 'sound'],
  ];
  for (const [i, r] of without.entries()) {
    const t = withTokens[i];
    rows.push([
      r.id,
      r.title.slice(0, 28),
      r.auto,
      r.top,
      r.audio,
      t?.auto ?? '',
      t?.top ?? '',
      t?.audio ?? '',
    ]);
  }
  console.log(table(rows));
  for (const [label, list] of [
    ['without a token provider', without],
    ['with a token provider', withTokens],
  ] as const) {
    console.log(`${label}: ${sentence(list)}`);
    for (const r of list) for (const f of r.media.failed) console.log(`  ${r.id} stopped: ${f}`);
  }
  const listen = listening();
  console.log(
    table([['clip', 'length', 'sound B/min', 'muxed 360p B/min', 'share'], ...listen.rows]),
  );
  return {
    ...figuresOf('noToken', without),
    ...figuresOf('token', withTokens),
    ...listen.figures,
    loadAverageBefore: Number(loadBefore.toFixed(1)),
    loadAverageAfter: Number(os.loadavg()[0].toFixed(1)),
  };
}
