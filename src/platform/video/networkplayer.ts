// One `<video>` as a player: `initialize()` resolves on `loadedmetadata` (or fails after an error
// or 20 s), its value refreshes on media events and twice a second while playing, and `dispose()`
// drops the source so the browser frees the buffer. Elements come from the pool
// (`elementpool.ts`), primed on taps, so the next video starts by itself with sound; a browser that
// still refuses leaves `playBlocked` in the value and the view brings up its play button. A picture
// that has not moved for `STALL_SHOWN_MS` while it should play counts as buffering, and buffering
// for `STALL_FAILS_MS` as a failure, which the playing code meets with a fresh link. How the
// element's state reads as the value is `mediavalue.ts`; this class drives the element.
import { acquireElement, listenForGestures, releaseElement } from './elementpool';
import { MEDIA_EVENTS, mediaErrorText, readValue, sameValue } from './mediavalue';
import {
  playerOptions,
  uninitializedValue,
  type PlayerListener,
  type PlayerMedia,
  type VideoPlayer,
  type VideoPlayerOptions,
  type VideoPlayerValue,
} from './types';

/** How often the position is refreshed while playing. */
const POSITION_TICK_MS = 500;
/** Media that has not told its length by then is treated as unreachable. */
const INITIALIZE_TIMEOUT_MS = 20_000;
/**
 * Buffering this long while it should play is a failure of the media: whoever holds the player
 * can then load it again (with a fresh link) instead of leaving a frozen picture.
 */
export const STALL_FAILS_MS = 6000;

interface AudioSessionNavigator {
  audioSession?: { type: string };
}

/** Asks the platform not to mix our sound with other apps' where it lets a page choose. */
function applyAudioOptions(options: VideoPlayerOptions): void {
  if (typeof navigator === 'undefined') return;
  const session = (navigator as AudioSessionNavigator).audioSession;
  if (session === undefined) return;
  try {
    session.type = options.mixWithOthers ? 'ambient' : 'playback';
  } catch {
    // Older engines expose the object read-only; the default already stops other audio.
  }
}

/**
 * A player of one media URL over an HTML video element. The element comes from a shared pool
 * and goes back to it, emptied, on dispose. Playback is not paused when the page is hidden, so
 * that the sound carries on in the background where the browser allows it.
 */
export class NetworkVideoPlayer implements VideoPlayer {
  value: VideoPlayerValue = uninitializedValue;
  private el: HTMLVideoElement | undefined;
  private listeners: PlayerListener[] = [];
  private initializing: Promise<void> | undefined;
  private initialized = false;
  private error: string | undefined;
  private playBlocked = false;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private disposed = false;
  /** The position last seen while playing, and since when it has not moved. */
  private lastTime = -1;
  private stillSince: number | undefined;
  /** Since when the player has been buffering while it should play. */
  private bufferingSince: number | undefined;

  constructor(
    readonly url: string,
    readonly options: VideoPlayerOptions = playerOptions,
    protected readonly media: PlayerMedia = {},
  ) {
    // The user's first tap may well come before this player needs an element.
    listenForGestures();
  }

  /** The element showing this player's picture; taken from the pool on first use. */
  get element(): HTMLVideoElement {
    if (this.disposed) throw new Error('the player has been disposed');
    if (this.el === undefined) {
      const el = acquireElement();
      for (const type of MEDIA_EVENTS) el.addEventListener(type, this.onMediaEvent);
      // The element keeps showing its poster while no frame of a picture has come.
      if (this.media.still !== undefined) el.poster = this.media.still;
      this.el = el;
    }
    return this.el;
  }

  /**
   * Puts the media on the element, which then loads it: the URL as its source, with a media
   * fragment for where it starts.
   */
  protected attachMedia(el: HTMLVideoElement): Promise<void> {
    const start = this.media.startAt ?? 0;
    el.src = start > 0 ? `${this.url}#t=${start / 1_000_000}` : this.url;
    el.load();
    return Promise.resolve();
  }

  /** Takes the media off the element again, so that the browser frees its buffer. */
  protected detachMedia(el: HTMLVideoElement): Promise<void> {
    el.removeAttribute('src');
    el.load();
    return Promise.resolve();
  }

  initialize(): Promise<void> {
    this.initializing ??= this.load();
    return this.initializing;
  }

