// The controller before its playing code has arrived: that code comes with the players in a
// chunk of their own, and a play that comes first waits for it.
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { VideoModel } from '../model/videomodel';
import { FakePlayer } from '../platform/video/fakeplayer.testsupport';
import { idleControls } from '../platform/video/noplayer';
import type { VideoPlayer } from '../platform/video/types';
import type { PlaybackFailure } from './playbackfailure';
import type { DeferredPlayback, PlaybackMachinery } from './playbackplatform';
import type { VideoControler } from './videocontroller';

/** A wait for what the code does next: a loaded machine can take seconds to load a module. */
const LOADED = { timeout: 10_000 };

/** The chunk's arrival, as the test lets it happen. */
let arrival: { wait: Promise<void>; release(): void; fail: boolean };

/**
 * Starts a new arrival that stays pending until `release` is called. A promise runs its executor
 * at once, so `release` is set before it is stored, which the `!` tells the compiler.
 */
function holdArrival(): void {
  let release!: () => void;
  const wait = new Promise<void>((r) => (release = r));
  arrival = { wait, release, fail: false };
}

function videos(n: number): VideoModel[] {
  return Array.from(
    { length: n },
    (_, i) => new VideoModel({ videoId: `v${i}`, title: `Video ${i}` }),
  );
}

