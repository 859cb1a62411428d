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
 * Opens and closes the sliding panel from outside it. It does nothing until the panel has been
 * built with its movement (which comes with the player, once something is to play) and has
 * attached itself.
 */
export class PanelHandle {
  private driver: PanelDriver | undefined;

  attach(driver: PanelDriver): void {
    this.driver = driver;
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
    return this.driver !== undefined && this.driver.heading() === 1;
  }

  open(): Promise<void> {
    return this.driver?.open() ?? Promise.resolve();
  }

  close(): Promise<void> {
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
