/*
 * Runs the store end to end against an in-memory IndexedDB, which the import below installs as the
 * globals that the engine and the helpers here both use. Tests go through the app's `openStore`,
 * or the engine's own when they need another model, then put, query and watch through boxes. To
 * check what survives, they close the store, look at or change the raw database with `dump` and
 * `putRaw`, and open it again. The `open` list is the shared state: stores opened by
 * `openTestStore` are closed after the test, and a test that closes one itself takes it off the
 * list first.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoModel } from '../../model/videomodel';
import { getObjectBoxModel, openStore, VideoModel_ } from '../../objectbox.g';
import type { StoreWriteError } from './index';
import {
  ModelConflictError,
  Order,
  Store,
  StoreUnavailableError,
  type Box,
  type ModelInfo,
} from './index';
import type { WatchFoundOptions } from './querybuilder';
import { patchId, utf8Bytes } from './layout';
import { openStore as openEngineStore, setAsideStore, StoreDamagedError } from './open';
import { channelGuard, StoreInUseError } from './tabguard';

const DIR = 'test/documents';
/**
 * A timer fires only after the pending microtasks have run, so an event that `watch` queued with
 * `queueMicrotask` has been delivered by the time this resolves.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A duration is filled in because `put` refuses a record without one; the tests of refused writes
 * build a bare `VideoModel` for that reason.
 */
function video(videoId: string, fields: Partial<VideoModel> = {}): VideoModel {
  return new VideoModel({ videoId, duration: '1:00', ...fields });
}

let open: Store[] = [];
async function openTestStore(): Promise<Store> {
  const store = await openStore(DIR);
  open.push(store);
  return store;
}

/** Every key and value of the database, as raw IndexedDB sees it. */
async function dump(name = DIR): Promise<unknown> {
  // No version is given, so an existing database opens at the version it has and no upgrade runs.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new Error(String(request.error)));
  });
  // Both requests share one transaction and are read when it completes, so they show the same
  // state. Keys and values come back in key order: the value at an index belongs to the key at
  // that index.
  const read = (name: string) =>
    new Promise<unknown>((resolve) => {
      const tx = db.transaction(name);
      const keys = tx.objectStore(name).getAllKeys();
      const values = tx.objectStore(name).getAll();
      tx.oncomplete = () => resolve([keys.result, values.result]);
    });
  const result = { meta: await read('meta'), records: await read('records') };
  db.close();
  return result;
}

/**
 * Writes behind the store's back. The database must already have its object stores, and the change
 * is seen only by a later open, since records are read into memory at that point; callers
 * therefore close the store first. It resolves on completion of the transaction, not of the
 * request.
 */
async function putRaw(key: IDBValidKey, value: unknown, storeName = 'records'): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const request = indexedDB.open(DIR);
    request.onsuccess = () => resolve(request.result);
  });
  await new Promise<void>((resolve) => {
    const tx = db.transaction(storeName, 'readwrite');
    tx.objectStore(storeName).put(value, key);
    tx.oncomplete = () => resolve();
  });
  db.close();
}

/** The app's model with one uid changed, as another app version might have. */
function conflictingModel(): ModelInfo {
  // The model is copied level by level with spreads, so the object that `getObjectBoxModel`
  // returned keeps its own uid. The bindings are passed on as they are; the uid of `title` is the
  // one difference in the entity.
  const info = getObjectBoxModel();
  const [entity] = info.model.entities;
  const properties = entity.properties.map((p) =>
    p.name === 'title' ? { ...p, id: { id: p.id.id, uid: 1n } } : p,
  );
  return { ...info, model: { ...info.model, entities: [{ ...entity, properties }] } };
}

// A fresh factory holds no databases, so ids start at 1 in each test. It can be swapped like this
// because `openStore` looks up `globalThis.indexedDB` when it is called, not when the module
// loads.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  open = [];
});

// The set of open directories outlives a test, and the tests share one directory: a store left
// open here would make the next open fail with "already open".
afterEach(async () => {
  for (const store of open) await store.close();
});

