// Several instances of the service on one Redis, each its own process with the live provider
// over the stand-in, the way `deploy/compose.yaml` runs replicas behind a load balancer. Each
// request here picks its instance itself, and comes from a loopback address of its own
// where it matters (one address is one client to the per-client limits).
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { request } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handmadeFixtures, STANDIN_VIDEOS } from './standin/handmade';
import { startStandin, type RunningStandin } from './standin/standin';
import { redisTestsCanRun, startRedis, type TestRedis } from './store/redisserver';
import { servingPort, spawnService } from './testservice';

const here = path.dirname(fileURLToPath(import.meta.url));
const catalogueDir = path.join(here, 'catalogue');
const SECRET = 'the secret every instance of the test shares';
/** New searches per client: a burst of 6, then one every 10 s (no refill within a case). */
const LIMITS = '6/0.1';

interface Instance {
  child: ChildProcess;
  port: number;
  out: string;
}

interface Answer {
  status: number;
  text: string;
  headers: Record<string, string | string[] | undefined>;
}

function get(
  instance: Instance,
  target: string,
  { from = '127.0.0.1', headers = {} }: { from?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: instance.port,
        path: target,
        localAddress: from,
        headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('latin1'),
            headers: res.headers,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function startInstance(egress: string, standin: string, redis: string): Promise<Instance> {
  const child = spawnService(
    [
      '--workers',
      '1',
      '--quiet',
      '--provider',
      'live',
      '--upstream',
      standin,
      '--redis',
      redis,
      '--egress-id',
      egress,
      '--search-limits',
      LIMITS,
      // What is checked here is sharing: on a loaded machine a Redis round trip can take more
      // than the default 50 ms, and an instance would rightly go on alone from its memory.
      '--store-timeout',
      '2000',
    ],
    { ZEMBROLA_SECRET: SECRET, ZEMBROLA_REDIS_URL: '' },
  );
  const instance: Instance = { child, port: 0, out: '' };
  const told = (chunk: Buffer) => (instance.out += chunk.toString());
  child.stdout!.on('data', told);
  child.stderr!.on('data', told);
  const started = Date.now();
  while (!/serving on /.test(instance.out)) {
    if (Date.now() - started > 30_000 || child.exitCode !== null) {
      throw new Error(`An instance did not start: ${instance.out}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  instance.port = servingPort(instance.out);
  return instance;
}

const search = (query: string) => `/search/videos/${encodeURIComponent(query)}/US`;
const ids = (answer: Answer) =>
  (JSON.parse(answer.text) as { videos: { id: string }[] }).videos.map((v) => v.id);

describe.skipIf(!redisTestsCanRun())('several instances on one Redis', () => {
  let redis: TestRedis;
  let standin: RunningStandin;
  let instances: Instance[] = [];
  const upstreamSearches = () =>
    standin.requests.filter((r) => r.path.endsWith('/v1/search')).length;

  beforeAll(async () => {
    redis = await startRedis();
    standin = await startStandin(handmadeFixtures(), { catalogueDir });
    instances = await Promise.all(
      ['egress-a', 'egress-b', 'egress-c'].map((egress) =>
        startInstance(egress, standin.origin, redis.url),
      ),
    );
  }, 60_000);

  afterAll(async () => {
    await Promise.all(
      instances.map(async ({ child }) => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        child.kill('SIGTERM');
        await once(child, 'exit');
      }),
    );
    await standin?.close();
    await redis?.close();
  });

  it('say in their health check that the shared store answers', async () => {
    for (const instance of instances) {
      expect(JSON.parse((await get(instance, '/healthz')).text)).toEqual({
        ok: true,
        store: 'redis',
        reachable: true,
      });
    }
  });

  it('ask the video service once for a burst of one new query over every instance', async () => {
    let before = upstreamSearches();
    await get(instances[0], search('a query asked alone'));
    const pagesOfOneSearch = upstreamSearches() - before;
    expect(pagesOfOneSearch).toBeGreaterThan(0);

    before = upstreamSearches();
    // 30 people asking the same new query at once, spread over the instances.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        get(instances[i % 3], search('the burst query'), { from: `127.0.1.${i + 1}` }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    expect(new Set(answers.map((a) => ids(a).join()))).toHaveProperty('size', 1);
    expect(upstreamSearches() - before).toBe(pagesOfOneSearch);
  });

  it('all serve a saved answer while the video service is down', async () => {
    const first = await get(instances[0], search('saved before the outage'));
    expect(first.status).toBe(200);
    standin.fail(() => true, { kind: 'status', status: 503 });
    try {
      for (const instance of instances) {
        const answer = await get(instance, search('saved before the outage'), {
          from: '127.0.2.1',
        });
        expect(answer.status).toBe(200);
        expect(ids(answer)).toEqual(ids(first));
      }
      // What nobody asked before is the video service's to refuse, and it does.
      expect((await get(instances[1], search('never asked'), { from: '127.0.2.2' })).status).toBe(
        503,
      );
    } finally {
      standin.heal();
    }
  });

  it("count one client's new searches once over every instance", async () => {
    const from = '127.0.3.1';
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) {
      statuses.push((await get(instances[i % 3], search(`bucket ${i}`), { from })).status);
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(6);
    expect(statuses.slice(6)).toEqual(Array.from({ length: 6 }, () => 429));
    // Another client still has its own bucket.
    expect((await get(instances[2], search('bucket other'), { from: '127.0.3.2' })).status).toBe(
      200,
    );
  });

  it('play a media link one instance signed through another, of another egress', async () => {
    const manifest = await get(instances[0], `/streams/${STANDIN_VIDEOS.plain}`);
    expect(manifest.status).toBe(200);
    const link = (JSON.parse(manifest.text) as { muxed: { url: string }[] }).muxed[0].url;
    const here = await get(instances[0], link, { headers: { Range: 'bytes=0-99' } });
    expect(here.status).toBe(206);
    for (const other of instances.slice(1)) {
      const there = await get(other, link, { headers: { Range: 'bytes=0-99' } });
      expect(there.status).toBe(206);
      expect(there.text).toBe(here.text);
    }
    // A token that no instance signed plays nowhere.
    const forged = `${link.slice(0, -4)}AAAA`;
    expect((await get(instances[1], forged)).status).toBe(403);
  });

  it('answer every request while Redis is stopped and started again, and share again after', async () => {
    // Saved on every instance's memory first, as traffic would have it.
    for (const instance of instances) {
      expect((await get(instance, search('asked through the outage'))).status).toBe(200);
    }
    const statuses: number[] = [];
    let going = true;
    const traffic = (async () => {
      for (let i = 0; going; i++) {
        const instance = instances[i % 3];
        const paths = [
          search('asked through the outage'),
          search(`new during the outage ${i}`),
          `/streams/${STANDIN_VIDEOS.plain}`,
          '/healthz',
        ];
        const answers = await Promise.all(
          paths.map((p, j) => get(instance, p, { from: `127.0.4.${((i * 4 + j) % 250) + 1}` })),
        );
        statuses.push(...answers.map((a) => a.status));
        // Slower than the upstream budget refills: its refusals are not what this is about.
        await new Promise((resolve) => setTimeout(resolve, 400));
      }
    })();
    await new Promise((resolve) => setTimeout(resolve, 300));
    await redis.stop();
    await expect
      .poll(async () => JSON.parse((await get(instances[1], '/healthz')).text) as unknown, {
        timeout: 10_000,
      })
      .toMatchObject({ reachable: false });
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    await redis.start();
    for (const instance of instances) {
      await expect
        .poll(async () => JSON.parse((await get(instance, '/healthz')).text) as unknown, {
          timeout: 15_000,
        })
        .toMatchObject({ reachable: true });
    }
    going = false;
    await traffic;
    expect(statuses.length).toBeGreaterThan(8);
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    for (const instance of instances) {
      expect(instance.out).toMatch(/stopped answering in time|cannot be reached/);
      expect(instance.out).toMatch(/answers again/);
    }

    // Shared again: a new query asked of one instance is the others' at no cost.
    await get(instances[0], search('after the outage'));
    const before = upstreamSearches();
    expect(
      (await get(instances[2], search('after the outage'), { from: '127.0.5.1' })).status,
    ).toBe(200);
    expect(upstreamSearches()).toBe(before);
  }, 60_000);
});
