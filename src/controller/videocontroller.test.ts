/*
 * Exercises the playback controller on a platform made of fakes: which entry plays, what a failure
 * says and restores, how overlapping requests settle, and what queue, repeat, shuffle and lock
 * screen do. `fakePlatform` supplies players, manifests, overlay and network state and records
 * what reaches them. A test calls the controller, lets promise callbacks run with `settle`, then
 * compares those records with the controller's state. The second group holds the players back
 * until a test delivers them. Setup loads the playing code before timers are faked, and teardown
 * checks that disposal left no timer pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoModel } from '../model/videomodel';
import { put, reset } from '../platform/state/registry';
import { PlayerControlManager } from '../platform/video/controlmanager';
import { FakePlayer } from '../platform/video/fakeplayer.testsupport';
import type { MediaActions } from '../platform/video';
import { VideoServiceError, type StreamManifest } from '../platform/videoservice';
import { MyPanelController } from './panelcontroller';
import { PlayerState } from './playerstate';
import { CANNOT_PLAY, NEEDS_NETWORK, type PlaybackFailure } from './playbackfailure';
import { FAILURE_WORDS } from './playbackreasons';
import { MEDIA_FAILED, MEDIA_OFFLINE, MOVED_ON, RECONNECTING } from './playbackrun';
import { GAVE_UP } from './playbackrun';
import type { DeferredPlayback, PlaybackMachinery } from './playbackplatform';
import { VideoControler, playbackCode, type PlaybackPlatform } from './videocontroller';
import { PlayQueue } from '../provider/playqueue';
import { memoryKeyValueStore } from '../platform/device/keyvalue';

/**
 * One second in the microseconds that player positions and durations use, so `3 * S` is three
 * seconds in.
 */
const S = 1_000_000;

/**
 * The picture-only stream has a bitrate of 9e9, far above the muxed ones, so a choice by bitrate
 * over all streams would pick it and fail the URL checks. No `dash` is set, so an empty `muxed`
 * leaves nothing to play.
 */
function manifest(videoId: string, muxed: [number, string][], adaptive = true): StreamManifest {
  return {
    videoId,
    muxed: muxed.map(([bitrate, url]) => ({ url, bitrate, container: 'mp4', size: 1000 })),
    adaptive: adaptive
      ? [{ kind: 'video', url: `${videoId}-video-only`, bitrate: 9e9, container: 'mp4', size: 1 }]
      : [],
  };
}

/**
 * A call makes new objects, so two lists from `videos(3)` have equal ids but different entries.
 * Tests that compare entries with `toBe` keep the list in a variable.
 */
function videos(n: number): VideoModel[] {
  return Array.from(
    { length: n },
    (_, i) => new VideoModel({ videoId: `v${i}`, title: `Video ${i}` }),
  );
}

/**
 * The two ends of a manifest request that is being held open, for the test to settle when it
 * likes.
 */
interface Deferred {
  resolve(m: StreamManifest): void;
  reject(e: Error): void;
}

/** A platform whose players, manifests and loading overlay the test controls. */
function fakePlatform() {
  // The players share this journal, so it keeps the order of actions across them, in entries such
  // as `v0-high:pause`.
  const journal: string[] = [];
  const lines: string[] = [];
  const players: FakePlayer[] = [];
  // Keyed by video id: a second held request for the same video replaces the first one's entry.
  const waiting = new Map<string, Deferred>();
  // Equal counts at the end of a request mean that its client was closed, on failure as on
  // success.
  const clients = { created: 0, closed: 0 };
  const network = { online: true };
  // The highest bitrate stands in the middle, so picking the first or last stream fails. For `v3`
  // the expected URL is `v3-high`.
  let answer: (videoId: string) => Promise<StreamManifest> = async (videoId) =>
    manifest(videoId, [
      [500, `${videoId}-low`],
      [2000, `${videoId}-high`],
      [1000, `${videoId}-mid`],
    ]);
  // The spies also flip `shown`, so a test can read whether the overlay is up now without working
  // it out from the calls.
  const loading = {
    shown: false,
    show: vi.fn(() => (loading.shown = true)),
    dismiss: vi.fn(() => (loading.shown = false)),
  };
  const platform: PlaybackPlatform = {
    // Players are kept in order of creation, which lets tests count them and find one that has
    // already been replaced. The first is the placeholder.
    createPlayer(url, options) {
      const p = new FakePlayer(url, options, journal);
      players.push(p);
      return p;
    },
    // This is the real control manager around a fake player, so its notices and the end callback
    // are exercised, not imitated.
    createControlManager: (player, onEnd) => new PlayerControlManager(player, onEnd),
    createVideoServiceClient() {
      clients.created += 1;
      // `answer` is looked up at the time of the request, so a test can change it after the
      // controller has been built.
      return { getManifest: (id) => answer(id), close: () => void (clients.closed += 1) };
    },
    loading,
    setNowPlaying: vi.fn(),
    setMediaActions: vi.fn(),
    setPlaybackPosition: vi.fn(),
    stampPlayed: vi.fn<(video: VideoModel) => void>(),
    showFailure: vi.fn<(failure: PlaybackFailure) => void>(),
    // Reads the flag at the call, so a test can go offline in the middle of playback.
    isOnline: () => network.online,
    log: (line) => lines.push(line),
    // A fixed value makes shuffle predictable: 0.5 of 4 entries is entry 2.
    random: () => 0.5,
  };
  return {
    platform,
    journal,
    lines,
    players,
    clients,
    loading,
    network,
    // Affects requests made from now on; one already under way keeps the promise it was given.
    answerWith(f: (videoId: string) => Promise<StreamManifest>) {
      answer = f;
    },
    /** Manifests wait until `waiting.get(id)` settles them. */
    holdAnswers() {
      // The entry appears when the controller asks, so a test must start the play or load before
      // it reads `waiting.get(id)`.
      answer = (id) =>
        new Promise<StreamManifest>((resolve, reject) => waiting.set(id, { resolve, reject }));
    },
    waiting,
  };
}