describe('put and get', () => {
  it('assigns ids in order, writes them back before returning, and updates by id', async () => {
    const box = (await openTestStore()).box(VideoModel);
    // `put` writes the new id into the object it was given. That is what makes the second `put(a)`
    // below an update of record 1 instead of a third record.
    const [a, b] = [video('a'), video('b')];
    expect(box.put(a)).toBe(1n);
    expect(a.id).toBe(1n);
    expect(box.put(b)).toBe(2n);
    a.title = 'changed';
    expect(box.put(a)).toBe(1n);
    expect(box.count()).toBe(2);
    expect(box.get(1n)?.title).toBe('changed');
    expect(box.get(3n)).toBeNull();
  });

  it('never hands out an id again, across a reopen', async () => {
    let box = (await openTestStore()).box(VideoModel);
    box.put(video('a'));
    box.put(video('b'));
    // Popped as well as closed, so that `afterEach` does not close the same store a second time.
    await open.pop()!.close();
    box = (await openTestStore()).box(VideoModel);
    expect(box.put(video('c'))).toBe(3n);
    expect(box.getAll().map((v) => v.videoId)).toEqual(['a', 'b', 'c']);
  });

  it('refuses an id it never assigned, and a record that cannot be written', async () => {
    const box = (await openTestStore()).box(VideoModel);
    expect(() => box.put(video('a', { id: 5n }))).toThrow(/assigned by the store/);
    const unset = new VideoModel({ videoId: 'u' });
    expect(() => box.put(unset)).toThrow(/duration/);
    // A refused put leaves no trace: the object keeps id 0, and the id it would have had is not
    // used up, so the next good put below still gets 1.
    expect(unset.id).toBe(0n);
    expect(box.count()).toBe(0);
    expect(box.put(video('b'))).toBe(1n);
  });

  it('hands out copies: changing a found record changes nothing stored', async () => {
    const box = (await openTestStore()).box(VideoModel);
    box.put(video('a'));
    box.get(1n)!.title = 'not saved';
    expect(box.get(1n)!.title).toBe('');
    const [found] = box.query().build().find();
    found.isfav = true;
    // A date is a mutable object, so it is tried beside a plain boolean: neither change may reach
    // the next `find`, which must still give the stored values.
    found.recentliked = new Date(1);
    expect(box.query().build().find()[0]).toMatchObject({ isfav: false, recentliked: undefined });
  });
});

describe('texts in records', () => {
  it.each([
    ['empty', ''],
    ['plain ASCII', 'Invented song number 7 (official video)'],
    ['accents', 'Café déjà vu – Ñandú'],
    ['a pair of surrogates', 'a 🎵 b'],
    ['a lone surrogate', 'x\ud800y'],
    ['ASCII, then past it', 'abc'.repeat(50) + 'é'],
    ['longer than the first buffer', 'ü'.repeat(2000)],
  ])('%s: the bytes the browser would write, read back as written', async (_, text) => {
    expect(utf8Bytes(text)).toEqual(new TextEncoder().encode(text));
    const box = (await openTestStore()).box(VideoModel);
    // The author is stored and read back too, so a title that spilled into another field, or was
    // cut at the wrong place, would show there.
    const id = box.put(video('a', { title: text, author: 'after it' }));
    expect([box.get(id)!.title, box.get(id)!.author]).toEqual([
      new TextDecoder().decode(new TextEncoder().encode(text)),
      'after it',
    ]);
  });
});

describe('queries', () => {
  async function filled() {
    const box = (await openTestStore()).box(VideoModel);
    // Ids follow the rows, 1 to 5. Rows 3 and 5 share the stamp 20 to test ties, row 4 has no
    // stamp, and row 3 differs from rows 1 and 4 only in case.
    const rows: [string, boolean, number | undefined][] = [
      ['x', true, 30],
      ['y', false, 10],
      ['X', true, 20],
      ['x', true, undefined],
      ['z', true, 20],
    ];
    for (const [videoId, isfav, liked] of rows) {
      box.put(
        video(videoId, { isfav, recentliked: liked === undefined ? undefined : new Date(liked) }),
      );
    }
    return box;
  }

  // The conditions are built while the tests are being collected, before a store is open. That
  // works because a condition holds just definitions and a value, and is matched against records
  // when the query runs.
  it.each([
    [
      'equals on a string, case-sensitive, by ascending id',
      VideoModel_.videoId.equals('x'),
      [1n, 4n],
    ],
    [
      'equals on a string ignoring case',
      VideoModel_.videoId.equals('x', { caseSensitive: false }),
      [1n, 3n, 4n],
    ],
    ['equals on a boolean', VideoModel_.isfav.equals(false), [2n]],
    ['equals on the id', VideoModel_.id.equals(3n), [3n]],
    ['equals on a date', VideoModel_.recentliked.equals(new Date(20)), [3n, 5n]],
    ['nothing matching', VideoModel_.videoId.equals('none'), []],
  ])('%s', async (_name, condition, ids) => {
    const box = await filled();
    expect(
      box
        .query(condition)
        .build()
        .find()
        .map((v) => v.id),
    ).toEqual(ids);
    // With no match, `findFirst` gives null and `ids[0]` is undefined; both sides are brought to
    // null so that one line covers the empty case too.
    expect(box.query(condition).build().findFirst()?.id ?? null).toBe(ids[0] ?? null);
  });

  // Among the liked rows the stamps are 30 for id 1, 20 for ids 3 and 5, and none for id 4.
  // Descending is the exact reverse of ascending, ties included: 1, 5, 3, 4 against 4, 3, 5, 1.
  it.each([
    [
      'descending: newest first, equal values newest id first, absent last',
      Order.descending,
      [1n, 5n, 3n, 4n],
    ],
    ['ascending: absent first, equal values by id', 0, [4n, 3n, 5n, 1n]],
  ])('orders %s', async (_name, flags, ids) => {
    const box = await filled();
    const query = box.query(VideoModel_.isfav.equals(true)).order(VideoModel_.recentliked, flags);
    expect(
      query
        .build()
        .find()
        .map((v) => v.id),
    ).toEqual(ids);
  });

  it('follows changes to a queried property', async () => {
    const box = await filled();
    // The query is built once and used on both sides of the change. It keeps no result: each call
    // selects from the table as it then is.
    const liked = box.query(VideoModel_.isfav.equals(true)).build();
    expect(liked.count()).toBe(4);
    const first = box.get(1n)!;
    first.isfav = false;
    box.put(first);
    expect(liked.findIds()).toEqual([3n, 4n, 5n]);
  });
});

