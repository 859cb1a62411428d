// Search endpoint throughput: autocannon against one service process, 50 connections for
// 10 s, for the Home feed's query. The service runs in its own process (as `npm start` runs
// it) so that the load generator does not share its event loop.
import { autocannon, startService } from './lib';

export default async function (): Promise<Record<string, number | string | boolean | null>> {
  const service = await startService();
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
