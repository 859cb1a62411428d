/*
 * Drives VideoLinks through an in-memory address and an observable fake player, so it needs no
 * browser or network. setUp joins the two with spied platform functions; the tests built on it
 * change the player or move the address, then read the address or the spies. Those that watch
 * playback call follow() first, because its reaction answers only changes made after it is set up.
 * Those that open a link await openLinked() before checking, as its outcome may come after a
 * fetch.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { VideoModel } from '../model/videomodel';
import { PlayerState } from './playerstate';
import {
  LINK_NOT_FOUND,
  VideoLinks,
  readLink,
  type LinkFailure,
  type LinkPlatform,
} from './videolink';

const A = 'abcdefghijk';
/**
 * Eleven characters with both "-" and "_", the two signs the id pattern allows besides letters and
 * digits.
 */
const B = 'B-_0123456z';

/** An address bar with one history entry below the current one, as the back guard keeps. */
class FakeAddress {
  entries = ['http://app.test/', 'http://app.test/'];
  current = 1;
  private listeners: (() => void)[] = [];
  get(name: string) {
    // A missing name gives null here, which becomes the undefined that readLink takes as no link;
    // an empty value stays '' and counts as invalid.
    return new URL(this.entries[this.current]).searchParams.get(name) ?? undefined;
  }
  set(name: string, value: string | undefined) {
    const url = new URL(this.entries[this.current]);
    if (value === undefined) url.searchParams.delete(name);
    else url.searchParams.set(name, value);
    // Overwrites the current slot, so the number of entries cannot grow. Deleting the last
    // parameter drops the "?" as well.
    this.entries[this.current] = url.href;
  }
  onMove(listener: () => void) {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }
  back() {
    // The index moves before the listeners run, so a set from a listener lands in the entry gone
    // back to. Two entries allow one step, from 1 to 0.
    this.current--;
    for (const l of this.listeners) l();
  }
  get href() {
    return this.entries[this.current];
  }
}

class FakePlayer {
  playerState = PlayerState.unStarted;
  currentVideo = new VideoModel();
  /**
   * Changes the video but leaves playerState alone; a test that needs the playing state sets it
   * itself.
   */
  play = vi.fn(async (list: VideoModel[], index: number) => {
    runInAction(() => (this.currentVideo = list[index]));
  });
  constructor() {
    // The state must be observable for the reaction in follow() to run. play is left out so that
    // it stays the plain spy whose calls the tests read.
    makeAutoObservable(this, { play: false });
  }
  set(state: PlayerState, videoId?: string) {
    // One action for both changes: the reaction runs once, after it, and never sees the new id
    // with the old state.
    runInAction(() => {
      if (videoId !== undefined) this.currentVideo = new VideoModel({ videoId });
      this.playerState = state;
    });
  }
}

const OFFLINE: LinkFailure = { title: 'offline', message: 'needs the network' };

function setUp(href = 'http://app.test/', fetchVideo?: LinkPlatform['fetchVideo']) {
  const address = new FakeAddress();
  // Both entries hold the opening address, so a step back lands on the same link.
  address.entries = [href, href];
  const player = new FakePlayer();
  const platform = {
    address,
    fetchVideo: vi.fn(fetchVideo ?? (async (id: string) => new VideoModel({ videoId: id }))),
    failureFor: vi.fn(() => OFFLINE),
    showFailure: vi.fn(),
    log: vi.fn(),
  };
  const links = new VideoLinks(player, platform);
  return { address, player, platform, links };
}

describe('readLink', () => {
  // Only undefined means no link. The 10 and 12 character values fail on length alone; the last
  // three are 11 long and fail on a single character.
  it.each([
    [undefined, { kind: 'none' }],
    [A, { kind: 'video', videoId: A }],
    [B, { kind: 'video', videoId: B }],
    ['', { kind: 'invalid', value: '' }],
    ['abcdefghij', { kind: 'invalid', value: 'abcdefghij' }],
    ['abcdefghijkl', { kind: 'invalid', value: 'abcdefghijkl' }],
    ['abcdefghi.k', { kind: 'invalid', value: 'abcdefghi.k' }],
    ['abcdéfghijk', { kind: 'invalid', value: 'abcdéfghijk' }],
    ['abc defghij', { kind: 'invalid', value: 'abc defghij' }],
  ])('%j', (value, expected) => {
    expect(readLink(value)).toEqual(expected);
  });
});

