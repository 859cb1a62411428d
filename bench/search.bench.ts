// Search endpoint throughput: autocannon against one service process, 50 connections for
// 10 s, for the Home feed's query. The service runs in its own process (as `npm start` runs
// it) so that the load generator does not share its event loop.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createRequire } from 'node:module';

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; average: number };
  throughput: { average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  pipelining?: number;
}) => Promise<AutocannonResult>;

// autocannon ships without type declarations; this is the part of its API we use.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/**
 * The service as one node process (tsx loaded in place), so that SIGTERM reaches it: through
 * `npx` the signal stops only npx and the service lives on, holding the bench's pipe open.
 */
async function startQuietService(): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--quiet', '--workers', '1'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let buffer = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const m = /serving on (http:\/\/\S+?)\/?\s/.exec(buffer);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  child.stdout.resume();
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      if (child.exitCode === null && child.signalCode === null) await once(child, 'exit');
    },
  };
}

export default async function (): Promise<Record<string, number | string | boolean | null>> {
  const service = await startQuietService();
  try {
    const url = `${service.url}/search/videos/music/US`;
    // A short warm-up, so that the first cached answer and the JIT are not in the figures.
    await autocannon({ url, connections: 10, duration: 1 });
    const result = await autocannon({ url, connections: 50, duration: 10 });
    return {
      requestsPerSecond: Math.round(result.requests.average),
      latencyP50Ms: result.latency.p50,
      latencyP99Ms: result.latency.p99,
      throughputMBps: Number((result.throughput.average / 1e6).toFixed(1)),
      requests: result.requests.total,
      errors: result.errors + result.timeouts,
      non2xx: result.non2xx,
      targetRequestsPerSecond: 5000,
    };
  } finally {
    await service.stop();
  }
}