  private load(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('the player has been disposed'));
    applyAudioOptions(this.options);
    const el = this.element;
    return new Promise<void>((resolve, reject) => {
      const done = (): void => {
        clearTimeout(timer);
        el.removeEventListener('loadedmetadata', onReady);
        el.removeEventListener('error', onError);
      };
      // Ready once the element knows the media and whoever put it there is done.
      let known = false;
      let attached = false;
      const ready = (): void => {
        if (!known || !attached) return;
        done();
        this.initialized = true;
        this.refresh();
        resolve();
      };
      const onReady = (): void => {
        known = true;
        ready();
      };
      const onError = (): void => {
        done();
        this.fail(mediaErrorText(el));
        reject(new Error(this.error));
      };
      const timer = setTimeout(() => {
        done();
        this.fail('the video did not answer in time');
        reject(new Error(this.error));
      }, INITIALIZE_TIMEOUT_MS);
      el.addEventListener('loadedmetadata', onReady);
      el.addEventListener('error', onError);
      this.attachMedia(el).then(
        () => {
          attached = true;
          ready();
        },
        (error: unknown) => {
          if (this.initialized) return;
          done();
          this.fail(error instanceof Error ? error.message : String(error));
          reject(new Error(this.error));
        },
      );
    });
  }

  async reload(): Promise<void> {
    if (this.disposed) return;
    const position = this.value.position;
    this.error = undefined;
    this.playBlocked = false;
    this.initialized = false;
    this.initializing = undefined;
    this.stillSince = undefined;
    this.bufferingSince = undefined;
    this.refresh();
    await this.initialize();
    if (position > 0) await this.seekTo(position);
  }

  /**
   * Starts playback. When the player is ready, the element's play() is called before this
   * returns: inside a tap that keeps the tap's permission to start with sound.
   */
  play(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (!this.initialized) return this.initialize().then(() => this.play());
    const el = this.element;
    this.playBlocked = false;
    return el.play().then(
      () => this.refresh(),
      (error: unknown) => {
        const name = error instanceof DOMException ? error.name : '';
        if (name === 'AbortError') return this.refresh(); // a pause() or new source came first
        if (name === 'NotAllowedError') {
          // The browser wants a tap first; the view shows its play button for it.
          console.warn('playback needs a tap: the browser refused to start the video');
          this.playBlocked = true;
          return this.refresh();
        }
        this.fail(error instanceof Error ? error.message : String(error));
        throw error;
      },
    );
  }

  async pause(): Promise<void> {
    if (this.disposed || this.el === undefined) return;
    this.el.pause();
    this.refresh();
  }

  async seekTo(position: number): Promise<void> {
    if (this.disposed || !this.initialized) return;
    const el = this.element;
    el.currentTime = Math.max(0, position) / 1_000_000;
    this.refresh();
  }

  async setVolume(volume: number): Promise<void> {
    if (this.disposed) return;
    const el = this.element;
    const v = Math.min(1, Math.max(0, volume));
    // iPhone Safari ignores volume; muting is what works everywhere.
    el.muted = v === 0;
    if (v > 0) el.volume = v;
    this.refresh();
  }

  addListener(listener: PlayerListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: PlayerListener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.stopTicker();
    this.listeners = [];
    const el = this.el;
    this.el = undefined;
    if (el === undefined) return;
    for (const type of MEDIA_EVENTS) el.removeEventListener(type, this.onMediaEvent);
    el.pause();
    // Dropping the source and reloading is what makes the browser let go of the buffer.
    await this.detachMedia(el).catch(() => {});
    el.removeAttribute('poster');
    releaseElement(el);
  }

  protected get isDisposed(): boolean {
    return this.disposed;
  }

  protected fail(message: string): void {
    this.error = message;
    this.refresh();
  }

  private onMediaEvent = (event: Event): void => {
    if (event.type === 'error' && this.initialized) this.error = mediaErrorText(this.element);
    if (event.type === 'playing' || event.type === 'play') this.startTicker();
    if (event.type === 'pause' || event.type === 'ended') this.stopTicker();
    this.refresh();
  };

  /** Notes whether the picture moves while it should play (the ticker calls this twice a second). */
  private watchForStall(): void {
    const el = this.el;
    if (el === undefined || el.paused || el.ended || !this.initialized || el.seeking) {
      this.stillSince = undefined;
      this.lastTime = -1;
      return;
    }
    if (el.currentTime !== this.lastTime) {
      this.lastTime = el.currentTime;
      this.stillSince = Date.now();
    }
  }

  private startTicker(): void {
    this.ticker ??= setInterval(() => this.refresh(), POSITION_TICK_MS);
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private read(): VideoPlayerValue {
    const { initialized, error, playBlocked, stillSince } = this;
    return readValue(this.el, { initialized, error, playBlocked, stillSince });
  }

  /** Reads the element and tells the listeners when anything they can see has changed. */
  private refresh(): void {
    if (this.disposed) return;
    this.watchForStall();
    let next = this.read();
    const now = Date.now();
    if (!next.isBuffering || next.error !== undefined) this.bufferingSince = undefined;
    else if (this.bufferingSince === undefined) this.bufferingSince = now;
    else if (now - this.bufferingSince >= STALL_FAILS_MS) {
      this.bufferingSince = undefined;
      this.error = 'the video stopped loading';
      // It stops asking for what does not come; its 'pause' refreshes the value again.
      this.el?.pause();
      next = this.read();
    }
    if (sameValue(next, this.value)) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }
}
