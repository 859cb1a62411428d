// The playing code with the chosen quality: which player each video gets, what the quality menu
// is offered, and a change of quality in the middle of a video.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoModel } from '../../model/videomodel';
import { memoryKeyValueStore } from '../../platform/device/keyvalue';
import { put, reset } from '../../platform/state/registry';
import { PlayerControlManager } from '../../platform/video/controlmanager';
import { FakePlayer } from '../../platform/video/fakeplayer.testsupport';
import type { PlayerMedia } from '../../platform/video/types';
import type { AdaptiveStreamInfo, StreamManifest } from '../../platform/videoservice';
import { MyPanelController } from '../panelcontroller';
import { CANNOT_PLAY, type PlaybackFailure } from '../playbackfailure';
import { FAILURE_WORDS } from '../playbackreasons';
import { PlayerState } from '../playerstate';
import { QualitySetting } from '../quality';
import { VideoControler, playbackCode, type PlaybackPlatform } from '../videocontroller';

const S = 1_000_000;
const ranges = { initRange: { start: 0, end: 9 }, indexRange: { start: 10, end: 19 } };

/**
 * A stream without a height, the sound, has no `height` key at all rather than an undefined one,
 * and takes 1 as its bitrate.
 */
function adaptive(kind: 'audio' | 'video', url: string, height?: number): AdaptiveStreamInfo {
  return {
    kind,
    url,
    bitrate: height ?? 1,
    container: 'mp4',
    size: 1,
    mimeType: `${kind}/mp4`,
    codecs: kind === 'video' ? 'avc1.4d401e' : 'mp4a.40.2',
    ...(height === undefined ? {} : { height }),
    ...ranges,
  };
}

/** Muxed 240 and 360 (unless `adaptiveOnly`), adaptive 360 and 480 and a sound stream. */
function manifest(videoId: string, adaptiveOnly = false): StreamManifest {
  // Every address carries the video's id and the stream, so a test can tell from `player.url`
  // alone what was chosen: `v0-240` is the muxed 240 of the first video, `v0.mpd` its adaptive
  // set.
  return {
    videoId,
    muxed: adaptiveOnly
      ? []
      : [
          { url: `${videoId}-240`, bitrate: 200, container: 'mp4', size: 1, height: 240 },
          { url: `${videoId}-360`, bitrate: 400, container: 'mp4', size: 1, height: 360 },
        ],
    adaptive: [
      adaptive('video', `${videoId}-v360`, 360),
      adaptive('video', `${videoId}-v480`, 480),
      adaptive('audio', `${videoId}-sound`),
    ],
    dash: `${videoId}.mpd`,
  };
}

/**
 * Which of the platform's two factories made the player, with the height and media it was handed.
 */
type Made = ({ kind: 'file' } | { kind: 'adaptive'; height?: number }) & PlayerMedia;

/** A fake player that says how it was made, and starts where it was told to. */
class StreamPlayer extends FakePlayer {
  constructor(
    url: string,
    journal: string[],
    readonly made: Made,
  ) {
    super(url, undefined, journal, 60);
  }

  /**
   * Applies `startAt` as part of initializing, without a seek, so that a test can tell a player
   * that began at a position from one that was moved there.
   */
  override completeInitialize(durationSeconds = 60): void {
    super.completeInitialize(durationSeconds);
    if (this.made.startAt !== undefined) this.set({ position: this.made.startAt });
  }
}

/**
 * The first letter of the id matters: `getManifest` below gives ids that start with `a` a manifest
 * without muxed streams.
 */
function videos(n: number, adaptiveOnly = false): VideoModel[] {
  return Array.from(
    { length: n },
    (_, i) => new VideoModel({ videoId: adaptiveOnly ? `a${i}` : `v${i}`, title: `Video ${i}` }),
  );
}