describe('watch', () => {
  it('queues a first event, then one after each change, and stops when told', async () => {
    const box = (await openTestStore()).box(VideoModel);
    const counts: number[] = [];
    const stop = box
      .query(VideoModel_.isfav.equals(true))
      .watch()
      .map((q) => q.count())
      .listen((n) => counts.push(n));
    expect(counts).toEqual([]); // queued, not delivered while subscribing
    await tick();
    expect(counts).toEqual([0]);
    box.put(video('a', { isfav: true }));
    await tick();
    // The first of these puts queues an event, and the second finds one queued already and adds
    // none. The count is taken on delivery, so it goes from 1 straight to 3.
    box.put(video('b', { isfav: true }));
    box.put(video('c', { isfav: true }));
    await tick();
    expect(counts).toEqual([0, 1, 3]); // two changes in one go are seen in one event
    stop();
    box.put(video('d', { isfav: true }));
    await tick();
    expect(counts).toEqual([0, 1, 3]);
  });

  it('gives a listener that comes later its own first event', async () => {
    const box = (await openTestStore()).box(VideoModel);
    const stream = box
      .query()
      .watch()
      .map((q) => q.count());
    // This listener uses up a first event of its own before the late one arrives. The late one
    // then gets exactly one event, and it counts 1 because the record is already stored by then.
    stream.listen(() => {});
    await tick();
    box.put(video('a'));
    const late: number[] = [];
    stream.listen((n) => late.push(n));
    await tick();
    expect(late).toEqual([1]);
  });

  // The throw happens inside `map` while an event is being delivered, so there is no caller to
  // catch it; it has to come out at the second callback of `listen`.
  it('turns a failing find into an error event', async () => {
    const box = (await openTestStore()).box(VideoModel);
    const errors: unknown[] = [];
    box
      .query()
      .watch()
      .map(() => {
        throw new Error('boom');
      })
      .listen(
        () => {},
        (e) => errors.push(e),
      );
    await tick();
    expect(errors).toEqual([new Error('boom')]);
  });
});

