/*
 * Runs one set of cases against process memory and, where a server binary is found, against a real
 * Redis, then tries the Redis-backed store on foreign values and on a server that is stopped or
 * frozen. One server, started before the cases and closed after them, serves the whole file, so
 * its keys and its up or down state carry over from case to case. A running counter keeps the keys
 * of the common cases apart, and the cases that take the server down bring it back themselves.
 */
import Redis from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redisKey, RedisStore } from './redis';
import { redisTestsCanRun, startRedis, type TestRedis } from './redisserver';
import { MemoryStore, type SharedStore } from './store';

/**
 * Asked while the file loads, since the table of kinds and `skipIf` below need the answer before
 * any hook has run. On CI or as root a missing server throws here, which fails the file instead of
 * skipping.
 */
const withRedis = redisTestsCanRun();
let redis: TestRedis | undefined;
/**
 * Shared by the stores of more than one case, so a count taken over it covers the earlier cases
 * too.
 */
const logged: string[] = [];

// 20 s outlasts the 10 s after which `startRedis` gives up, so a failed start reports the server's
// own output and not a hook timeout.
beforeAll(async () => {
  if (withRedis) redis = await startRedis();
}, 20_000);
afterAll(async () => {
  await redis?.close();
});

/**
 * Time a command gets here: on a loaded machine a round trip on loopback can take more than
 * the service's 50 ms, and a store that counts as down then is not what these cases are about.
 */
const LOADED_MS = 1_000;

