// A player for tests: its value moves only when the test says so, and every call is logged.
import {
  playerOptions,
  uninitializedValue,
  type PlayerListener,
  type VideoPlayer,
  type VideoPlayerOptions,
  type VideoPlayerValue,
} from './types';

/**
 * Does no loading and has no clock: `play` does not move the position, so a test places the player
 * wherever it needs it. Calls such as `play` and `seekTo` change the value before they return
 * their promise.
 */
export class FakePlayer implements VideoPlayer {
  value: VideoPlayerValue = uninitializedValue;
  disposed = false;
  initializeCalls = 0;
  private listeners: PlayerListener[] = [];
  private pending: Promise<void> | undefined;
  /**
   * The two ends of `pending`, kept so that a test can finish or fail the initialisation from
   * outside.
   */
  private settle: { resolve(): void; reject(e: Error): void } | undefined;

  constructor(
    readonly url: string,
    readonly options: VideoPlayerOptions = playerOptions,
    /** Shared journal of calls, as "url:call". */
    readonly journal: string[] = [],
    /** Length in seconds given on initialisation; null leaves initialisation to the test. */
    private readonly autoDurationSeconds: number | null = 4,
  ) {}

  private note(call: string): void {
    this.journal.push(`${this.url}:${call}`);
  }

  /**
   * Puts a new object in place instead of changing the shared starting value. Listeners run at
   * once, in the order they were added, over a copy of the list, so one added meanwhile waits for
   * the next change.
   */
  set(change: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...change };
    for (const l of [...this.listeners]) l();
  }

  initialize(): Promise<void> {
    this.initializeCalls += 1;
    this.note('initialize');
    // Later calls get the same promise, though each is still counted and logged.
    if (this.pending === undefined) {
      this.pending = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
      if (this.autoDurationSeconds !== null) this.completeInitialize(this.autoDurationSeconds);
    }
    return this.pending;
  }

  completeInitialize(durationSeconds = 4): void {
    this.set({
      isInitialized: true,
      duration: durationSeconds * 1_000_000,
      width: 640,
      height: 360,
    });
    // Comes after the change, so listeners see the ready player before code awaiting `initialize`
    // goes on.
    this.settle?.resolve();
  }

  failInitialize(message = 'unreachable'): void {
    this.set({ error: message });
    this.settle?.reject(new Error(message));
  }

  async reload(): Promise<void> {
    this.note('reload');
    const { position } = this.value;
    // Without this, `initialize` would hand back the old, already settled promise and the reload
    // would not wait.
    this.pending = undefined;
    this.set({ error: undefined, isInitialized: false, isPlaying: false });
    await this.initialize();
    if (position > 0) await this.seekTo(position);
  }

  async play(): Promise<void> {
    this.note('play');
    this.set({ isPlaying: true });
  }

  async pause(): Promise<void> {
    this.note('pause');
    if (this.value.isPlaying) this.set({ isPlaying: false });
  }

  /**
   * Takes the position as given, even outside the video, so limits seen in a test come from the
   * caller.
   */
  async seekTo(position: number): Promise<void> {
    this.note(`seekTo ${position}`);
    this.set({ position });
  }

  async setVolume(volume: number): Promise<void> {
    this.note(`setVolume ${volume}`);
    this.set({ volume });
  }

  addListener(listener: PlayerListener): void {
    this.note('addListener');
    this.listeners.push(listener);
  }

  removeListener(listener: PlayerListener): void {
    this.note('removeListener');
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  async dispose(): Promise<void> {
    this.note('dispose');
    this.disposed = true;
  }
}
