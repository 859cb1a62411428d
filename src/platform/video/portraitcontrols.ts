import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

/** Shown controls hide again by themselves after this long while the video plays. */
export const CONTROLS_HIDE_MS = 3000;
/** Two taps closer together than this are a double tap. */
export const DOUBLE_TAP_MS = 300;
/** A double tap on either half of the video seeks this far. */
export const SEEK_STEP_SECONDS = 10;

export interface PortraitControlsHooks {
  isPlaying(): boolean;
  seekBy(seconds: number): Promise<void>;
}

/**
 * What the video view's controls show and how taps on the video work: their visibility with its
 * self-hiding timer, the double tap that seeks, the sound and full-screen toggles' state.
 */
export class PortraitControls {
  visible = false;
  isFullScreen = false;
  isMuted = false;
  /** Which half was double-tapped last and when, for the seek ripple. */
  lastSeek: { direction: -1 | 1; at: number } | undefined = undefined;

  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private tapTimer: ReturnType<typeof setTimeout> | undefined;
  private tapCount = 0;
  private tapSide: 'left' | 'right' | undefined;
  /** Keyboard focus is inside the controls: they stay up until it leaves. */
  private held = false;

  constructor(private readonly hooks: PortraitControlsHooks) {
    makeObservable(this, {
      visible: observable,
      isFullScreen: observable,
      isMuted: observable,
      lastSeek: observableRef,
      show: action,
      hide: action,
      toggle: action,
      setFullScreen: action,
      setMuted: action,
      hold: action,
    });
  }

  /** Follows the held player: the hide timer only runs while it plays. */
  follow(isPlaying: boolean): void {
    if (!isPlaying) this.clearHideTimer();
    else if (this.visible && this.hideTimer === undefined) this.scheduleHide();
  }

  /**
   * A tap on the video, on its left or right half. One tap shows or hides the controls; a second
   * tap soon after on the same half seeks instead, and each further quick tap there seeks again.
   * A tap on the other half starts over.
   */
  tap(side: 'left' | 'right'): void {
    if (side !== this.tapSide) this.tapCount = 0;
    this.tapSide = side;
    this.tapCount += 1;
    if (this.tapTimer !== undefined) clearTimeout(this.tapTimer);
    if (this.tapCount >= 2) {
      const direction = side === 'left' ? -1 : 1;
      runInAction(() => (this.lastSeek = { direction, at: Date.now() }));
      void this.hooks.seekBy(direction * SEEK_STEP_SECONDS);
    }
    this.tapTimer = setTimeout(() => {
      this.tapTimer = undefined;
      if (this.tapCount === 1) this.toggle();
      this.tapCount = 0;
    }, DOUBLE_TAP_MS);
  }

  show(): void {
    this.visible = true;
    this.restartHideTimer();
  }

  hide(): void {
    this.visible = false;
    this.clearHideTimer();
  }

  toggle(): void {
    if (this.visible) this.hide();
    else this.show();
  }

  setFullScreen(on: boolean): void {
    this.isFullScreen = on;
  }

  /** Keeps the controls up while keyboard focus is inside them; off lets them hide again. */
  hold(on: boolean): void {
    this.held = on;
    if (on) {
      this.visible = true;
      this.clearHideTimer();
    } else {
      this.restartHideTimer();
    }
  }

  setMuted(muted: boolean): void {
    this.isMuted = muted;
  }

  /** Any use of a control keeps the controls up for another full period. */
  restartHideTimer(): void {
    this.clearHideTimer();
    if (this.visible && this.hooks.isPlaying()) this.scheduleHide();
  }

  dispose(): void {
    this.clearHideTimer();
    if (this.tapTimer !== undefined) clearTimeout(this.tapTimer);
    this.tapTimer = undefined;
  }

  private scheduleHide(): void {
    if (this.held) return;
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      this.hide();
    }, CONTROLS_HIDE_MS);
  }

  private clearHideTimer(): void {
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }
}
