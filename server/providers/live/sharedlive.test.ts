// Live providers in one process that share a Redis, as instances on several machines would:
// what one keeps, the others use, and what is bound to an address stays with its egress.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handmadeFixtures, STANDIN_VIDEOS as V } from '../../standin/handmade';
import { startStandin, type RunningStandin } from '../../standin/standin';
import { RedisStore } from '../../store';
import type { Lock } from '../../store/store';
import { redisTestsCanRun, startRedis, type TestRedis } from '../../store/redisserver';
import { LiveProvider, type LiveOptions } from './index';

const here = path.dirname(fileURLToPath(import.meta.url));
const catalogueDir = path.join(here, '..', '..', 'catalogue');
/** A command's time: a loaded machine can take more than 50 ms, and the store would count as down. */
const LOADED_MS = 2_000;

describe.skipIf(!redisTestsCanRun())('live providers sharing a Redis', () => {
  let redis: TestRedis;
  let standin: RunningStandin;
  const stores: RedisStore[] = [];
  const providers: LiveProvider[] = [];

  beforeAll(async () => {
    redis = await startRedis();
    standin = await startStandin(handmadeFixtures(), { catalogueDir });
  });
  afterAll(async () => {
    await Promise.all(providers.map((p) => p.close()));
    await Promise.all(stores.map((s) => s.close()));
    await standin.close();
    await redis.close();
  });

  /** A provider as one instance would have it, with a store connection of its own. */
  async function instance(
    egress: string,
    options: Partial<LiveOptions> = {},
    store = new RedisStore({ url: redis.url, log: () => {}, timeoutMs: LOADED_MS }),
  ) {
    await store.ready();
    stores.push(store);
    const provider = new LiveProvider({
      catalogueDir,
      upstream: standin.origin,
      secret: 'one secret for every instance',
      store,
      egress,
      ...options,
    });
    providers.push(provider);
    return provider;
  }
  const players = () => standin.requests.filter((r) => r.path.endsWith('/v1/player')).length;
  const searches = () => standin.requests.filter((r) => r.path.endsWith('/v1/search')).length;

  /** A store connection whose locks are taken only once `open()` is called. */
  class LateLocks extends RedisStore {
    private tellAsked = () => {};
    /** Resolves once a lock is asked for. */
    readonly asked = new Promise<void>((resolve) => (this.tellAsked = resolve));
    open = () => {};
    private readonly gate = new Promise<void>((resolve) => (this.open = resolve));
    override async lock(key: string, ttlMs: number): Promise<Lock | undefined> {
      this.tellAsked();
      await this.gate;
      return super.lock(key, ttlMs);
    }
  }

  it("serves another instance's stale answer while the video service fails", async () => {
    const short = { searchFreshMs: 30, searchStaleMs: 60_000 };
    const [a, b] = [await instance('x', short), await instance('y', short)];
    const first = await a.search('music', 'US', '');
    expect(first.length).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 60));
    standin.fail(/\/v1\/search$/, { kind: 'status', status: 503 });
    try {
      // b never asked: the copy it answers with is the one a kept.
      expect((await b.search('music', 'US', '')).map((v) => v.id)).toEqual(first.map((v) => v.id));
    } finally {
      standin.heal();
    }
  });

  it('shares a manifest within an egress and resolves it again for another', async () => {
    const [a, b, c] = [await instance('x'), await instance('x'), await instance('y')];
    let before = players();
    const manifest = await a.manifest(V.plain);
    const cost = players() - before;
    expect(cost).toBeGreaterThan(0);
    before = players();
    expect(await b.manifest(V.plain)).toEqual(manifest);
    expect(players()).toBe(before);
    expect((await c.manifest(V.plain))?.muxed.length).toBe(manifest?.muxed.length);
    expect(players() - before).toBe(cost);
  });

  it.each([
    ['a search', (p: LiveProvider) => p.search('kept just before the lock', 'US', ''), searches],
    ['a manifest', (p: LiveProvider) => p.manifest(V.noViews), players],
  ])(
    'asks upstream once for %s whose asker took the lock just after another kept the answer',
    async (_what, ask, upstream) => {
      const late = new LateLocks({ url: redis.url, log: () => {}, timeoutMs: LOADED_MS });
      const [a, b] = [await instance('x'), await instance('x', {}, late)];
      const before = upstream();
      // b has looked in the store and found nothing; it takes the lock only after a is done.
      const second = ask(b);
      await late.asked;
      const first = await ask(a);
      const cost = upstream() - before;
      late.open();
      expect(await second).toEqual(first);
      expect(upstream() - before).toBe(cost);
    },
  );

  it('asks upstream once for a manifest that several instances want at once', async () => {
    const all = await Promise.all(['x', 'x', 'x', 'x'].map((e) => instance(e)));
    const before = players();
    const manifests = await Promise.all(all.map((p) => p.manifest(V.long)));
    const alone = players() - before;
    expect(new Set(manifests.map((m) => JSON.stringify(m))).size).toBe(1);
    // As many player requests as one instance alone needs for the video (its client profiles).
    const single = await instance('z');
    const from = players();
    await single.manifest(V.long);
    expect(alone).toBe(players() - from);
  });
});
