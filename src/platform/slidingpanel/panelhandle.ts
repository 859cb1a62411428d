/** What a built sliding panel offers its handle. */
export interface PanelDriver {
  open(): Promise<void>;
  close(): Promise<void>;
  /** Slide position: 0 collapsed, 1 open. */
  position(): number;
  /** Where the panel is heading: the running animation's end, else where it is. */
  heading(): number;
}

/**
 * Opens and closes the sliding panel from outside it. The panel attaches itself once it can move
 * (its movement comes in a chunk of its own, when something is first played); an open asked for
 * before that is carried out as soon as it has.
 */
export class PanelHandle {
  private driver: PanelDriver | undefined;
  private openWhenAttached = false;

  attach(driver: PanelDriver): void {
    this.driver = driver;
    if (!this.openWhenAttached) return;
    this.openWhenAttached = false;
    void driver.open();
  }

  detach(driver: PanelDriver): void {
    if (this.driver === driver) this.driver = undefined;
  }

  /** True only when the panel is fully open (position exactly 1). */
  get isPanelOpen(): boolean {
    return this.driver !== undefined && this.driver.position() === 1;
  }

  /** True when the panel is fully open or on its way there by an animation (not by a drag). */
  get isOpenOrOpening(): boolean {
    if (this.driver === undefined) return this.openWhenAttached;
    return this.driver.heading() === 1;
  }

  /** Resolves once the panel is open; before it can move, at once (it opens when it can). */
  open(): Promise<void> {
    if (this.driver !== undefined) return this.driver.open();
    this.openWhenAttached = true;
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.openWhenAttached = false;
    return this.driver?.close() ?? Promise.resolve();
  }
}

/** What the panel and its movement share: kept across renders, read by the event handlers. */
export interface PanelState {
  position: number;
  /** The position last reported to `onPanelSlide`. */
  reported: number;
  minHeight: number;
  maxHeight: number;
  areaHeight: number;
  onPanelSlide: ((position: number) => void) | undefined;
  /** Puts the panel at a position; does nothing until the movement is attached. */
  place: (position: number) => void;
}

/**
 * Gives the panel `panel` inside `root` its movement (placement, drags, animations) and attaches
 * it to `handle`; returns what takes it away again.
 */
export type PanelMechanics = (
  root: HTMLElement,
  panel: HTMLElement,
  state: PanelState,
  handle: PanelHandle,
) => () => void;