/**
 * Waits by promise turns alone. The fake timers are in place while the tests run, so waiting on a
 * `setTimeout` would hang until someone moved the clock.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('playing at the chosen quality', () => {
  let journal: string[];
  let quality: QualitySetting;
  let controller: VideoControler;
  let showFailure: ReturnType<typeof vi.fn<(failure: PlaybackFailure) => void>>;
  // Read once, when `platform()` builds its object, so a test has to set it before `start`.
  // `serviceDown` is read at each manifest request and can change in the middle of a test.
  let adaptivePlayers: boolean;
  /** The video service is out of reach: every manifest fails. */
  let serviceDown: boolean;

  function platform(): PlaybackPlatform {
    const made = (url: string, how: Made) => new StreamPlayer(url, journal, how);
    return {
      createPlayer: (url, _options, media) => made(url, { kind: 'file', ...media }),
      ...(adaptivePlayers
        ? {
            createAdaptivePlayer: (
              url: string,
              height: number | undefined,
              _options: unknown,
              media?: PlayerMedia,
            ) => made(url, { kind: 'adaptive', height, ...media }),
          }
        : {}),
      quality: () => quality,
      createControlManager: (player, onEnd) => new PlayerControlManager(player, onEnd),
      createVideoServiceClient: () => ({
        getManifest: async (id) => {
          if (serviceDown) throw new Error('the service is out of reach');
          return manifest(id, id.startsWith('a'));
        },
        close: () => {},
      }),
      loading: { show: vi.fn(), dismiss: vi.fn() },
      setNowPlaying: vi.fn(),
      setMediaActions: vi.fn(),
      setPlaybackPosition: vi.fn(),
      stampPlayed: vi.fn(),
      showFailure,
      isOnline: () => true,
      log: () => {},
      random: () => 0.5,
    };
  }

  async function start(list: VideoModel[], index = 0): Promise<StreamPlayer> {
    controller = put(new VideoControler(platform()));
    void controller.controlManager;
    await controller.play(list, index);
    await settle();
    return controller.player as StreamPlayer;
  }

  beforeEach(async () => {
    // Awaited first, on real timers: the promise turns of `settle` might not be enough for code
    // that still has to load.
    await playbackCode.load();
    vi.useFakeTimers();
    reset();
    put(new MyPanelController());
    journal = [];
    quality = new QualitySetting(memoryKeyValueStore());
    showFailure = vi.fn();
    adaptivePlayers = true;
    serviceDown = false;
  });
  afterEach(() => {
    // Disposed while the fake timers are still in place, so that a timer it clears is one they
    // made. Each test must have called `start`, which makes the controller.
    controller.dispose();
    vi.useRealTimers();
    reset();
  });

  // Each row gives the case, the quality chosen, whether the videos have adaptive streams only,
  // and the address and making of the player expected. Auto takes the taller muxed stream, 360;
  // the muxed ones end there, so 480 needs the adaptive player.
  it.each<[string, 'auto' | number | 'audio', boolean, string, StreamPlayer['made']]>([
    ['Auto: the muxed stream', 'auto', false, 'v0-360', { kind: 'file', still: undefined }],
    ['a muxed height', 240, false, 'v0-240', { kind: 'file', still: undefined }],
    [
      'a taller height: the adaptive player, held',
      480,
      false,
      'v0.mpd',
      { kind: 'adaptive', height: 480 },
    ],
    ['Auto without muxed streams', 'auto', true, 'a0.mpd', { kind: 'adaptive', height: undefined }],
    [
      'Audio only: the sound stream, with the still picture',
      'audio',
      false,
      'v0-sound',
      { kind: 'file', still: new VideoModel({ videoId: 'v0' }).getThumbnail() },
    ],
  ])('%s', async (_case, chosen, adaptiveOnly, url, made) => {
    // Chosen before `start`, so the very first player is already made for it.
    quality.choose(chosen);
    const player = await start(videos(2, adaptiveOnly));
    expect(player.url).toBe(url);
    // `toEqual` treats an undefined key like an absent one, so `still: undefined` and a missing
    // `still` both match, and so does an undefined `startAt`.
    expect(player.made).toEqual(made);
    expect(controller.playerState).toBe(PlayerState.playing);
  });

  it('offers the heights of the video in the player', async () => {
    await start(videos(1));
    // The muxed 240 and 360 and the adaptive 360 and 480 come together as one list, tallest first,
    // with 360 named once.
    expect(quality.offered.heights).toEqual([480, 360, 240]);
    expect(quality.entries).toEqual(['auto', 480, 360, 240, 'audio']);
  });

  it('tells a video without muxed streams as unplayable where there is no adaptive player', async () => {
    // The platform then has no `createAdaptivePlayer` at all, and the video `a0` has no muxed
    // stream to fall back on.
    adaptivePlayers = false;
    await start(videos(1, true));
    expect(showFailure).toHaveBeenCalledWith(FAILURE_WORDS.nostream);
  });

  it('keeps Audio only through automatic advance', async () => {
    quality.choose('audio');
    const first = await start(videos(3));
    // Ends the first video by leaving the player stopped at its full duration; the controller then
    // moves from index 0 to 1 by itself.
    first.set({ position: first.value.duration, isPlaying: false });
    await settle();
    expect(controller.currentIndex).toBe(1);
    expect(controller.player.url).toBe('v1-sound');
    expect((controller.player as StreamPlayer).made).toMatchObject({ kind: 'file' });
  });

  it('moves a playing video to the newly chosen stream from where it stood', async () => {
    const first = await start(videos(2));
    first.set({ position: 12 * S });
    quality.choose('audio');
    await settle();
    const second = controller.player as StreamPlayer;
    expect(second).not.toBe(first);
    expect(second.url).toBe('v0-sound');
    // The control manager has to follow to the new player, or its controls would go on acting on
    // the old one.
    expect(controller.controlManager.player).toBe(second);
    // It starts there, rather than at the start and then seeking.
    expect(second.made.startAt).toBe(12 * S);
    expect(second.value).toMatchObject({ position: 12 * S, isPlaying: true });
    // The journal is shared by the players of a test, so the lines are picked out by address: the
    // new player was never told to seek.
    expect(journal.filter((line) => line.startsWith('v0-sound:seekTo'))).toEqual([]);
    expect(controller.currentVideo.videoId).toBe('v0');
    // Back to the picture, at a height only the adaptive player has.
    second.set({ position: 20 * S });
    // No muxed stream has this height, so the change goes from a file player to the adaptive one,
    // again with the position handed over.
    quality.choose(480);
    await settle();
    expect(controller.player.url).toBe('v0.mpd');
    expect((controller.player as StreamPlayer).made).toEqual({
      kind: 'adaptive',
      height: 480,
      startAt: 20 * S,
    });
  });

  it('leaves a closed player closed, and plays the next video at the new quality', async () => {
    const first = await start(videos(2));
    await controller.stop();
    quality.choose('audio');
    await settle();
    // After `stop` the old player object is still held, but the change of quality makes no new
    // one; the choice only counts for the next video played.
    expect(controller.player).toBe(first);
    expect(controller.playerState).toBe(PlayerState.unStarted);
    controller.playoldlist(1);
    await settle();
    expect(controller.player.url).toBe('v1-sound');
  });

  it('keeps a paused video paused, and leaves the player alone when the stream stays the same', async () => {
    const first = await start(videos(1));
    await first.pause();
    first.set({ position: 5 * S });
    quality.choose(360); // the muxed 360 already plays
    await settle();
    // Auto had already picked `v0-360`, so choosing 360 leads to the same address and the player
    // is kept. The 240 chosen next has another address and does need a new player.
    expect(controller.player).toBe(first);
    quality.choose(240);
    await settle();
    const second = controller.player as StreamPlayer;
    expect(second.url).toBe('v0-240');
    // Both the pause and the position carry over to the new player: it stands at 5 * S and does
    // not start playing.
    expect(second.value).toMatchObject({ isPlaying: false, position: 5 * S });
    expect(controller.playerState).toBe(PlayerState.paused);
  });

  it('moves a failed video whose fresh link failed too to the chosen stream, from where it stood', async () => {
    const first = await start(videos(1));
    first.set({ position: 12 * S });
    // Set before the error, since the error makes the controller ask for a fresh link and that
    // request has to fail as well.
    serviceDown = true;
    first.set({ error: 'the connection was reset', isPlaying: false });
    await settle();
    // With no fresh link to be had, the failed player stays, still holding the position the next
    // player will start from.
    expect(controller.player).toBe(first);
    expect(controller.controlManager.notice).toMatchObject(CANNOT_PLAY);
    // The service has to answer again before the choice below, which needs a manifest to find the
    // sound stream.
    serviceDown = false;
    quality.choose('audio');
    await settle();
    const second = controller.player as StreamPlayer;
    expect(second).not.toBe(first);
    expect(second.url).toBe('v0-sound');
    expect(second.made.startAt).toBe(12 * S);
    // It plays on, as a fresh link would have, and says nothing more of the failure.
    expect(second.value).toMatchObject({ position: 12 * S, isPlaying: true });
    expect(controller.controlManager.notice).toBeUndefined();
  });
});