describe('watchFound', () => {
  const liked = (box: Box<VideoModel>, options: WatchFoundOptions = {}) =>
    box
      .query(VideoModel_.isfav.equals(true))
      .order(VideoModel_.recentliked, Order.descending)
      .watchFound(options);

  it('hands on the list after each change, the same object for a record that did not change', async () => {
    const box = (await openTestStore()).box(VideoModel);
    const [a, b, c] = ['a', 'b', 'c'].map((v, i) =>
      video(v, { isfav: true, recentliked: new Date(1000 * (i + 1)) }),
    );
    box.putMany([a, b, c]);
    const lists: VideoModel[][] = [];
    const stop = liked(box).listen((l) => lists.push(l));
    expect(lists).toEqual([]); // queued, not delivered while subscribing
    await tick();
    expect(lists[0].map((v) => v.videoId)).toEqual(['c', 'b', 'a']);
    // `get` decodes a new object, so editing this one does not touch the object in the first list.
    // The change reaches the listener only through the `put`.
    const stored = box.get(b.id)!;
    stored.recentliked = new Date(5000);
    box.put(stored);
    // Both puts fall in one turn, so they make one event, and two lists in all have been handed on
    // by the end of the test.
    box.put(video('d')); // not liked: in no list
    await tick();
    const [before, after] = lists;
    expect(after.map((v) => v.videoId)).toEqual(['b', 'c', 'a']);
    // `watchFound` keeps the bytes each object was read from and reads a record again only when
    // the table holds other bytes for it. Here `c` moves from place 0 to 1 and `a` stays at 2,
    // both as the same objects, while `b` was put again and is a new one.
    expect(after[1]).toBe(before[0]);
    expect(after[2]).toBe(before[2]);
    expect(after[0]).not.toBe(before[1]);
    expect(after[0].recentliked?.getTime()).toBe(5000);
    stop();
    box.put(video('e', { isfav: true }));
    await tick();
    expect(lists).toHaveLength(2);
  });

  it('reads a long list in batches with pauses between, and hands it on once whole', async () => {
    const box = (await openTestStore()).box(VideoModel);
    box.putMany(Array.from({ length: 7 }, (_, i) => video(`v${i}`, { isfav: true })));
    let pauses = 0;
    const lists: string[][] = [];
    liked(box, {
      readAtOnce: 2,
      pause: () => {
        pauses++;
        return tick();
      },
    }).listen((l) => lists.push(l.map((v) => v.videoId)));
    // The timer of this tick was set before the event ran and asked for its first pause, so it
    // fires first: the long read has begun but has not read a batch.
    await tick();
    expect(lists).toEqual([]); // seven to read, two at once: not yet
    for (let i = 0; i < 10; i++) await tick();
    // Equal stamps (none): the newer record first.
    expect(lists).toEqual([['v6', 'v5', 'v4', 'v3', 'v2', 'v1', 'v0']]);
    // One pause comes before any reading, so a second one shows that the reading itself was split.
    // The exact number is left open because batch sizes depend on the clock.
    expect(pauses).toBeGreaterThan(1);
  });

  it('starts a long read afresh after a change meanwhile, and hands on only the newer list', async () => {
    const box = (await openTestStore()).box(VideoModel);
    box.putMany(Array.from({ length: 5 }, (_, i) => video(`v${i}`, { isfav: true })));
    // Each pause waits until the test calls its resolver, which lets the change be placed exactly
    // between two batches.
    const gates: (() => void)[] = [];
    const lists: string[][] = [];
    const stop = liked(box, {
      readAtOnce: 1,
      pause: () => new Promise<void>((resolve) => gates.push(resolve)),
    }).listen((l) => lists.push(l.map((v) => v.videoId)));
    await tick();
    gates.shift()!(); // the first batch is read
    await tick();
    const gone = box.get(1n)!;
    gone.isfav = false;
    // Taking record 1 out of the liked ones starts a second run while the first still waits at its
    // gate. From here the first run reads nothing more and hands nothing on, but what it has
    // already read is kept for the second.
    box.put(gone);
    await tick();
    // Gates are opened oldest first, so the outdated run goes on before the new one. The tick
    // after each lets the read move on and queue its next gate before the length is looked at
    // again; a finished run adds none, which ends the loop.
    while (gates.length > 0) {
      gates.shift()!();
      await tick();
    }
    expect(lists).toEqual([['v4', 'v3', 'v2', 'v1']]);
    stop();
  });

  it('hands nothing on once the listener has stopped, even mid-read', async () => {
    const box = (await openTestStore()).box(VideoModel);
    box.putMany(Array.from({ length: 5 }, (_, i) => video(`v${i}`, { isfav: true })));
    const lists: unknown[] = [];
    const stop = liked(box, { readAtOnce: 1, pause: tick }).listen((l) => lists.push(l));
    await tick();
    // Stopping raises the run number, so the read that is waiting at its pause finds itself
    // outdated when it wakes and drops its result.
    stop();
    for (let i = 0; i < 10; i++) await tick();
    expect(lists).toEqual([]);
  });
});