/**
 * Lets chains of already resolved promises run on, twenty turns deep, without a timer. Loading a
 * module can take longer than that, so those steps use `vi.waitFor` instead.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

// The fixtures split the load into two parts that a test can hold back separately: `arrival` for
// the playing code and `machineryArrival` for the players.
describe('VideoControler whose playing code comes later', () => {
  const players: VideoPlayer[] = [];
  const network = { online: true };
  const loading = {
    shown: false,
    show: vi.fn(() => (loading.shown = true)),
    dismiss: vi.fn(() => (loading.shown = false)),
  };
  // One object shared by all the tests here, so a test that replaces a method must put it back.
  const machinery: PlaybackMachinery = {
    createPlayer(url, options) {
      const p = new FakePlayer(url, options);
      players.push(p);
      return p;
    },
    createControlManager: (player) => idleControls(player),
    createVideoServiceClient: () => ({
      // The address is made from the video's id, so `v3-high` in a player's url shows that the
      // video at index 3 was resolved.
      getManifest: async (videoId) => ({
        videoId,
        muxed: [{ url: `${videoId}-high`, bitrate: 1, container: 'mp4', size: 1 }],
        adaptive: [],
      }),
      close: () => {},
    }),
    setNowPlaying: () => {},
    setPlaybackPosition: () => {},
  };
  let stampPlayed: Mock<(video: VideoModel) => void>;
  let showFailure: Mock<(failure: PlaybackFailure) => void>;
  let controller: VideoControler;
  let open: Mock<() => Promise<void>>;
  /** The rest of the machinery (the player screen's chunk, in the app) may come later still. */
  let machineryArrival: Promise<void>;
  let playingCode: { status(): string };
  let requestStreamEarly: Mock<(videoId: string) => void>;

  beforeEach(async () => {
    // A fresh module graph each time: the chunk has not been asked for yet.
    vi.resetModules();
    holdArrival();
    // `doMock` is not hoisted and acts on later imports only, so it has to come before the
    // controller is imported below. The factory reads `arrival` when it runs, and `fail` only
    // after the wait, so a test can set `fail` up to the moment it releases.
    vi.doMock('./playbackmachinery', async (importOriginal) => {
      await arrival.wait;
      if (arrival.fail) throw new TypeError('Failed to fetch dynamically imported module');
      return importOriginal();
    });
    // Resolved by default, so the players come while the code is still held back.
    machineryArrival = Promise.resolve();
    players.length = 0;
    network.online = true;
    loading.shown = false;
    stampPlayed = vi.fn();
    showFailure = vi.fn();
    requestStreamEarly = vi.fn();
    const platform: DeferredPlayback = {
      loading,
      setMediaActions: vi.fn(),
      stampPlayed,
      showFailure,
      isOnline: () => network.online,
      log: () => {},
      random: () => 0.5,
      loadMachinery: async () => {
        await machineryArrival;
        return machinery;
      },
      primeOnTaps: () => {},
      requestStreamEarly,
    };
    // Imported here and not at the top, so that the registry, the panel and the controller all
    // come from the module graph just reset. A static import would give another registry than the
    // controller's.
    const { put, reset } = await import('../platform/state/registry');
    const { MyPanelController } = await import('./panelcontroller');
    const fresh = await import('./videocontroller');
    reset();
    const panel = put(new MyPanelController());
    open = vi.fn(() => Promise.resolve());
    panel.panel.open = open;
    controller = new fresh.VideoControler(platform);
    playingCode = fresh.playbackCode;
  });
  afterEach(() => {
    // A test that fails before its own release would otherwise leave the mocked import pending.
    // Releasing a second time does nothing.
    arrival.release();
    controller.dispose();
  });

  it('a play shows loading and stamps at once, and plays the latest choice once the code is there', async () => {
    const list = videos(5);
    void controller.play(list, 2);
    void controller.play(list, 3);
    expect(loading.shown).toBe(true);
    // Both plays are stamped, the replaced one too, and before anything is awaited.
    expect(stampPlayed.mock.calls).toEqual([[list[2]], [list[3]]]);
    await settle();
    // The players have come; nothing has been played through them.
    expect(controller.playList).toEqual([]);
    expect(players.map((p) => p.url)).toEqual([expect.stringMatching(/placeholder/)]);

    arrival.release();
    // The choice of index 2 was replaced while it waited, so only index 3 reaches the player.
    await vi.waitFor(() => expect(controller.player.url).toBe('v3-high'), LOADED);
    expect(controller.currentIndex).toBe(3);
    expect(controller.currentVideo).toBe(list[3]);
    expect(controller.playList).toEqual(list);
    expect(loading.shown).toBe(false);
    expect(open).toHaveBeenCalled();
    expect(showFailure).not.toHaveBeenCalled();
  });

  it('a play that waits for the code asks for its stream at once; one after it does not', async () => {
    const list = videos(3);
    void controller.play(list, 2);
    expect(requestStreamEarly.mock.calls).toEqual([['v2']]);
    arrival.release();
    await vi.waitFor(() => expect(controller.player.url).toBe('v2-high'), LOADED);
    void controller.play(list, 0);
    await vi.waitFor(() => expect(controller.player.url).toBe('v0-high'), LOADED);
    // Still the one early request, for `v2`: the second play found the code in place and did not
    // have to wait.
    expect(requestStreamEarly.mock.calls).toEqual([['v2']]);
  });

  // On a slow phone the player screen's first drawing, which follows the list, is long: a
  // stream request sent after the list changed would wait for it.
  it('a play that waited asks for its stream before it changes the list the screens draw', async () => {
    // Length of the play list at each manifest request: 0 means the request went out before the
    // list changed, 4 would mean after.
    const listAtRequest: number[] = [];
    const base = machinery.createVideoServiceClient;
    machinery.createVideoServiceClient = () => {
      const client = base();
      return {
        getManifest: (videoId) => {
          listAtRequest.push(controller.playList.length);
          return client.getManifest(videoId);
        },
        close: () => client.close(),
      };
    };
    let rest!: () => void;
    // Set before the play, because `loadMachinery` reads this variable when it is called. The
    // players now come last, the reverse of the default order.
    machineryArrival = new Promise<void>((r) => (rest = r));
    try {
      const list = videos(4);
      void controller.play(list, 1);
      arrival.release();
      // The code must be in place before the players are let through, or the test would not reach
      // the order it is about.
      await vi.waitFor(() => expect(playingCode.status()).toBe('loaded'), LOADED);
      await settle();
      rest();
      await vi.waitFor(() => expect(controller.player.url).toBe('v1-high'), LOADED);
      expect(listAtRequest).toEqual([0]);
      expect(controller.playList).toEqual(list);
    } finally {
      machinery.createVideoServiceClient = base;
    }
  });

  it.each([
    ['online', true, 'This video cannot be played'],
    ['offline', false, 'You are offline'],
  ])(
    'code that fails to arrive (%s) is told once for the plays that waited, and the next play asks again',
    async (_label, online, title) => {
      network.online = online;
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      // Set before the release, as the mocked module looks at it as soon as the wait ends.
      arrival.fail = true;
      void controller.play(videos(3), 1);
      void controller.play(videos(3), 2);
      arrival.release();
      await vi.waitFor(() => expect(showFailure).toHaveBeenCalled(), LOADED);
      await settle();
      // Two plays waited, so the count is 2 and only the play numbered 2 tells. Settling first
      // gives a second message time to show up.
      expect(showFailure).toHaveBeenCalledOnce();
      expect(showFailure.mock.calls[0][0].title).toBe(title);
      // The console gets one warning for each waiting play, unlike the message bar.
      expect(warn).toHaveBeenCalledTimes(2);
      expect(loading.shown).toBe(false);
      expect(controller.playList).toEqual([]);
      expect(controller.currentVideo.title).toBe('');
      expect(open).not.toHaveBeenCalled();

      // Replaces the failed arrival with a pending one whose `fail` is false, so the next load can
      // succeed.
      holdArrival();
      const list = videos(3);
      void controller.play(list, 0);
      arrival.release();
      await vi.waitFor(() => expect(controller.player.url).toBe('v0-high'), LOADED);
      expect(showFailure).toHaveBeenCalledOnce();
    },
  );
});
