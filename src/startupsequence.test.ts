/*
 * Drives the start-up sequence against a fake platform and compares what was called with one
 * expected order. The fake's calls append to a log that the tests read back, and a failure planted
 * under a name makes that call throw once, so the same run can then be retried. Controllers go
 * into the shared registry, which is why the tests that run the steps call `reset()` first. The
 * remaining tests check how an error becomes a failure kind, and which words and way out the user
 * gets for it.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  StartupRun,
  startupSteps,
  type StartupFailure,
  type StartupPlatform,
} from './startupsequence';
import { describeStartupFailure } from './startupfailurewords';
import { HttpRequestError } from './platform/device/http';
import { StoreDamagedError, StoreEngineLoadError } from './platform/objectbox';
import { find, put, reset } from './platform/state/registry';

class Panel {}
/**
 * The lookup is a field initialiser, so it happens inside `new Video()`: a Panel must already have
 * been put by then.
 */
class Video {
  readonly panel = find(Panel);
}
class Search {}

/** A platform that writes down every call in order; `fail` makes a step throw on its next call. */
function fakePlatform(saved: Record<string, string> = {}) {
  const log: string[] = [];
  // Keyed by the name passed to `maybeFail`; the value makes the error at the moment of throwing.
  const fail = new Map<string, () => unknown>();
  const maybeFail = (name: string) => {
    const f = fail.get(name);
    if (f) {
      // Removed before throwing, so each planted failure happens once and a retry gets past it.
      fail.delete(name);
      throw f();
    }
  };
  let startedWith: string | undefined;
  const platform: StartupPlatform = {
    ensureBinding: () => void log.push('binding'),
    requestPortraitOrientations: () => void log.push('orientation'),
    adNetwork: {
      initialize: async (key) => {
        // Logged before the possible failure, so a call that throws still leaves its entry.
        log.push(`initialize ${key}`);
        maybeFail('initialize');
      },
      setHasUserConsent: (v) => void log.push(`consent ${v}`),
      setIsAgeRestrictedUser: (v) => void log.push(`age restricted ${v}`),
      setTestDeviceAdvertisingIds: (ids) => void log.push(`test devices ${ids.join(',')}`),
      setVerboseLogging: (v) => void log.push(`verbose ${v}`),
    },
    adNetworkSdkKey: 'key',
    adNetworkTestDeviceIds: ['a', 'b', 'c'],
    registerControllers: (step) => {
      // The table holds functions and calls only the one for this step. Building all three
      // instances each time would construct Video during the panel step, before any Panel is
      // registered.
      const instance = {
        'panel controller': () => new Panel(),
        'video controller': () => new Video(),
        'search controller': () => new Search(),
      }[step]();
      log.push(`put ${instance.constructor.name}`);
      put(instance);
    },
    fetchConfiguration: async () => {
      log.push('configuration');
      // Lets a microtask pass first, so a planted failure arrives as a later rejection that the
      // run sees only by awaiting the promise.
      await Promise.resolve();
      maybeFail('configuration');
    },
    initCountryCode: async () => void log.push('country code'),
    openStore: async () => {
      log.push('store');
      maybeFail('store');
    },
    getPreferences: async () => {
      log.push('preferences');
      maybeFail('preferences');
      // A key that was not saved gives undefined, which the step turns into an empty name.
      return { getString: (key: string) => saved[key] };
    },
    startApp: (name) => {
      log.push('app');
      startedWith = name;
    },
  };
  // `startedWith` is a function because the name is assigned later; a plain property would keep
  // the undefined of this moment.
  return { platform, log, fail, startedWith: () => startedWith };
}

/**
 * Fifteen entries for twelve steps: the ad network options step alone logs four, from the consent
 * to the verbose setting.
 */
const FULL_ORDER = [
  'binding',
  'orientation',
  'initialize key',
  'consent true',
  'age restricted false',
  'test devices a,b,c',
  'verbose true',
  'put Panel',
  'put Video',
  'put Search',
  'configuration',
  'country code',
  'store',
  'preferences',
  'app',
];