describe('opening', () => {
  it('attaches a second handle to the open store, with its own box', async () => {
    const store = await openTestStore();
    store.box(VideoModel).put(video('a'));
    expect(Store.isOpen(DIR)).toBe(true);
    const second = Store.attach(getObjectBoxModel(), DIR);
    // Boxes belong to a handle and are made once for each, while the records belong to the shared
    // core: two different boxes, yet the second sees what the first put.
    expect(second.box(VideoModel)).not.toBe(store.box(VideoModel));
    expect(second.box(VideoModel).get(1n)?.videoId).toBe('a');
    expect(store.box(VideoModel)).toBe(store.box(VideoModel));
    await expect(openStore(DIR)).rejects.toThrow(/already open/);
    expect(() => Store.attach(getObjectBoxModel(), 'elsewhere')).toThrow(/No store is open/);
  });

  it('fails on a model that conflicts with the one on disk, changing nothing', async () => {
    (await openTestStore()).box(VideoModel).put(video('a'));
    await open.pop()!.close();
    const before = await dump();
    // The engine's `openStore` is called directly because it takes the model as an argument. The
    // one promise is checked twice below, for its class and its message, without opening again.
    const failure = openEngineStore(conflictingModel(), DIR);
    await expect(failure).rejects.toBeInstanceOf(ModelConflictError);
    await expect(failure).rejects.toThrow(
      'property VideoModel.title (id 2) has uid 38375422065871864 on disk but 1 in the app',
    );
    expect(Store.isOpen(DIR)).toBe(false);
    // The models are compared before anything is written, which is what keeps the database
    // identical after the refusal.
    expect(await dump()).toEqual(before);
    // The app's own model still opens it.
    expect((await openTestStore()).box(VideoModel).count()).toBe(1);
  });

  it('refuses to attach with a conflicting model', async () => {
    await openTestStore();
    expect(() => Store.attach(conflictingModel(), DIR)).toThrow(ModelConflictError);
  });

  it('leaves out a record it cannot read, keeps it on disk, and serves the rest', async () => {
    const box = (await openTestStore()).box(VideoModel);
    box.put(video('a'));
    box.put(video('b'));
    await open.pop()!.close();
    const garbage = new Uint8Array([12, 0, 0, 0, 200, 1, 2, 3, 4, 5, 6, 7, 8]);
    // Keys are the entity's id, then the record's. This one replaces `b`, and the next adds a
    // record under an id the store did not assign.
    await putRaw([1, 2], garbage);
    await putRaw([1, 9], 'not bytes at all');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});

    const reopened = (await openTestStore()).box(VideoModel);
    expect(reopened.getAll().map((v) => v.videoId)).toEqual(['a']);
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/VideoModel 2 .*cannot be read and is left out/),
      expect.stringMatching(/VideoModel 9 .*cannot be read and is left out/),
    ]);
    // Its id is not handed out again, and a later write does not touch it.
    expect(reopened.put(video('c'))).toBe(10n);
    await open[0].flush();
    const { records } = (await dump()) as { records: [unknown[], unknown[]] };
    expect(records[0]).toEqual([
      [1, 1],
      [1, 2],
      [1, 9],
      [1, 10],
    ]);
    expect(records[1][1]).toEqual(garbage);
  });

  it('says so when the browser has no IndexedDB', async () => {
    const saved = globalThis.indexedDB;
    // @ts-expect-error the browser without IndexedDB
    delete globalThis.indexedDB;
    try {
      await expect(openStore(DIR)).rejects.toThrow(/IndexedDB is not available/);
    } finally {
      globalThis.indexedDB = saved;
    }
  });

  it('says so when the browser refuses IndexedDB', async () => {
    // The throw comes straight out of `open`, not as an error event on a request. `openDatabase`
    // catches the two ways separately and turns both into a `StoreUnavailableError`.
    const refusing = {
      open() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    } as unknown as IDBFactory;
    const failure = openStore(DIR, { indexedDB: refusing });
    await expect(failure).rejects.toBeInstanceOf(StoreUnavailableError);
    await expect(failure).rejects.toThrow(/refused .*SecurityError.*Private browsing/);
    expect(Store.isOpen(DIR)).toBe(false);
  });

  it('fails while another tab holds the store, and not once it let go', async () => {
    const guard = channelGuard((name) => new BroadcastChannel(name), 30);
    const first = await openStore(DIR, { tabGuard: guard });
    // Another tab asks on the same channel name.
    await expect(guard.acquire(`store:${DIR}`)).rejects.toBeInstanceOf(StoreInUseError);
    // `openStore` passes the guard's release function to the core, and closing has to call it;
    // otherwise the open below would be refused just like the second `acquire` above.
    await first.close();
    const again = await openEngineStore(getObjectBoxModel(), DIR, { tabGuard: guard });
    await again.close();
  });
});

describe('a write that fails after put returned', () => {
  it('is reported, and memory is put back to what is on disk', async () => {
    const store = await openTestStore();
    const box = store.box(VideoModel);
    box.put(video('a'));
    // The record must be on disk before `put` is replaced, since the failure below depends on its
    // key existing already.
    await store.flush();
    const reported: StoreWriteError[] = [];
    store.onError((e) => reported.push(e));
    const consoleErrors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const likes: boolean[] = [];
    box
      .query(VideoModel_.videoId.equals('a'))
      .watch()
      .map((q) => q.findFirst()!.isfav)
      .listen((fav) => likes.push(fav));
    await tick();

    // The database refuses the update when it is carried out (an add of an existing key).
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      // `add` accepts the call and fails later with a ConstraintError, because key 1 exists. So
      // the box has returned and memory has changed by the time the write is refused.
      return this.add(value, key);
    });
    const liked = box.get(1n)!;
    liked.isfav = true;
    box.put(liked);
    expect(box.get(1n)!.isfav).toBe(true); // put returned with the change in memory
    await tick();
    await store.flush();
    // The real `put` is needed again for the reopen and whatever the store writes from here on.
    put.mockRestore();

    expect(box.get(1n)!.isfav).toBe(false);
    expect(reported).toHaveLength(1);
    expect(reported[0]).toMatchObject({ entity: 'VideoModel', id: 1n });
    expect(reported[0].message).toMatch(
      /VideoModel 1 could not be saved .*ConstraintError.*undone/,
    );
    expect(consoleErrors).toHaveBeenCalledWith(reported[0].message);
    await tick();
    // The query is read on delivery, so the `true` in the middle shows that the listener was told
    // while the change was still in memory, and told again once it was undone.
    expect(likes).toEqual([false, true, false]); // the listener saw it undone
    await store.close();
    open = [];
    expect((await openTestStore()).box(VideoModel).get(1n)!.isfav).toBe(false);
  });
});