let count = 0;
/** A store of each kind, on keys no other case uses. */
const kinds: [string, () => Promise<SharedStore>][] = [
  ['process memory', () => Promise.resolve(new MemoryStore())],
  ...(withRedis
    ? ([
        [
          'Redis',
          async () => {
            // `redis` is read when the factory runs, inside a hook; the table itself is built
            // before the server exists.
            const store = new RedisStore({
              url: redis!.url,
              log: (l) => logged.push(l),
              timeoutMs: LOADED_MS,
            });
            await store.ready();
            return store;
          },
        ],
      ] as [string, () => Promise<SharedStore>][])
    : []),
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(kinds)('the store in %s', (_kind, make) => {
  let store: SharedStore;
  // One store serves all the cases of its kind, which is why each case needs keys of its own.
  beforeAll(async () => {
    store = await make();
  });
  afterAll(() => store.close());
  const key = (name: string) => `${name}\n${++count}`;

  it.each([
    ['a plain key', 'search\nUS\nmusic'],
    ['a query with newlines and CR LF', 'search\nUS\nla\r\nSET x y\r\n'],
    ['a 200-character query', `search\nUS\n${'é'.repeat(200)}`],
    ['a key of Redis commands', '*3\r\n$3\r\nDEL\r\n$1\r\n*\r\n'],
  ])('keeps and gives back a value under %s, and nothing under its neighbours', async (_n, k) => {
    const mine = `${k}${++count}`;
    await store.set(mine, `value of ${mine}`, 10_000);
    expect(await store.get(mine)).toBe(`value of ${mine}`);
    // Keys that look alike once trimmed, re-cased or cut are other keys.
    for (const other of [mine.trim(), mine.toUpperCase(), mine.slice(0, -1), `${mine} `]) {
      // These keys end in a digit, so trimming returns them unchanged, as upper-casing does for
      // the key of Redis commands; such a variant is the stored key itself and has to be passed
      // over.
      if (other !== mine) expect(await store.get(other)).toBeUndefined();
    }
  });

  it('forgets a value once its time is up, and on delete', async () => {
    const a = key('video');
    const b = key('video');
    await store.set(a, 'a', 40);
    // With 10 s to live, `b` can be gone by the end only through the delete, while `a` runs out
    // after 40 ms without one.
    await store.set(b, 'b', 10_000);
    await sleep(80);
    expect(await store.get(a)).toBeUndefined();
    await store.delete(b);
    expect(await store.get(b)).toBeUndefined();
  });

  it('gives a lock to one asker at a time, until it is released or runs out', async () => {
    const k = key('inflight');
    // The five calls start before any is awaited, so they compete for the key; exactly one may
    // come back with a lock.
    const takers = await Promise.all(Array.from({ length: 5 }, () => store.lock(k, 10_000)));
    expect(takers.filter((l) => l !== undefined)).toHaveLength(1);
    expect(await store.locked(k)).toBe(true);
    await takers.find((l) => l !== undefined)!.release();
    expect(await store.locked(k)).toBe(false);
    const short = await store.lock(k, 40);
    expect(short).toBeDefined();
    await sleep(80);
    const next = await store.lock(k, 10_000);
    expect(next).toBeDefined();
    // The first holder's late release leaves the new holder's lock alone.
    await short!.release();
    // In process memory this rests on the token: the entry now carries the second holder's, so the
    // first holder's release matches nothing and deletes nothing.
    expect(await store.locked(k)).toBe(true);
  });

  it('counts a limit per key: a burst, then a refusal with a wait, and others unaffected', async () => {
    // Three takes empty the bucket, and at one unit a second the fourth is refused as long as it
    // comes within that second.
    const limit = store.limit(key('limit'), { capacity: 3, refillPerSecond: 1 });
    const first = await Promise.all(Array.from({ length: 3 }, async () => limit.take('10.0.0.1')));
    expect(first.every((t) => t.ok)).toBe(true);
    const refused = await limit.take('10.0.0.1');
    expect(refused.ok).toBe(false);
    if (!refused.ok) expect(refused.retryAfterSeconds).toBeGreaterThanOrEqual(1);
    // A trailing newline makes another caller, with a full bucket of its own.
    expect((await limit.take('10.0.0.1\n')).ok).toBe(true);
    expect((await limit.take('10.0.0.2')).ok).toBe(true);
  });

  it('takes a unit beyond `keep` only while more than `keep` stay', async () => {
    const limit = store.limit(key('limit'), { capacity: 4, refillPerSecond: 1 });
    // With 4 units and 2 kept back, the takes go 4 to 3 to 2, and the third is refused because
    // only 2 stay. The plain takes below then use those 2, and the last finds none.
    expect((await limit.take('US', 2)).ok).toBe(true);
    expect((await limit.take('US', 2)).ok).toBe(true);
    expect((await limit.take('US', 2)).ok).toBe(false);
    // What was kept back is still there for a caller without `keep`.
    expect((await limit.take('US')).ok).toBe(true);
    expect((await limit.take('US')).ok).toBe(true);
    expect((await limit.take('US')).ok).toBe(false);
  });
});

describe.skipIf(!withRedis)('the Redis store in trouble', () => {
  it('drops what it did not store: another shape, another key, another type', async () => {
    const store = new RedisStore({
      url: redis!.url,
      log: (l) => logged.push(l),
      timeoutMs: LOADED_MS,
    });
    // A second client writes past the store, under the same `redisKey`, so the store meets values
    // it never wrote.
    const raw = new Redis(redis!.url);
    try {
      await store.ready();
      const cases: [string, (k: string) => Promise<unknown>][] = [
        ['not JSON', (k) => raw.set(redisKey(k), 'garbage')],
        ['another key', (k) => raw.set(redisKey(k), JSON.stringify(['search\nUS\nb', 'v']))],
        ['no text', (k) => raw.set(redisKey(k), JSON.stringify([k, 42]))],
        ['a list', (k) => raw.rpush(redisKey(k), 'a')],
      ];
      for (const [name, plant] of cases) {
        const k = `search\nUS\n${name}`;
        await plant(k);
        expect(await store.get(k), name).toBeUndefined();
        // A planted value must not block its key: an ordinary write replaces it, even where a list
        // stood.
        await store.set(k, 'ours', 10_000);
        expect(await store.get(k), name).toBe('ours');
      }
      // Four planted values, one line: the message is not repeated for each.
      expect(logged.filter((l) => /did not put there/.test(l))).toHaveLength(1);
    } finally {
      raw.disconnect();
      await store.close();
    }
  });

  it('answers from memory while Redis is stopped or frozen, says so once, and shares again once it is back', async () => {
    const lines: string[] = [];
    const store = new RedisStore({
      url: redis!.url,
      log: (l) => lines.push(l),
      probeMs: 100,
      timeoutMs: LOADED_MS,
    });
    try {
      expect(await store.ready()).toBe(true);
      const limit = store.limit('trouble-limit', { capacity: 2, refillPerSecond: 1 });
      await store.set('video\nabc', 'kept', 60_000);
      expect(store.health()).toEqual({ store: 'redis', reachable: true });

      // A stopped server drops its connections, while a frozen one holds them and answers nothing,
      // so there only the command's time limit shows the trouble.
      for (const [name, down, up] of [
        ['stopped', () => redis!.stop(), () => redis!.start()],
        ['frozen', () => Promise.resolve(redis!.pause()), () => Promise.resolve(redis!.resume())],
      ] as const) {
        // Emptied for each round, so the counts of one line while down and two after recovery
        // belong to this round alone.
        lines.length = 0;
        await down();
        // Every operation still answers, as an empty store of this process would.
        expect(await store.get('video\nabc'), name).toBeUndefined();
        await store.set('video\nabc', 'while down', 60_000);
        // The key carries the round's name, so a 5 s lock from the first round cannot refuse the
        // second.
        expect(await store.lock(`inflight\n${name}`, 5_000), name).toBeDefined();
        expect((await limit.take(name)).ok, name).toBe(true);
        expect(store.health().reachable, name).toBe(false);
        await store.get('video\nabc');
        expect(lines, name).toHaveLength(1);
        expect(lines[0]).toMatch(/answering from this process's memory/);
        await up();
        // Recovery is noticed by a probe in the background, every 100 ms here, so the state is
        // polled.
        await expect.poll(() => store.health().reachable, { timeout: 10_000 }).toBe(true);
        expect(lines.at(-1)).toMatch(/answers again/);
        expect(lines).toHaveLength(2);
        // Written anew because a restarted server comes back empty; the next round also needs the
        // value in Redis, so that reading nothing proves memory answered.
        await store.set('video\nabc', 'kept', 60_000);
        expect(await store.get('video\nabc')).toBe('kept');
      }
    } finally {
      // If an expectation fails while the server is frozen, this wakes it for the cases after; on
      // a running server it changes nothing.
      redis!.resume();
      await store.close();
    }
  }, 30_000);

  it('starts with Redis down and joins it once it comes up', async () => {
    const lines: string[] = [];
    await redis!.stop();
    const store = new RedisStore({
      url: redis!.url,
      log: (l) => lines.push(l),
      probeMs: 100,
      timeoutMs: LOADED_MS,
    });
    try {
      expect(await store.ready(300)).toBe(false);
      expect(await store.get('search\nUS\nx')).toBeUndefined();
      expect(lines).toEqual([expect.stringMatching(/cannot be reached/)]);
      // The server returns on the same port, so the URL given to the store still holds.
      await redis!.start();
      await expect.poll(() => store.health().reachable, { timeout: 10_000 }).toBe(true);
    } finally {
      await store.close();
    }
  }, 30_000);
});