describe('the address follows playback', () => {
  it('carries the playing video, keeps it while paused or ended, and drops it when the player closes', () => {
    const { address, player, links } = setUp();
    links.follow();
    player.set(PlayerState.playing, A);
    expect(address.href).toBe(`http://app.test/?v=${A}`);
    // Paused and ended match neither branch of the reaction, so the id written while playing
    // stays.
    player.set(PlayerState.paused);
    player.set(PlayerState.ended);
    expect(address.href).toBe(`http://app.test/?v=${A}`);
    player.set(PlayerState.playing, B);
    expect(address.href).toBe(`http://app.test/?v=${B}`);
    // B was written before, so closing the player takes the parameter out; had nothing been
    // written, the address would be left as it is.
    player.set(PlayerState.unStarted);
    expect(address.href).toBe('http://app.test/');
  });

  it('writes in place: no history entry is added', () => {
    const { address, player, links } = setUp();
    links.follow();
    player.set(PlayerState.playing, A);
    expect(address.entries).toHaveLength(2);
  });

  it('waits for the video to play: a video still loading is not in the address', () => {
    const { address, player, links } = setUp();
    links.follow();
    // The new id does run the reaction, but the state is still unStarted and nothing has been
    // written, so neither branch acts.
    runInAction(() => (player.currentVideo = new VideoModel({ videoId: A })));
    expect(address.href).toBe('http://app.test/');
  });

  it('keeps other parameters of the address', () => {
    const { address, player, links } = setUp('http://app.test/?ref=share');
    links.follow();
    player.set(PlayerState.playing, A);
    expect(address.href).toBe(`http://app.test/?ref=share&v=${A}`);
  });

  it('gives the entry back lands on the current video too', () => {
    const { address, player, links } = setUp();
    links.follow();
    player.set(PlayerState.playing, A);
    // Entry 0 never received the id, as writes went to entry 1; the move listener puts it there.
    address.back();
    expect(address.href).toBe(`http://app.test/?v=${A}`);
  });

  it('leaves the link of the opening address alone until something has played', () => {
    const { address, player, links } = setUp(`http://app.test/?v=${A}`);
    links.follow();
    // Pausing first makes the later unStarted a real change, since setting the value it already
    // has would not run the reaction. Nothing has played, so neither that change nor the move
    // writes.
    player.set(PlayerState.paused);
    player.set(PlayerState.unStarted);
    address.back();
    expect(address.href).toBe(`http://app.test/?v=${A}`);
  });

  it('stops following once disposed', () => {
    const { address, player, links } = setUp();
    links.follow();
    links.dispose();
    player.set(PlayerState.playing, A);
    expect(address.href).toBe('http://app.test/');
  });

  it('never writes an id that is not a video id', () => {
    const { address, player, links } = setUp();
    links.follow();
    player.set(PlayerState.playing, '');
    expect(address.href).toBe('http://app.test/');
  });
});

describe('opening the app at a link', () => {
  it('plays the linked video as a list of one', async () => {
    const { player, platform, links } = setUp(`http://app.test/?v=${A}`);
    await links.openLinked();
    expect(platform.fetchVideo).toHaveBeenCalledWith(A);
    expect(player.play).toHaveBeenCalledTimes(1);
    const [list, index] = player.play.mock.calls[0];
    expect(list.map((v) => v.videoId)).toEqual([A]);
    expect(index).toBe(0);
    expect(platform.showFailure).not.toHaveBeenCalled();
  });

  it('does nothing without a link', async () => {
    const { player, platform, links } = setUp();
    await links.openLinked();
    expect(platform.fetchVideo).not.toHaveBeenCalled();
    expect(player.play).not.toHaveBeenCalled();
  });

  // "../etc/pass" has the right length of 11 and fails on its characters. The empty value comes
  // from "?v=", which is a link without an id, not a missing one.
  it.each(['abc', 'abcdefghijkl', '../etc/pass', ''])(
    'ignores %j with a console line and asks nothing',
    async (value) => {
      const { player, platform, links } = setUp(`http://app.test/?v=${encodeURIComponent(value)}`);
      await links.openLinked();
      expect(platform.log).toHaveBeenCalledWith(
        `The link's video id "${value}" is not a video id; it is ignored.`,
      );
      expect(platform.fetchVideo).not.toHaveBeenCalled();
      expect(player.play).not.toHaveBeenCalled();
      expect(platform.showFailure).not.toHaveBeenCalled();
    },
  );

  it('says so for a video the service does not know, and takes the link out of the address', async () => {
    const { address, player, platform, links } = setUp(
      `http://app.test/?v=${A}`,
      async () => undefined,
    );
    // Needed for the step back below: it registers the move listener that clears the other entry,
    // which holds the link too.
    links.follow();
    await links.openLinked();
    expect(platform.showFailure).toHaveBeenCalledWith(LINK_NOT_FOUND);
    expect(player.play).not.toHaveBeenCalled();
    expect(address.href).toBe('http://app.test/');
    address.back();
    expect(address.href).toBe('http://app.test/');
  });

  it('tells the failure the platform picks when the record cannot be fetched', async () => {
    const error = new TypeError('Failed to fetch');
    const { player, platform, links } = setUp(`http://app.test/?v=${A}`, async () => {
      throw error;
    });
    // openLinked reports the caught error on the console; this keeps the expected line out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await links.openLinked();
    expect(platform.failureFor).toHaveBeenCalledWith(error);
    expect(platform.showFailure).toHaveBeenCalledWith(OFFLINE);
    expect(player.play).not.toHaveBeenCalled();
  });

  it('does not take over a video the user started while the record was on its way', async () => {
    // Set by the time it is called below: openLinked runs up to its first await in the call
    // itself, and the promise's executor runs at once.
    let answer!: (v: VideoModel) => void;
    const { player, links } = setUp(
      `http://app.test/?v=${A}`,
      () => new Promise<VideoModel>((resolve) => (answer = resolve)),
    );
    const opening = links.openLinked();
    // The state is checked after the fetch, so a change made while it is pending counts.
    player.set(PlayerState.playing, B);
    answer(new VideoModel({ videoId: A }));
    await opening;
    expect(player.play).not.toHaveBeenCalled();
  });
});
