// The live provider against the stand-in on 127.0.0.1: search answers per second from a warm
// cache, what the media proxy adds to the time to first byte and what it does to throughput
// next to fetching the stand-in directly, and the service's memory with 50 media streams in
// flight. The service runs in its own process; the stand-in runs in this one.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { mediaUrl } from '../server/standin/fixtures';
import { handmadeFixtures, STANDIN_VIDEOS } from '../server/standin/handmade';
import { startStandin } from '../server/standin/standin';
import { autocannon, median, startService } from './lib';

const RUNS = 25;
const STREAMS = 50;
const CLIP = 'reel-360p.mp4';

/** Time to the first body byte and to the last, in milliseconds, for one GET. */
function timedGet(
  url: string,
  localAddress?: string,
): Promise<{ ttfb: number; total: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let ttfb = 0;
    let bytes = 0;
    const req = request(url, { localAddress, agent: false }, (res) => {
      res.on('data', (chunk: Buffer) => {
        if (bytes === 0) ttfb = performance.now() - started;
        bytes += chunk.length;
      });
      res.on('end', () => resolve({ ttfb, total: performance.now() - started, bytes }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Resident memory of a process, from /proc, in megabytes. */
function rssMB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return Number((kb / 1024).toFixed(1));
}

export default async function (): Promise<Record<string, number | string | boolean | null>> {
  const load = os.loadavg()[0];
  const standin = await startStandin(handmadeFixtures(), {
    catalogueDir: path.resolve('server/catalogue'),
  });
  const service = await startService(['--provider', 'live', '--upstream', standin.origin]);
  try {
    // Search from a warm cache.
    const searchUrl = `${service.url}/search/videos/music/US`;
    await autocannon({ url: searchUrl, connections: 10, duration: 1 });
    const search = await autocannon({ url: searchUrl, connections: 50, duration: 10 });

    // The proxy next to the stand-in itself, one request at a time.
    const manifest = (await (
      await fetch(`${service.url}/streams/${STANDIN_VIDEOS.long}`)
    ).json()) as {
      muxed: { url: string }[];
    };
    const proxied = new URL(manifest.muxed[0].url, service.url).href;
    const direct = mediaUrl(STANDIN_VIDEOS.long, 18, CLIP).replace(
      'https://',
      `${standin.origin}/`,
    );
    const size = readFileSync(path.resolve('server/standin/media', CLIP)).length;
    const runs = {
      direct: [] as { ttfb: number; total: number }[],
      proxied: [] as { ttfb: number; total: number }[],
    };
    for (let i = 0; i < 3; i++) await timedGet(proxied);
    for (let i = 0; i < RUNS; i++) {
      runs.direct.push(await timedGet(direct));
      runs.proxied.push(await timedGet(proxied));
    }
    const mbps = (list: { total: number }[]) =>
      Number((size / 1e6 / (median(list.map((r) => r.total)) / 1000)).toFixed(1));

    // Memory with 50 streams in flight: the stand-in sends slowly, so they all stay open.
    // Each comes from its own loopback address, as 50 phones would, under the per-client bound.
    const rssBefore = rssMB(service.pid);
    standin.setMediaRate(64 * 1024);
    const inFlight = Array.from({ length: STREAMS }, (_, i) =>
      timedGet(proxied, `127.0.0.${2 + i}`).catch(() => undefined),
    );
    const deadline = Date.now() + 10_000;
    while (standin.openStreams() < STREAMS && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 100));
    }
    await new Promise((r) => setTimeout(r, 2000));
    const open = standin.openStreams();
    const rssWith = rssMB(service.pid);
    standin.setMediaRate(undefined);
    await Promise.all(inFlight);

    return {
      warmSearchRequestsPerSecond: Math.round(search.requests.average),
      warmSearchLatencyP50Ms: search.latency.p50,
      warmSearchLatencyP99Ms: search.latency.p99,
      warmSearchErrors: search.errors + search.timeouts + search.non2xx,
      clipBytes: size,
      directTtfbMs: Number(median(runs.direct.map((r) => r.ttfb)).toFixed(2)),
      proxiedTtfbMs: Number(median(runs.proxied.map((r) => r.ttfb)).toFixed(2)),
      proxyAddedTtfbMs: Number(
        (median(runs.proxied.map((r) => r.ttfb)) - median(runs.direct.map((r) => r.ttfb))).toFixed(
          2,
        ),
      ),
      directMBps: mbps(runs.direct),
      proxiedMBps: mbps(runs.proxied),
      streamsInFlight: open,
      serviceRssBeforeMB: rssBefore,
      serviceRssWith50StreamsMB: rssWith,
      loadAverage1m: Number(load.toFixed(1)),
      cores: os.cpus().length,
    };
  } finally {
    await service.stop();
    await standin.close();
  }
}