describe('start-up', () => {
  it('runs the twelve steps in their order and passes the saved name', async () => {
    reset();
    const f = fakePlatform({ name: 'Ada' });
    const steps = startupSteps(f.platform);
    expect(steps.map((s) => s.number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    await expect(new StartupRun(steps).run()).resolves.toBe(true);
    expect(f.log).toEqual(FULL_ORDER);
    expect(f.startedWith()).toBe('Ada');
  });

  // A missing name and an empty one both start the app with ''; surrounding spaces are passed on
  // untrimmed.
  it.each([
    [{}, ''],
    [{ name: '' }, ''],
    [{ name: '  Zoë  ' }, '  Zoë  '],
  ])('starts the app with the saved name of %j', async (saved, expected) => {
    reset();
    const f = fakePlatform(saved);
    await new StartupRun(startupSteps(f.platform)).run();
    expect(f.startedWith()).toBe(expected);
  });

  it('registers the playback controller after the panel controller it looks up', async () => {
    reset();
    const f = fakePlatform();
    await new StartupRun(startupSteps(f.platform)).run();
    expect(find(Video).panel).toBe(find(Panel));
  });

  // Each row holds the name planted in `fail`, the failure kind expected, and the log entry at
  // which the run stops and the retry begins. A plain Error from the configuration counts as
  // damaged, since only an HttpRequestError there means unreachable.
  it.each([
    ['initialize', 'ads', 'initialize key'],
    ['configuration', 'damaged', 'configuration'],
    ['store', 'store', 'store'],
    ['preferences', 'preferences', 'preferences'],
  ])(
    'stops when %s fails, and Retry resumes from that step',
    async (failing, kind, firstRedone) => {
      reset();
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const f = fakePlatform();
      f.fail.set(failing, () => new Error(`${failing} broke`));
      const failures: StartupFailure[] = [];
      const run = new StartupRun(startupSteps(f.platform), { onFailure: (x) => failures.push(x) });

      await expect(run.run()).resolves.toBe(false);
      // For the store this is 12: the first run logs entries 0 to 12, and the retry logs just
      // store, preferences and app.
      const stoppedAt = FULL_ORDER.indexOf(firstRedone);
      expect(f.log).toEqual(FULL_ORDER.slice(0, stoppedAt + 1));
      expect(f.log).not.toContain('app');
      expect(failures).toHaveLength(1);
      expect(failures[0].kind).toBe(kind);
      expect(run.isDone).toBe(false);

      // Emptied in place, because the fake keeps pushing to this same array.
      f.log.length = 0;
      await expect(run.retry()).resolves.toBe(true);
      expect(f.log).toEqual(FULL_ORDER.slice(stoppedAt));
      expect(run.isDone).toBe(true);
    },
  );

  it('tells an unreachable service from a damaged configuration', async () => {
    reset();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const f = fakePlatform();
    f.fail.set('configuration', () => new HttpRequestError('offline', 'http://svc/json', false));
    const failures: StartupFailure[] = [];
    await new StartupRun(startupSteps(f.platform), { onFailure: (x) => failures.push(x) }).run();
    expect(failures[0].kind).toBe('unreachable');
    expect(describeStartupFailure(failures[0]).message).toMatch(/can't reach its service/);
  });

  it('tells a song store whose code did not arrive from a library that cannot be opened', async () => {
    reset();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const f = fakePlatform();
    f.fail.set(
      'store',
      () => new StoreEngineLoadError('Failed to fetch dynamically imported module'),
    );
    const failures: StartupFailure[] = [];
    await new StartupRun(startupSteps(f.platform), { onFailure: (x) => failures.push(x) }).run();
    expect(failures[0].kind).toBe('unreachable');
    const text = describeStartupFailure(failures[0]);
    expect(text.message).toBe(
      "Zembrola can't reach its service. Check your connection and try again.",
    );
    // The library itself was not found damaged, so no empty one is offered.
    expect(text.action).toBeUndefined();
  });

  it('runs only one retry at a time', async () => {
    reset();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const f = fakePlatform();
    f.fail.set('store', () => new Error('blocked'));
    const run = new StartupRun(startupSteps(f.platform));
    await run.run();
    f.log.length = 0;
    const a = run.retry();
    // Called before the first retry settles, so it must get the same pending promise; a second
    // pass would log 'app' twice.
    const b = run.retry();
    expect(a).toBe(b);
    await a;
    expect(f.log.filter((l) => l === 'app')).toHaveLength(1);
  });

  it.each([
    ['unreachable', new HttpRequestError('x', 'u', true), /didn't answer in time/],
    ['damaged', new SyntaxError('Unexpected token <'), /configuration .* is damaged/],
    ['store', new Error('the stored model does not match'), /stored model does not match/],
    ['preferences', new Error('SecurityError'), /settings saved on this device/],
  ] as const)('says in its own words what failed: %s', (kind, error, text) => {
    // Any step will do here: the wording depends only on the kind and the error.
    const step = startupSteps(fakePlatform().platform)[0];
    const { title, message } = describeStartupFailure({ step, kind, error });
    expect(title).toBe("Zembrola couldn't start");
    expect(message).toMatch(text);
  });

  it('offers an empty library only when the library is damaged', () => {
    const step = startupSteps(fakePlatform().platform)[0];
    const damaged = new StoreDamagedError('the model kept in it cannot be read');
    const text = describeStartupFailure({ step, kind: 'store', error: damaged });
    expect(text.message).toMatch(/damaged .* empty library; the old one is kept aside/);
    expect(text.action).toBe('start-empty-library');
    // Same kind as above but not a StoreDamagedError, so the message carries the error's text and
    // no action is offered.
    const refused = new Error('does not match this version of the app');
    expect(describeStartupFailure({ step, kind: 'store', error: refused }).action).toBeUndefined();
  });
});