async function settle(): Promise<void> {
  // Promise callbacks run without timers, so this works while timers are faked. Twenty turns cover
  // one resolution; tests with several failures in a row repeat the call.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('VideoControler', () => {
  let fake: ReturnType<typeof fakePlatform>;
  let panel: MyPanelController;
  let controller: VideoControler;
  let recent: PlaybackPlatform['stampPlayed'];

  beforeEach(async () => {
    // The playing code comes with the players; here it is at hand from the start.
    await playbackCode.load();
    vi.useFakeTimers();
    // The registry outlives a test, so it is emptied before and after. The panel is registered
    // ahead of the controller, whose constructor is handed nothing but the platform.
    reset();
    panel = put(new MyPanelController());
    // The spy still calls through, so the panel really opens while the calls are counted.
    vi.spyOn(panel.panel, 'open');
    fake = fakePlatform();
    // The same spy under a shorter name, for checking stamps and for making one throw.
    recent = fake.platform.stampPlayed;
    controller = put(new VideoControler(fake.platform));
    void controller.controlManager; // the view reads it when the main screen is built
  });
  afterEach(() => {
    controller.dispose();
    // Counted after `dispose`, which has to clear what the controller scheduled, and before real
    // timers return, since the count exists only for faked ones.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
    reset();
  });

  /** The player of the current video, at its end. */
  function endCurrent(): void {
    const p = controller.player as FakePlayer;
    // Both values change in one `set`, so listeners see a player that has stopped at its end, not
    // a pause followed by a jump.
    p.set({ position: p.value.duration, isPlaying: false });
  }

  it('starts with nothing played, around the placeholder player', () => {
    expect(controller.playerState).toBe(PlayerState.unStarted);
    expect(controller.currentVideo.title).toBe('');
    expect(controller.controlManager.player).toBe(controller.player);
    // Tied to the end of the URL only, so the base path in front of it may vary.
    expect(fake.players[0].url).toMatch(/\/media\/placeholder\.mp4$/);
  });

  it('plays an entry of a list: state, stamp, highest muxed bitrate, panel', async () => {
    const list = videos(10);
    await controller.play(list, 3);
    await settle();
    expect(controller.playList).toEqual(list);
    // The controller holds a list of its own, so the caller's array is not shared, while the
    // entries in it are the very objects passed in.
    expect(controller.playList).not.toBe(list);
    expect(controller.currentIndex).toBe(3);
    expect(controller.currentVideo).toBe(list[3]);
    expect(recent).toHaveBeenCalledWith(list[3]);
    // Of the bitrates 500, 2000 and 1000 the second wins, and the picture-only stream at 9e9 is
    // passed over.
    expect(controller.player.url).toBe('v3-high');
    expect(controller.playerState).toBe(PlayerState.playing);
    expect(fake.loading.shown).toBe(false);
    expect(panel.panel.open).toHaveBeenCalledTimes(1);
    expect(fake.clients).toEqual({ created: 1, closed: 1 });
  });

  it('asks for the stream before the new list is set, so the screens draw while it travels', async () => {
    // Notes how long the controller's list is at the moment the manifest is asked for. A 0 means
    // the request left first; a 4 would mean the new list was already in place.
    const listLengthAtRequest: number[] = [];
    fake.answerWith(async (id) => {
      listLengthAtRequest.push(controller.playList.length);
      return manifest(id, [[1000, `${id}-only`]]);
    });
    const list = videos(4);
    await controller.play(list, 2);
    await settle();
    expect(listLengthAtRequest).toEqual([0]);
    expect(controller.playList).toEqual(list);
    expect(controller.player.url).toBe('v2-only');
  });

  it('continues with the next entry when a video ends', async () => {
    const list = videos(10);
    await controller.play(list, 3);
    await settle();
    // No call asks for the next video: the player reaching its end is enough to start entry 4.
    endCurrent();
    await settle();
    expect(controller.currentIndex).toBe(4);
    expect(controller.currentVideo).toBe(list[4]);
    expect(controller.player.url).toBe('v4-high');
    expect(controller.playerState).toBe(PlayerState.playing);
    expect(recent).toHaveBeenLastCalledWith(list[4]);
    expect(panel.panel.open).toHaveBeenCalledTimes(1); // load does not open the panel
  });

  it('runs the end detection before the state listener on the same change', async () => {
    await controller.play(videos(1), 0);
    await settle();
    const seen: string[] = [];
    // While this spy stands in, lines go to `seen` instead of `fake.lines`, together with the
    // state at the moment of logging, which is what reveals the order.
    const stop = vi.spyOn(fake.platform, 'log').mockImplementation((line) => {
      seen.push(`${line} (state ${controller.playerState.toString()})`);
    });
    // There is no `settle` before the spy is removed, so both lines must be logged synchronously,
    // within this one change.
    endCurrent();
    stop.mockRestore();
    // The end is noticed while the state still reads playing. With the listeners the other way
    // round, the pause would come first and the end would be logged at paused.
    expect(seen).toEqual([
      'onVideoEnd (state PlayerState.playing)',
      'PlayerState.paused (state PlayerState.paused)',
    ]);
    await settle();
    expect(fake.players).toHaveLength(2); // a list of one: nothing more was loaded
    expect(controller.playerState).toBe(PlayerState.paused);
  });

  it('rests at paused after the last entry has ended', async () => {
    const list = videos(3);
    await controller.play(list, 2);
    await settle();
    endCurrent();
    await settle();
    // The end of the last entry is still detected; there is just no entry 3 to go on to.
    expect(fake.lines).toContain('onVideoEnd');
    expect(controller.currentIndex).toBe(2);
    expect(controller.player.url).toBe('v2-high');
    expect(controller.playerState).toBe(PlayerState.paused);
  });

  it('plays an older entry of the list and continues from there', async () => {
    const list = videos(10);
    await controller.play(list, 7);
    // Takes an index into the list already set. It returns no promise the test could await, so
    // `settle` gives the load time to finish.
    controller.playoldlist(2);
    await settle();
    expect(controller.currentIndex).toBe(2);
    expect(controller.player.url).toBe('v2-high');
    endCurrent();
    await settle();
    expect(controller.player.url).toBe('v3-high');
    expect(controller.currentIndex).toBe(3);
  });

  // Positions are cut down to whole seconds, not rounded: 59.999999 gives 59, where rounding would
  // give 60.
  it.each([
    [61.9, 61.0],
    [0.4, 0.0],
    [59.999999, 59.0],
  ])('stores a position of %ss as %ss', async (seconds, stored) => {
    await controller.play(videos(1), 0);
    await settle();
    // The rounding here makes a whole number of microseconds out of a product that may carry a
    // floating-point error.
    (controller.player as FakePlayer).set({ position: Math.round(seconds * S) });
    expect(controller.positionSeconds).toBe(stored);
  });

  it('stop pauses the player itself, reports paused, then rests at unStarted', async () => {
    await controller.play(videos(2), 0);
    await settle();
    // Both records are emptied so that the comparisons below cover what `stop` does and nothing
    // from starting the video.
    fake.journal.length = 0;
    fake.lines.length = 0;
    await controller.stop();
    expect(fake.journal).toEqual(['v0-high:pause']);
    // Paused is reported once on the way, and the move to unStarted adds no line of its own.
    expect(fake.lines).toEqual(['PlayerState.paused']);
    expect(controller.playerState).toBe(PlayerState.unStarted);
    expect(controller.player.url).toBe('v0-high'); // the player is kept
  });

  // A row holds the answer to the manifest request, whether the device is online, and the failure
  // to show. A plain Error gives the general `CANNOT_PLAY`, a service error gives the words for
  // its second argument, and being offline gives `NEEDS_NETWORK`.
  it.each([
    [
      'the service cannot be reached',
      () => Promise.reject(new Error('offline')),
      true,
      CANNOT_PLAY,
    ],
    [
      'the video is refused',
      () => Promise.reject(new VideoServiceError('refused', 'unplayable')),
      true,
      FAILURE_WORDS.unplayable,
    ],
    [
      'the service refuses this server, whatever the video',
      () => Promise.reject(new VideoServiceError('blocked', 'blocked')),
      true,
      FAILURE_WORDS.blocked,
    ],
    [
      'the video is a live stream',
      () => Promise.reject(new VideoServiceError('live', 'live')),
      true,
      FAILURE_WORDS.live,
    ],
    [
      'the manifest has no muxed stream',
      (id: string) => Promise.resolve(manifest(id, [])),
      true,
      FAILURE_WORDS.nostream,
    ],
    [
      'the device is offline',
      () => Promise.reject(new VideoServiceError('no network', 'unreachable')),
      false,
      NEEDS_NETWORK,
    ],
  ])(
    'a failed resolution (%s) keeps what was playing and says so',
    async (_case, answer, online, failure) => {
      const first = videos(2);
      await controller.play(first, 0);
      await settle();
      const before = controller.player;
      fake.answerWith(answer);
      fake.network.online = online;
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      // Length and index both differ from the first list, so a list or an index that was not put
      // back shows up below.
      const list = videos(5);
      // The promise resolves even though the video cannot play: the failure reaches the user
      // through `showFailure`, and callers need no catch.
      await expect(controller.play(list, 4)).resolves.toBeUndefined();
      expect(controller.playList).toEqual(first);
      expect(controller.currentIndex).toBe(0);
      expect(controller.currentVideo).toBe(first[0]);
      // The refused video has been stamped as played, and the stamp is not taken back.
      expect(recent).toHaveBeenLastCalledWith(list[4]);
      // The same player object has to stay in place, in the controller and in its control manager,
      // and go on playing.
      expect(controller.player).toBe(before);
      expect(controller.controlManager.player).toBe(before);
      expect(before.value.isPlaying).toBe(true);
      // The one call comes from the first play; the failed one must not open the panel.
      expect(panel.panel.open).toHaveBeenCalledTimes(1);
      expect(fake.loading.shown).toBe(false);
      expect(fake.platform.showFailure).toHaveBeenCalledExactlyOnceWith(failure);
      expect(warn).toHaveBeenCalledOnce();
      // Clients are closed on the failing path as well.
      expect(fake.clients.closed).toBe(fake.clients.created);
    },
  );

  it('a failed resolution in load keeps the playing video and its position in the list', async () => {
    const list = videos(3);
    await controller.play(list, 0);
    await settle();
    const before = controller.player;
    fake.answerWith(() => Promise.reject(new Error('offline')));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    controller.playoldlist(2);
    await settle();
    expect(controller.currentVideo).toBe(list[0]);
    // Entry 2 was asked for, but the index returns to 0 so that it matches the video still
    // playing.
    expect(controller.currentIndex).toBe(0);
    expect(controller.player).toBe(before);
    expect(fake.platform.showFailure).toHaveBeenCalledExactlyOnceWith(CANNOT_PLAY);
  });

  it('a failed resolution that a newer request has overtaken says nothing and restores nothing', async () => {
    fake.holdAnswers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const list = videos(3);
    const a = controller.play(list, 1);
    // Both requests are open at this point and the second one is the latest, so the first has lost
    // its say over the state, whatever becomes of it.
    const b = controller.play(list, 2);
    fake.waiting.get('v1')!.reject(new Error('gone'));
    await a;
    expect(controller.currentVideo).toBe(list[2]);
    // The overlay belongs to the request still waiting, so the failure of the older one must not
    // take it down.
    expect(fake.loading.shown).toBe(true);
    fake.waiting.get('v2')!.resolve(manifest('v2', [[1, 'v2-only']]));
    await b;
    expect(controller.player.url).toBe('v2-only');
    expect(fake.platform.showFailure).not.toHaveBeenCalled();
  });

  it('an older request that answers after the latest one failed does not take over', async () => {
    const first = videos(1);
    await controller.play(first, 0);
    await settle();
    fake.holdAnswers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const list = videos(3);
    const a = controller.play(list, 1);
    const b = controller.play(list, 2);
    // The latest request fails first, which puts `v0` back as the current video while the older
    // request is still open.
    fake.waiting.get('v2')!.reject(new Error('gone'));
    await b;
    // This answer is good but comes from an overtaken request. Were it accepted, a video would
    // start after the user had been told that playing failed.
    fake.waiting.get('v1')!.resolve(manifest('v1', [[1, 'v1-only']]));
    await a;
    await settle();
    expect(controller.player.url).toBe('v0-high');
    expect(controller.currentVideo).toBe(first[0]);
    expect(fake.platform.showFailure).toHaveBeenCalledExactlyOnceWith(CANNOT_PLAY);
  });

  it('a play stamp that cannot be written is logged once and the video still plays', async () => {
    // The stamp throws synchronously, as a failed write might, in the middle of starting a video.
    vi.mocked(recent).mockImplementation(() => {
      throw new Error('the database connection is closing');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const list = videos(2);
    await expect(controller.play(list, 0)).resolves.toBeUndefined();
    await settle();
    expect(controller.player.url).toBe('v0-high');
    expect(controller.playerState).toBe(PlayerState.playing);
    expect(panel.panel.open).toHaveBeenCalledTimes(1);
    // The warning carries the error's message as text, not the error object.
    expect(warn).toHaveBeenCalledExactlyOnceWith(
      'the video could not be stamped as played:',
      'the database connection is closing',
    );
  });

  describe('automatic advance past videos that cannot be played', () => {
    // Which entries fail and how; the entry that plays in the end (null: none after the first),
    // and what the message bar says, in order. Media that fails is told before moving on.
    it.each([
      ['one unplayable', { v1: 'resolve' }, 2, []],
      ['two unplayable', { v1: 'resolve', v2: 'resolve' }, 3, []],
      ['three unplayable', { v1: 'resolve', v2: 'resolve', v3: 'resolve' }, null, [GAVE_UP]],
      ['one whose media fails', { v1: 'media' }, 2, [MOVED_ON]],
      ['media and stream failures mixed', { v1: 'media', v2: 'resolve' }, 3, [MOVED_ON]],
      [
        'three whose media fails',
        { v1: 'media', v2: 'media', v3: 'media' },
        3,
        [MOVED_ON, MOVED_ON, GAVE_UP],
      ],
      [
        'the rest of the list unplayable',
        { v4: 'resolve', v5: 'resolve' },
        null,
        [FAILURE_WORDS.unplayable],
      ],
    ] as const)('%s', async (_case, failing, plays, told) => {
      // The rows have different keys, so their literal types cannot be indexed by any id. The cast
      // makes an id that is not listed read as undefined, meaning it plays.
      const fails = failing as Record<string, 'resolve' | 'media' | undefined>;
      fake.answerWith(async (id) => {
        if (fails[id] === 'resolve') throw new VideoServiceError(`${id} refused`, 'unplayable');
        return manifest(id, [[1, `${id}-high`]]);
      });
      const create = fake.platform.createPlayer;
      fake.platform.createPlayer = (url, options) => {
        // `v1-high` without its ending is the key `v1`. Entries not marked 'media' get an ordinary
        // player.
        if (fails[url.replace('-high', '')] !== 'media') return create(url, options);
        const p = new FakePlayer(url, options, fake.journal, null);
        fake.players.push(p);
        // Put off by a microtask so that the player has been returned before its failure arrives.
        queueMicrotask(() => p.failInitialize('no such media'));
        return p;
      };
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      // The rows that fail `v4` test the end of the six-entry list, so they start at entry 3; the
      // others start at 0.
      const from = 'v4' in fails ? 3 : 0;
      const list = videos(6);
      await controller.play(list, from);
      await settle();
      endCurrent();
      // Several rounds are needed because a failed entry has to be resolved, and perhaps given a
      // player, before the next one is tried.
      for (let i = 0; i < 5; i++) await settle();
      // Reduces journal lines to video ids, `v0-high:play` becoming `v0`, in the order played. The
      // set drops repeats.
      const played = [
        ...new Set(fake.journal.filter((l) => l.endsWith(':play')).map((l) => l.split('-')[0])),
      ];
      if (plays === null) {
        // No other entry was ever asked to play, and index and video have gone back to the entry
        // that ended.
        expect(played).toEqual([`v${from}`]);
        expect(controller.currentIndex).toBe(from);
        expect(controller.currentVideo).toBe(list[from]);
      } else if (told.at(-1) !== GAVE_UP) {
        expect(played).toEqual([`v${from}`, `v${plays}`]);
        expect(controller.currentIndex).toBe(plays);
        expect(controller.playerState).toBe(PlayerState.playing);
      } else {
        // The last try's media failed: its words stay over the player, nothing more is tried.
        expect(played).toEqual([`v${from}`]);
        // With `v1`, `v2` and `v3` failing, the controller stays on entry 3, the last one tried,
        // instead of going back to `v0`.
        expect(controller.currentIndex).toBe(plays);
        expect(controller.controlManager.notice).toBe(MEDIA_FAILED);
      }
      // Compared in order and in full, so an empty list means silence: refused entries are skipped
      // without a word when a later one plays.
      expect(vi.mocked(fake.platform.showFailure).mock.calls.map(([f]) => f)).toEqual(told);
      expect(fake.loading.shown).toBe(false);
    });

    it('offline it tries no further and says the videos need the network', async () => {
      const list = videos(6);
      await controller.play(list, 0);
      await settle();
      fake.network.online = false;
      fake.answerWith(() => Promise.reject(new VideoServiceError('no network', 'unreachable')));
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      endCurrent();
      for (let i = 0; i < 5; i++) await settle();
      // One client for `v0` and one for `v1`. A third would mean that `v2` was tried although no
      // request can succeed.
      expect(fake.clients.created).toBe(2);
      expect(controller.currentIndex).toBe(0);
      expect(controller.currentVideo).toBe(list[0]);
      expect(fake.platform.showFailure).toHaveBeenCalledExactlyOnceWith(NEEDS_NETWORK);
    });

    it('a chosen video whose media fails gets a fresh link, then says why and moves on', async () => {
      const create = fake.platform.createPlayer;
      fake.platform.createPlayer = (url, options) => {
        // The default answer returns the same URL again, so the fresh link for this video fails
        // just as the first did, and the others play.
        if (url !== 'v0-high') return create(url, options);
        const p = new FakePlayer(url, options, fake.journal, null);
        fake.players.push(p);
        queueMicrotask(() => p.failInitialize('no such media'));
        return p;
      };
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      await controller.play(videos(3), 0);
      for (let i = 0; i < 5; i++) await settle();
      // The placeholder, the chosen video twice (a fresh link the second time), then the next.
      expect(fake.players.map((p) => p.url)).toEqual([
        expect.any(String) as unknown,
        'v0-high',
        'v0-high',
        'v1-high',
      ]);
      // One manifest request for the chosen video, one for its fresh link and one for the next
      // entry.
      expect(fake.clients.created).toBe(3);
      expect(controller.currentIndex).toBe(1);
      expect(fake.platform.showFailure).toHaveBeenCalledExactlyOnceWith(MOVED_ON);
    });

    it('the last video of the list whose media fails stays, with words and Retry', async () => {
      const create = fake.platform.createPlayer;
      // The player factory reads this flag at creation, so the test can let media work again
      // before Retry.
      let failing = true;
      fake.platform.createPlayer = (url, options) => {
        if (!failing) return create(url, options);
        const p = new FakePlayer(url, options, fake.journal, null);
        fake.players.push(p);
        queueMicrotask(() => p.failInitialize('no such media'));
        return p;
      };
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      // A list of one leaves nothing to move on to, so the failure is shown over the player and
      // not in the message bar.
      await controller.play(videos(1), 0);
      for (let i = 0; i < 5; i++) await settle();
      expect(controller.controlManager.notice).toBe(MEDIA_FAILED);
      expect(fake.platform.showFailure).not.toHaveBeenCalled();
      // Retry asks for a fresh link and plays.
      failing = false;
      // While the failure notice is up, the play button's action serves as Retry: the notice
      // changes at once to the reconnecting words.
      void controller.controlManager.togglePlay();
      expect(controller.controlManager.notice).toBe(RECONNECTING);
      for (let i = 0; i < 5; i++) await settle();
      // Counts the first request, the fresh link after the first failure, and the one made by
      // Retry.
      expect(fake.clients.created).toBe(3);
      expect(controller.controlManager.notice).toBeUndefined();
      expect(controller.playerState).toBe(PlayerState.playing);
    });

    it('media that fails offline waits for Retry and asks for no link', async () => {
      await controller.play(videos(3), 0);
      await settle();
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      fake.network.online = false;
      // The player had already started, so this stands for a connection lost during playback.
      (controller.player as FakePlayer).failInitialize('the network is gone');
      for (let i = 0; i < 3; i++) await settle();
      expect(controller.controlManager.notice).toBe(MEDIA_OFFLINE);
      // Still the single client of the first play: a fresh link cannot be fetched offline, so none
      // is asked for.
      expect(fake.clients.created).toBe(1);
      expect(controller.currentIndex).toBe(0);
    });

    it('a play asked for while a fresh link is on its way wins over it', async () => {
      await controller.play(videos(3), 0);
      await settle();
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      // From here on the fresh link for `v0` stays open, which leaves room for another play to
      // come in between.
      fake.holdAnswers();
      (controller.player as FakePlayer).failInitialize('the connection was reset');
      await settle();
      expect(controller.controlManager.notice).toBe(RECONNECTING);
      const chosen = controller.play(videos(3), 2);
      // The fresh link arrives before the stream of the chosen video, yet it must not lead to a
      // player, since the user has moved on.
      fake.waiting.get('v0')!.resolve(manifest('v0', [[1, 'v0-fresh']]));
      await settle();
      expect(fake.players.map((p) => p.url)).not.toContain('v0-fresh');
      fake.waiting.get('v2')!.resolve(manifest('v2', [[1, 'v2-only']]));
      await chosen;
      await settle();
      expect(controller.player.url).toBe('v2-only');
      // The reconnecting notice belonged to the abandoned attempt and must not stay over the new
      // video.
      expect(controller.controlManager.notice).toBeUndefined();
    });

    it('media that fails mid-way goes on from where it stood with a fresh link', async () => {
      await controller.play(videos(3), 0);
      await settle();
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const first = controller.player as FakePlayer;
      // 2.5 seconds in, a position the replacement player could not have by accident.
      await first.seekTo(2_500_000);
      first.failInitialize('the connection was reset');
      for (let i = 0; i < 5; i++) await settle();
      // The fresh link has the same URL, so only the object's identity shows that the player was
      // replaced.
      expect(controller.player).not.toBe(first);
      expect(controller.player.url).toBe('v0-high');
      expect(controller.player.value.position).toBe(2_500_000);
      expect(controller.currentIndex).toBe(0);
      expect(fake.platform.showFailure).not.toHaveBeenCalled();
    });
  });

  it('overlapping plays: each that completes in order takes over; a late older one is dropped', async () => {
    fake.holdAnswers();
    const list = videos(4);
    const a = controller.play(list, 1);
    const b = controller.play(list, 2);
    // The current video follows the latest request at once, before either manifest has arrived.
    expect(controller.currentVideo).toBe(list[2]);
    fake.waiting.get('v2')!.resolve(manifest('v2', [[1, 'v2-only']]));
    await b;
    fake.waiting.get('v1')!.resolve(manifest('v1', [[1, 'v1-only']]));
    await a;
    await settle();
    expect(controller.player.url).toBe('v2-only');
    // The late answer is dropped before a player is made for it, so nothing has to be cleaned up.
    expect(fake.players.map((p) => p.url)).not.toContain('v1-only');

    // The other order: the older request answers first and the newer one after it. The newer one
    // has to end up playing, in the control manager too.
    const c = controller.play(list, 0);
    const d = controller.play(list, 3);
    fake.waiting.get('v0')!.resolve(manifest('v0', [[1, 'v0-only']]));
    await c;
    fake.waiting.get('v3')!.resolve(manifest('v3', [[1, 'v3-only']]));
    await d;
    await settle();
    expect(controller.player.url).toBe('v3-only');
    expect(controller.controlManager.player.url).toBe('v3-only');
  });

  it('a player that fails to initialise is never asked to play', async () => {
    // The placeholder already exists, so this affects the players made for videos, a fresh link's
    // included.
    fake.platform.createPlayer = (url, options) => {
      const p = new FakePlayer(url, options, fake.journal, null);
      fake.players.push(p);
      queueMicrotask(() => p.failInitialize('bad media'));
      return p;
    };
    const error = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await controller.play(videos(1), 0);
    await settle();
    // Play may be called only after initialisation has succeeded, so the journal must hold no play
    // for this URL.
    expect(fake.journal).not.toContain('v0-high:play');
    expect(controller.controlManager.initError).toBe('bad media');
    expect(controller.playerState).toBe(PlayerState.paused);
    expect(error).toHaveBeenCalled();
  });

  it('dispose frees the players, drops a late answer and takes the lock-screen actions away', async () => {
    await controller.play(videos(3), 0);
    await settle();
    controller.playoldlist(1);
    await settle(); // v0-high now waits to be freed
    fake.holdAnswers();
    // The load is left open across `dispose`, to show that its answer finds a controller that no
    // longer acts on it.
    const late = controller.load(controller.playList[2]);
    controller.dispose();
    fake.waiting.get('v2')!.resolve(manifest('v2', [[1, 'v2-only']]));
    await late;
    // Covers the placeholder, the player waiting to be freed and the current one. No fourth player
    // was made for the late `v2`.
    expect(fake.players.map((p) => [p.url, p.disposed])).toEqual([
      [expect.stringMatching(/placeholder/), true],
      ['v0-high', true],
      ['v1-high', true],
    ]);
    expect(fake.platform.setMediaActions).toHaveBeenLastCalledWith(undefined);
    const lines = fake.lines.length;
    // A change on the last player after disposal must add no log line, which shows that the state
    // listener has been detached.
    fake.players[2].set({ position: 1 });
    expect(fake.lines).toHaveLength(lines);
  });

  it('getVideoUrl takes the highest bitrate among muxed streams only', async () => {
    // The best of the three is in the middle, and the picture-only stream that `manifest` adds has
    // a higher bitrate still, which must not count.
    fake.answerWith(async (id) =>
      manifest(id, [
        [128_000, 'a'],
        [900_000, 'b'],
        [300_000, 'c'],
      ]),
    );
    await expect(controller.getVideoUrl('x')).resolves.toBe('b');
    expect(fake.clients).toEqual({ created: 1, closed: 1 });
  });

  describe('lock screen', () => {
    function actions(): MediaActions {
      // The first set of actions handed to the platform, used here after videos have changed. It
      // therefore has to act on whichever player is current.
      return vi.mocked(fake.platform.setMediaActions).mock.calls[0][0]!;
    }

    it.each([
      [3, 'v2-high', 2],
      [1, 'v0-high', 0],
      [0, 'v0-high', 0], // no row before the first: it starts over
    ])('previous track at row %i plays %s', async (from, url, index) => {
      await controller.play(videos(5), from);
      await settle();
      // Exactly 3 seconds still counts as early, so rows 3 and 1 go to the entry before; past 3
      // seconds the same video would start over.
      (controller.player as FakePlayer).set({ position: 3 * S });
      actions().previousTrack();
      await settle();
      expect(controller.player.url).toBe(url);
      expect(controller.currentIndex).toBe(index);
      expect(controller.player.value.position).toBe(0);
    });

    it('seeks the current player and keeps the position it shows current', async () => {
      await controller.play(videos(1), 0);
      await settle();
      // The lock screen counts in seconds and the player in microseconds, so 2.5 becomes
      // 2_500_000.
      actions().seekTo(2.5);
      await settle();
      expect(controller.player.value.position).toBe(2.5 * S);
      // 2.5 minus 10 lies before the start, and the position comes to rest at 0.
      actions().seekBy(-10);
      await settle();
      expect(controller.player.value.position).toBe(0);
      expect(fake.platform.setPlaybackPosition).toHaveBeenLastCalledWith({
        playing: true,
        position: 0,
        duration: 4 * S,
      });
      await controller.stop();
      // After a stop the position is withdrawn, so the lock screen is not left showing one that no
      // longer moves.
      expect(fake.platform.setPlaybackPosition).toHaveBeenLastCalledWith(undefined);
    });
  });

  describe('the queue, Next and Previous', () => {
    let queue: PlayQueue;
    // These ids differ from the `v0`, `v1` of the list, so a URL tells at once whether a video
    // came from the queue.
    const queued = (n: number) =>
      Array.from(
        { length: n },
        (_, i) => new VideoModel({ videoId: `queued0000${i}`, title: `Q ${i}` }),
      );
    function actions(): MediaActions {
      return vi.mocked(fake.platform.setMediaActions).mock.calls[0][0]!;
    }
    async function ended(): Promise<void> {
      endCurrent();
      await settle();
    }

    // Runs after the outer setup has built the controller, so the queue must be looked up on the
    // platform when it is needed. New storage keeps one test's queue out of the next.
    beforeEach(() => {
      queue = new PlayQueue({ storage: memoryKeyValueStore() });
      fake.platform.queue = () => queue;
    });

    it('plays the queue before the rest of the list, which then goes on after its entry', async () => {
      await controller.play(videos(5), 1);
      await settle();
      queue.addAll(queued(2));
      const urls: string[] = [];
      // Starting at list entry 1, two ends play the queue and the third returns to the list at
      // entry 2. The queued videos do not move the place in the list.
      for (let i = 0; i < 3; i++) {
        await ended();
        urls.push(controller.player.url);
      }
      expect(urls).toEqual(['queued00000-high', 'queued00001-high', 'v2-high']);
      expect(controller.currentIndex).toBe(2);
      expect(queue.length).toBe(0);
    });

    it('marks a queued video as not from the list while it plays', async () => {
      await controller.play(videos(3), 0);
      await settle();
      queue.addAll(queued(1));
      await ended();
      expect(controller.playsQueued).toBe(true);
      // The index keeps pointing at the list entry that played last, so the list can go on from
      // entry 1.
      expect(controller.currentIndex).toBe(0);
      await ended();
      expect(controller.playsQueued).toBe(false);
      expect(controller.currentVideo).toBe(controller.playList[1]);
    });

    it('repeat replays the video that ended and the queue waits; Next moves on all the same', async () => {
      await controller.play(videos(3), 0);
      await settle();
      queue.addAll(queued(1));
      controller.toggleRepeat();
      await ended();
      expect(controller.player.url).toBe('v0-high');
      // Repeat takes precedence when a video ends by itself, so the queued video has not been used
      // up.
      expect(queue.length).toBe(1);
      // Repeat is still on. A skip asked for by the user overrides it, going first to the queue
      // and then to the list entry after `v0`.
      actions().nextTrack();
      await settle();
      expect(controller.player.url).toBe('queued00000-high');
      actions().nextTrack();
      await settle();
      expect(controller.player.url).toBe('v1-high');
    });

    it('shuffle leaves the queue in its order', async () => {
      await controller.play(videos(4), 0);
      await settle();
      queue.addAll(queued(3));
      controller.toggleShuffle();
      const urls: string[] = [];
      for (let i = 0; i < 4; i++) {
        await ended();
        urls.push(controller.player.url);
      }
      // random() is 0.5: the shuffled pick after the queue is entry 2 of 4.
      expect(urls).toEqual(['queued00000-high', 'queued00001-high', 'queued00002-high', 'v2-high']);
    });

    it.each([
      ['more than 3 s in: from the start', 3.5, 'v2-high', 2],
      ['within 3 s: the entry above', 2, 'v1-high', 1],
    ])('Previous %s', async (_name, seconds, url, index) => {
      await controller.play(videos(4), 2);
      await settle();
      // 3.5 seconds is past the limit of 3 and restarts `v2`; 2 seconds is within it and goes to
      // `v1`.
      (controller.player as FakePlayer).set({ position: seconds * S });
      const before = controller.player;
      actions().previousTrack();
      await settle();
      expect(controller.player.url).toBe(url);
      expect(controller.currentIndex).toBe(index);
      expect(controller.player.value.position).toBe(0);
      // Starting over rewinds the player in place; no new player is made for it.
      if (seconds > 3) expect(controller.player).toBe(before);
    });

    it('Previous from a queued video goes back to the entry that played before it', async () => {
      await controller.play(videos(4), 2);
      await settle();
      queue.addAll(queued(1));
      controller.skipNext();
      await settle();
      expect(controller.player.url).toBe('queued00000-high');
      // Goes back to `v2`, not `v1`: the queued video was a detour, and the entry before it is the
      // one the index still names.
      controller.previous();
      await settle();
      expect(controller.player.url).toBe('v2-high');
      expect(controller.playsQueued).toBe(false);
    });

    it('plays a queued entry on request and takes it out of the queue', async () => {
      await controller.play(videos(2), 0);
      await settle();
      queue.addAll(queued(3));
      // Entries are addressed by key, not by their place in the queue; this one is the second of
      // three.
      controller.playQueued(queue.entries[1].key);
      await settle();
      expect(controller.player.url).toBe('queued00001-high');
      // Only the requested entry leaves, and the two around it keep their order.
      expect(queue.videos.map((v) => v.videoId)).toEqual(['queued00000', 'queued00002']);
    });

    it('a sleep timer that holds the end of the video keeps the next one from starting', async () => {
      await controller.play(videos(3), 0);
      await settle();
      // Stands in for the hook that the sleep timer sets on its target when it is to stop at the
      // end of the video.
      controller.endOfVideo = () => 'stop';
      await ended();
      expect(controller.player.url).toBe('v0-high');
      // The end was noticed and logged; the answer 'stop' held back the advance, not the
      // detection.
      expect(fake.lines).toContain('onVideoEnd');
    });
  });

  describe('next', () => {
    // [index, length, isRepeat, isShuffle, loaded entry or null, currentIndex afterwards]
    it.each([
      [0, 3, false, false, 1, 1],
      [1, 3, false, false, 2, 2],
      [2, 3, false, false, null, 2],
      [5, 3, false, false, null, 5],
      [0, 0, false, false, null, 0],
      [0, 1, false, false, null, 0],
      [0, 3, true, false, 0, 0],
      [2, 3, true, false, 2, 2],
      [1, 3, true, true, 1, 1],
      [0, 4, false, true, 2, 2], // random() 0.5 of 4 entries
      [3, 4, false, true, 2, 2],
    ])(
      'at %i of %i (repeat %s, shuffle %s) loads %s',
      (index, length, repeat, shuffle, loaded, after) => {
        // With `load` replaced, the table tests the choice of entry alone, without players or
        // manifests.
        const load = vi.spyOn(controller, 'load').mockResolvedValue();
        controller.playList.push(...videos(length));
        // Set directly, so the table can include an index past the end: 5 of 3 loads nothing and
        // is left as it is.
        controller.currentIndex = index;
        // With both switches on, repeat wins: the row at 1 of 3 loads entry 1 again.
        controller.isRepeat = repeat;
        controller.isShuffle = shuffle;
        controller.next();
        if (loaded === null) expect(load).not.toHaveBeenCalled();
        else expect(load).toHaveBeenCalledWith(controller.playList[loaded]);
        expect(controller.currentIndex).toBe(after);
      },
    );
  });
});

describe('VideoControler whose players come later', () => {
  let fake: ReturnType<typeof fakePlatform>;
  let panel: MyPanelController;
  let controller: VideoControler;
  // A call to `loadMachinery` adds one pair here, so a test decides when the players arrive or
  // fail, and `loads[1]` is the second attempt.
  let loads: { resolve(m: PlaybackMachinery): void; reject(e: Error): void }[];
  let deferred: DeferredPlayback;

  beforeEach(async () => {
    // The controller's own playing code is there; the players are what comes later.
    await playbackCode.load();
    vi.useFakeTimers();
    reset();
    panel = put(new MyPanelController());
    vi.spyOn(panel.panel, 'open');
    fake = fakePlatform();
    loads = [];
    // Takes over the fake platform's functions and spies as they are now, so records still land in
    // `fake`, but a function replaced on `fake.platform` later would not be seen here.
    deferred = {
      ...fake.platform,
      loadMachinery: vi.fn(
        () => new Promise<PlaybackMachinery>((resolve, reject) => loads.push({ resolve, reject })),
      ),
      primeOnTaps: vi.fn(),
    };
    controller = put(new VideoControler(deferred));
  });
  afterEach(() => {
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
    reset();
  });

  it('reads as nothing played and loads nothing until asked, with the lock-screen buttons set', () => {
    expect(controller.playerState).toBe(PlayerState.unStarted);
    expect(controller.playList).toEqual([]);
    expect(controller.playerLoaded).toBe(false);
    expect(controller.controlManager.player).toBe(controller.player);
    expect(controller.controlManager.value.isPlaying).toBe(false);
    // The placeholder's URL can be read although no player has been created, so a screen can draw
    // before the players are there.
    expect(controller.player.url).toMatch(/\/media\/placeholder\.mp4$/);
    expect(deferred.loadMachinery).not.toHaveBeenCalled();
    expect(fake.players).toEqual([]);
    expect(deferred.primeOnTaps).toHaveBeenCalledTimes(1);
    expect(fake.platform.setMediaActions).toHaveBeenCalledTimes(1);
  });

  it('a play before the players arrive shows loading, waits for them once, then plays', async () => {
    const list = videos(5);
    // Not awaited, because the promise cannot settle until the test delivers the players further
    // down.
    void controller.play(list, 2);
    void controller.play(list, 3);
    await settle();
    expect(fake.loading.shown).toBe(true);
    expect(controller.currentVideo).toBe(list[3]);
    // The two plays share one load of the machinery.
    expect(deferred.loadMachinery).toHaveBeenCalledTimes(1);
    expect(fake.players).toEqual([]);

    // The fake platform itself serves as the machinery, so the players it makes turn up in
    // `fake.players`.
    loads[0].resolve(fake.platform);
    await settle();
    expect(controller.playerLoaded).toBe(true);
    expect(fake.players[0].url).toMatch(/placeholder/);
    // Only the later of the two plays counts once the players arrive.
    expect(controller.player.url).toBe('v3-high');
    expect(controller.controlManager.player).toBe(controller.player);
    expect(controller.playerState).toBe(PlayerState.playing);
    expect(fake.loading.shown).toBe(false);
    expect(panel.panel.open).toHaveBeenCalled();
  });

  it.each([
    ['online', true, CANNOT_PLAY],
    ['offline', false, NEEDS_NETWORK],
  ])(
    'players that fail to arrive (%s) are told once, leave nothing shown, and the next play asks again',
    async (_label, online, failure) => {
      fake.network.online = online;
      void controller.play(videos(3), 1);
      await settle();
      // The kind of error a browser gives when a dynamically imported module cannot be fetched.
      loads[0].reject(new TypeError('Failed to fetch dynamically imported module'));
      await settle();
      expect(fake.platform.showFailure).toHaveBeenCalledExactlyOnceWith(failure);
      expect(fake.loading.shown).toBe(false);
      // Nothing had played before, so what is restored is the empty state: no list, a blank title
      // and unStarted.
      expect(controller.playList).toEqual([]);
      expect(controller.currentVideo.title).toBe('');
      expect(controller.playerState).toBe(PlayerState.unStarted);
      expect(panel.panel.open).not.toHaveBeenCalled();

      fake.network.online = true;
      const list = videos(3);
      void controller.play(list, 0);
      await settle();
      // A failed load must not be remembered as the answer, or playing would stay impossible until
      // the app is reloaded.
      expect(deferred.loadMachinery).toHaveBeenCalledTimes(2);
      loads[1].resolve(fake.platform);
      await settle();
      expect(controller.player.url).toBe('v0-high');
      expect(controller.playerState).toBe(PlayerState.playing);
    },
  );

  it('players that arrive after the controller was disposed of are not put to work', async () => {
    // `prepare` starts loading the players without a video being asked for, and the promise is
    // kept to see how it ends.
    const ready = controller.prepare();
    controller.dispose();
    loads[0].resolve(fake.platform);
    // The load itself succeeded, yet the promise rejects, so a caller waiting on it does not carry
    // on with a disposed controller.
    await expect(ready).rejects.toThrow();
    expect(fake.players).toEqual([]);
    expect(controller.playerLoaded).toBe(false);
  });
});