describe('writes of many records', () => {
  it('puts and removes many in one transaction each, kept across a reopen', async () => {
    const store = await openTestStore();
    const box = store.box(VideoModel);
    const kept = box.put(video('keep'));
    const many = ['a', 'b', 'c'].map((id) => video(id));
    // Set up after `keep` was put, so that write is not counted: the two transactions below are
    // one for `putMany` and one for `removeMany`.
    const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction');
    expect(box.putMany(many)).toEqual([2n, 3n, 4n]);
    expect(many.map((v) => v.id)).toEqual([2n, 3n, 4n]); // ids written back
    // There is no record 99. It is passed over without an error and left out of the number
    // returned.
    expect(box.removeMany([2n, 4n, 99n])).toBe(2);
    expect(transactions).toHaveBeenCalledTimes(2);
    transactions.mockRestore();
    await store.close();
    open = [];
    const reopened = (await openTestStore()).box(VideoModel);
    expect(reopened.getAll().map((v) => [v.id, v.videoId])).toEqual([
      [kept, 'keep'],
      [3n, 'b'],
    ]);
    // The highest key left on disk is 3, so the records alone would give 4 again. Only the last id
    // kept in the database's meta store knows that 4 was used.
    expect(reopened.put(video('d'))).toBe(5n); // a removed id is never handed out again
  });

  it('changes nothing when one object cannot be written, and undoes all when the disk refuses', async () => {
    const store = await openTestStore();
    const box = store.box(VideoModel);
    box.put(video('a'));
    await store.flush();
    // The first object could be written, but the second has no duration, so neither is. The ids
    // are not used up either: `c` gets 2 further down.
    expect(() => box.putMany([video('b'), new VideoModel({ videoId: 'no duration' })])).toThrow();
    expect(box.count()).toBe(1);
    const consoleErrors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const reported: StoreWriteError[] = [];
    store.onError((e) => reported.push(e));
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      return this.add(value, key);
    });
    const a = box.get(1n)!;
    a.isfav = true;
    box.putMany([a, video('c')]);
    expect(box.count()).toBe(2);
    await tick();
    await store.flush();
    put.mockRestore();
    consoleErrors.mockRestore();
    expect(box.get(1n)!.isfav).toBe(false);
    expect(box.count()).toBe(1);
    // The key of `c` was free, but it shares a transaction with `a`, whose key exists. One failure
    // undoes both, and each record is reported.
    expect(reported.map((e) => e.id)).toEqual([1n, 2n]);
  });
});

describe('reading values and holding events', () => {
  it('reads one property of every match from the index, and holds events until let go', async () => {
    const store = await openTestStore();
    const box = store.box(VideoModel);
    box.putMany([video('a', { isfav: true }), video('b'), video('c', { isfav: true })]);
    const liked = box.query(VideoModel_.isfav.equals(true)).build();
    expect(liked.findValues(VideoModel_.videoId)).toEqual(['a', 'c']);
    // The result has one entry for each record, absent values included, so it stays in step with
    // the ids of the query.
    expect(box.query().build().findValues(VideoModel_.recentPlayed)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);

    const events: number[] = [];
    box
      .query()
      .watch({ triggerImmediately: false })
      .listen((q) => events.push(q.count()));
    const release = store.holdEvents();
    box.put(video('d'));
    box.put(video('e'));
    await tick();
    expect(events).toEqual([]);
    release();
    release(); // a second call changes nothing
    await tick();
    // Two changes while held come out as one event after the release. It counts the three records
    // from before and the two new ones: 5.
    expect(events).toEqual([5]);
  });

  it('builds an index in batches, in step with changes made meanwhile, whole for a query', async () => {
    const store = await openTestStore();
    const box = store.box(VideoModel);
    // Stamps rise with `i`, and `v0` has id 1, so `v599`, the newest, is record 600. The stamps
    // 1000 and 2000 used below lie past the whole range and must come first.
    const stamp = (i: number) => new Date(1_700_000_000_000 + i * 1000);
    box.putMany(Array.from({ length: 600 }, (_, i) => video(`v${i}`, { recentPlayed: stamp(i) })));
    const newestFirst = () =>
      box
        .query()
        .order(VideoModel_.recentPlayed, Order.descending)
        .build()
        .find()
        .slice(0, 3)
        .map((v) => v.videoId);
    let pauses = 0;
    await box.prepareIndex(VideoModel_.recentPlayed, async () => {
      pauses++;
      if (pauses === 1) {
        // Between two batches: a new record, a changed one and a removed one.
        box.put(video('new', { recentPlayed: stamp(1000) }));
        const v1 = box.query(VideoModel_.videoId.equals('v1')).build().findFirst()!;
        v1.recentPlayed = stamp(2000);
        box.put(v1);
        box.removeMany([600n]);
      }
      // The index is still being built here, yet the query must answer in full: `v1` at 2000,
      // `new` at 1000, then `v598`, because `v599` has been removed.
      if (pauses === 2) expect(newestFirst()).toEqual(['v1', 'new', 'v598']);
    });
    expect(pauses).toBeGreaterThan(1);
    expect(newestFirst()).toEqual(['v1', 'new', 'v598']);
    // The stamp of the removed `v599` must find nothing, and that of the untouched `v5` exactly
    // one record: a batch may neither bring back what was removed nor enter a record twice.
    expect(
      box
        .query(VideoModel_.recentPlayed.equals(stamp(599)))
        .build()
        .count(),
    ).toBe(0);
    expect(
      box
        .query(VideoModel_.recentPlayed.equals(stamp(5)))
        .build()
        .count(),
    ).toBe(1);
  });
});

