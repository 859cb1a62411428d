// The media proxy next to fetching the stand-in directly and next to a plain relay
// (`relay.ts`), on the long video's muxed stream: bytes per second and time to the first body byte, for whole files and for
// 128 KiB ranges at scattered offsets (what a player does while it seeks and buffers), with 1
// and with 16 clients on kept-alive connections, each client from its own loopback address as
// phones would be. The stand-in, the relay and the service each run in a process of their own;
// the clients run here. Each case runs every target twice, in turn, and keeps the mean.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { Agent, request } from 'node:http';
import os from 'node:os';
import { TokenSigner } from '../server/providers/live/tokens';
import { STANDIN_VIDEOS } from '../server/standin/handmade';
import { BENCH_SECRET, median, startService } from './lib';

const RANGE_BYTES = 128 * 1024;
const SECONDS = 2.5;
const ROUNDS = 2;

interface Child {
  url: string;
  stop(): Promise<void>;
}

/** Starts `node --import tsx <script> ...args` and waits for the origin it prints. */
export async function startChild(args: string[], printed: RegExp): Promise<Child> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let buffer = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const m = printed.exec(buffer);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
  child.stdout!.resume();
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      if (child.exitCode === null) await once(child, 'exit');
    },
  };
}

interface One {
  ttfb: number;
  bytes: number;
}

function get(url: string, agent: Agent, range: string | undefined): Promise<One> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let ttfb = 0;
    let bytes = 0;
    const req = request(url, { agent, headers: range ? { Range: range } : {} }, (res) => {
      if (res.statusCode !== 200 && res.statusCode !== 206) {
        res.resume();
        reject(new Error(`status ${res.statusCode}`));
        return;
      }
      res.on('data', (chunk: Buffer) => {
        if (bytes === 0) ttfb = performance.now() - started;
        bytes += chunk.length;
      });
      res.on('end', () => resolve({ ttfb, bytes }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

interface Load {
  mbps: number;
  ttfbMs: number;
  errors: number;
}

/** `clients` clients asking one after another for `seconds`, each on its own connection. */
export async function load(
  url: string,
  clients: number,
  seconds: number,
  rangeOf: (n: number) => string | undefined,
): Promise<Load> {
  const agents = Array.from(
    { length: clients },
    (_, i) => new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.0.${2 + i}` }),
  );
  const ttfbs: number[] = [];
  let bytes = 0;
  let errors = 0;
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(
    agents.map(async (agent, c) => {
      for (let n = c * 7; performance.now() < until; n++) {
        try {
          const one = await get(url, agent, rangeOf(n));
          ttfbs.push(one.ttfb);
          bytes += one.bytes;
        } catch {
          errors += 1;
        }
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  for (const agent of agents) agent.destroy();
  return {
    mbps: Number((bytes / 1e6 / elapsed).toFixed(1)),
    ttfbMs: Number(median(ttfbs).toFixed(2)),
    errors,
  };
}

export default async function (): Promise<Record<string, number | string | boolean | null>> {
  const loadBefore = os.loadavg()[0];
  const standin = await startChild(
    ['server/standin/main.ts', '--port', '0'],
    /answers on (http:\/\/[\d.:]+)/,
  );
  const relay = await startChild(['bench/relay.ts', standin.url], /relaying on (http:\/\/\S+)/);
  const service = await startService(['--provider', 'live', '--upstream', standin.url]);
  try {
    const manifest = (await (
      await fetch(`${service.url}/streams/${STANDIN_VIDEOS.long}`)
    ).json()) as { muxed: { url: string }[] };
    // The long video's muxed stream: the media host's URL is the one its signed link names.
    const link = manifest.muxed[0].url;
    const claims = new TokenSigner(BENCH_SECRET).verify(link.slice('/media/live/'.length), 'm');
    if (claims === undefined) throw new Error('the signed link is not the benchmark secret');
    const mediaPath = claims.url.replace('https://', '/');
    const targets: Record<string, string> = {
      direct: `${standin.url}${mediaPath}`,
      relay: `${relay.url}${mediaPath}`,
      proxy: new URL(link, service.url).href,
    };
    const size = Number(
      (await fetch(targets.proxy, { method: 'HEAD' })).headers.get('content-length'),
    );
    // The same scattered offsets for every target, on 128 KiB boundaries.
    const slots = Math.floor(size / RANGE_BYTES);
    const scattered = (n: number) => {
      const start = ((n * 5 + 3) % slots) * RANGE_BYTES;
      return `bytes=${start}-${start + RANGE_BYTES - 1}`;
    };
    const cases = {
      whole1: { clients: 1, rangeOf: () => undefined },
      whole16: { clients: 16, rangeOf: () => undefined },
      range1: { clients: 1, rangeOf: scattered },
      range16: { clients: 16, rangeOf: scattered },
    };
    const names = Object.keys(targets);
    const figures: Record<string, number | string | boolean | null> = { clipBytes: size };
    // Warm: connections, compiled code, the manifest.
    for (const url of Object.values(targets)) await load(url, 4, 0.5, scattered);
    for (const [caseName, c] of Object.entries(cases)) {
      const sums: Record<string, { mbps: number; ttfb: number; errors: number }> = {};
      for (let round = 0; round < ROUNDS; round++) {
        for (let i = 0; i < names.length; i++) {
          const name = names[(i + round) % names.length];
          const got = await load(targets[name], c.clients, SECONDS, c.rangeOf);
          const sum = (sums[name] ??= { mbps: 0, ttfb: 0, errors: 0 });
          sum.mbps += got.mbps / ROUNDS;
          sum.ttfb += got.ttfbMs / ROUNDS;
          sum.errors += got.errors;
        }
      }
      for (const name of names) {
        figures[`${caseName}_${name}_MBps`] = Number(sums[name].mbps.toFixed(1));
        figures[`${caseName}_${name}_ttfbMs`] = Number(sums[name].ttfb.toFixed(2));
        if (sums[name].errors > 0) figures[`${caseName}_${name}_errors`] = sums[name].errors;
      }
      const { direct, relay: plain, proxy } = sums;
      figures[`${caseName}_proxyOverRelay`] = Number((proxy.mbps / plain.mbps).toFixed(2));
      figures[`${caseName}_proxyOverDirect`] = Number((proxy.mbps / direct.mbps).toFixed(2));
      // Below 1 the proxy is slower to its first byte than the relay; 0.9 is the goal.
      figures[`${caseName}_relayTtfbOverProxy`] = Number((plain.ttfb / proxy.ttfb).toFixed(2));
      console.log(
        `${caseName}: direct ${direct.mbps.toFixed(0)} MB/s, relay ${plain.mbps.toFixed(0)}, proxy ${proxy.mbps.toFixed(0)}; ` +
          `first byte ${direct.ttfb.toFixed(2)} / ${plain.ttfb.toFixed(2)} / ${proxy.ttfb.toFixed(2)} ms`,
      );
    }
    figures.loadAverage1mBefore = Number(loadBefore.toFixed(1));
    figures.loadAverage1mAfter = Number(os.loadavg()[0].toFixed(1));
    figures.cores = os.cpus().length;
    return figures;
  } finally {
    await service.stop();
    await relay.stop();
    await standin.stop();
  }
}