/** The stored bytes under a record key. */
async function rawRecord(id: number): Promise<Uint8Array> {
  const { records } = (await dump()) as { records: [[number, number][], Uint8Array[]] };
  // Only the record part of the key is compared, not the entity part, so this gives the first
  // record with that id. With no such record the result is undefined.
  const at = records[0].findIndex((key) => key[1] === id);
  return records[1][at];
}

/** Writes `id` into the id field of the record kept under the key of `keyId`. */
async function setStoredId(keyId: number, id: bigint): Promise<Uint8Array> {
  const bytes = (await rawRecord(keyId)).slice();
  const idProperty = VideoModel_.id.property;
  // Only the bytes change; the key stays. The record is otherwise readable, so what the next open
  // finds wrong is that its id and its key disagree.
  expect(patchId(bytes, idProperty, id)).toBe(true);
  await putRaw([1, keyId], bytes);
  return bytes;
}

/**
 * Leaves a closed database whose records have the ids 1, 2, 3 and so on in the order given, ready
 * to be changed with `setStoredId` or `putRaw`.
 */
async function likeAndClose(videoIds: string[]): Promise<void> {
  const store = await openTestStore();
  for (const videoId of videoIds) store.box(VideoModel).put(video(videoId, { isfav: true }));
  await open.pop()!.close();
}

function likedVideoIds(store: Store): string[] {
  return store
    .box(VideoModel)
    .query(VideoModel_.isfav.equals(true))
    .build()
    .find()
    .map((v) => v.videoId);
}

describe('a record whose stored id is wrong', () => {
  it.each([
    ['an id past 2^53 - 1', 2n ** 62n],
    ['the id another record is kept under', 3n],
    ['an id no record is kept under', 9n],
    ['id 0', 0n],
    ['a negative id', -5n],
  ])('with %s is left out and kept on disk, and writes go on under new keys', async (_, id) => {
    await likeAndClose(['a', 'b', 'c']);
    const damaged = await setStoredId(2, id);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});

    const store = await openTestStore();
    const box = store.box(VideoModel);
    expect(box.getAll().map((v) => [v.id, v.videoId])).toEqual([
      [1n, 'a'],
      [3n, 'c'],
    ]);
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(
        new RegExp(`^VideoModel 2 .*left out .*holds the id ${id} but is kept under the id 2`),
      ),
    ]);
    // The last id goes by the keys and the kept last id, not by the id inside a record. With 2^62
    // in record 2 the next id is still 4.
    expect(box.put(video('d'))).toBe(4n);
    expect(box.put(video('e'))).toBe(5n);
    // Nothing is written over the damaged record.
    expect(() => box.put(video('x', { id: 2n }))).toThrow(/damaged record/);
    await store.close();
    open = [];
    expect(await rawRecord(2)).toEqual(damaged);
    const reopened = await openTestStore();
    expect(likedVideoIds(reopened)).toEqual(['a', 'c']);
    // The four are `a`, `c`, `d` and `e`. The last two were put without a like, so they are
    // missing from the liked list but not from the count.
    expect(reopened.box(VideoModel).count()).toBe(4);
  });

  it('keeps every later like: three likes after a reload land under three keys', async () => {
    await likeAndClose(['a', 'b', 'c', 'd', 'e']);
    await setStoredId(3, 2n ** 62n);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = await openTestStore();
    const ids = ['f', 'g', 'h'].map((v) => store.box(VideoModel).put(video(v, { isfav: true })));
    // Record 3 is left out, but the keys still run to 5, so the new likes take 6, 7 and 8, three
    // separate keys that write over nothing.
    expect(ids).toEqual([6n, 7n, 8n]);
    await open.pop()!.close();
    expect(likedVideoIds(await openTestStore()).sort()).toEqual([
      'a',
      'b',
      'd',
      'e',
      'f',
      'g',
      'h',
    ]);
  });

  it('goes on from the sound keys when the kept last id and a key are past 2^53 - 1', async () => {
    // What an earlier fault left behind: a last id and a key no number can hold exactly.
    await likeAndClose(['a', 'b']);
    const far = await setStoredId(2, 2n ** 62n + 3n);
    // As a number, 2^62 + 3 rounds to 2^62, since doubles of that size lie 1024 apart. The key and
    // the id inside the record therefore cannot agree.
    await putRaw([1, 2 ** 62], far);
    await putRaw('lastId:1', (2n ** 62n + 3n).toString(), 'meta');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const box = (await openTestStore()).box(VideoModel);
    expect(box.getAll().map((v) => v.videoId)).toEqual(['a']);
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/last id .* is too large/));
    // The kept last id is over the limit and ignored, and the huge key is not counted. Key 2 is
    // sound although its record is left out, so the next id is 3.
    expect(box.put(video('c'))).toBe(3n);
  });

  it('does not bring an unlike back after a reload', async () => {
    await likeAndClose(['a', 'b', 'c']);
    // The record under key 2 claims to be record 3, and is read first.
    await setStoredId(2, 3n);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let store = await openTestStore();
    const c = store.box(VideoModel).get(3n)!;
    // Filed under the id it claims, `b` would compete with the real record 3. Since the key
    // decides, 3 is `c`, and the unlike below is saved to the record that the next open reads.
    expect(c.videoId).toBe('c');
    c.isfav = false;
    store.box(VideoModel).put(c);
    await open.pop()!.close();
    store = await openTestStore();
    expect(store.box(VideoModel).get(3n)).toMatchObject({ videoId: 'c', isfav: false });
    expect(likedVideoIds(store)).toEqual(['a']);
  });
});

describe('a model entry that cannot be read', () => {
  it.each([
    ['text', 'not a model'],
    ['a number', 42],
    ['bytes', new Uint8Array([1, 2, 3])],
    ['entities that are not a list', { entities: 'none' }],
    [
      'an entity without a readable uid',
      { entities: [{ id: 1, uid: 7, name: 'VideoModel', properties: [] }] },
    ],
  ])(
    '(%s) is written again from the app when the records read, keeping the old entry',
    async (_, entry) => {
      await likeAndClose(['a', 'b']);
      await putRaw('model', entry, 'meta');
      const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});

      let store = await openTestStore();
      expect(likedVideoIds(store)).toEqual(['a', 'b']);
      expect(warnings).toHaveBeenCalledTimes(1);
      const { meta } = (await dump()) as { meta: [string[], unknown[]] };
      // The key of the kept entry ends in the time of the repair, so it is found by its beginning.
      const copy = meta[0].findIndex((key) => key.startsWith('model:unreadable:'));
      expect(meta[1][copy]).toEqual(entry);
      await open.pop()!.close();

      // Written again, it is read as this app's model: no second repair, no conflict.
      store = await openTestStore();
      expect(likedVideoIds(store)).toEqual(['a', 'b']);
      // Still one warning after two opens: the second found a readable model and repaired nothing.
      expect(warnings).toHaveBeenCalledTimes(1);
    },
  );

  it('with a record that cannot be read either says the library is damaged, and can be set aside', async () => {
    await likeAndClose(['a', 'b']);
    await putRaw('model', { entities: 7 }, 'meta');
    // An unreadable model alone is repaired, and an unreadable record alone is left out. Both
    // together make the open fail, because nothing is left to show that the records belong to this
    // model.
    await putRaw([1, 2], new Uint8Array([1, 2, 3]));
    const before = await dump();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});

    const failure = openStore(DIR);
    await expect(failure).rejects.toBeInstanceOf(StoreDamagedError);
    await expect(failure).rejects.toThrow(
      /damaged: the model .* cannot be read, and neither can 1 of its 2 records/,
    );
    expect(Store.isOpen(DIR)).toBe(false);
    expect(await dump()).toEqual(before);

    // The failed open has closed its database and given the directory free, which `setAsideStore`
    // requires.
    const aside = await setAsideStore(DIR);
    expect(aside).toMatch(/^test\/documents \(set aside \d{4}-/);
    // Keys and values are copied as they are, without being decoded, so the unreadable model and
    // record arrive unchanged.
    expect(await dump(aside)).toEqual(before);
    const store = await openTestStore();
    expect(store.box(VideoModel).count()).toBe(0);
    // The meta store was emptied along with the records, so the kept last id is gone as well and
    // ids start again at 1.
    expect(store.box(VideoModel).put(video('new'))).toBe(1n);
  });

  it('set aside refuses a store that is open', async () => {
    await openTestStore();
    // The refusal comes before any database is opened, so the open store's data is not touched.
    await expect(setAsideStore(DIR)).rejects.toThrow(/is open/);
  });
});
