import type { Curve } from './curves';

/** What a mounted page view offers its handle. */
export interface PageViewDriver {
  animateToPage(index: number, durationMs: number, curve: Curve): Promise<void>;
  jumpToPage(index: number): void;
  /** The page nearest to the current scroll position. */
  page(): number;
}

export interface PageHandleOptions {
  initialPage?: number;
  /** Whether a page view built again with this handle opens on the page it last showed. */
  keepPage?: boolean;
  /** Width of a page as a share of the view; the page view supports whole pages only. */
  viewportFraction?: number;
}

/** Drives a page view from outside it, and remembers its page while it is not mounted. */
export class PageHandle {
  readonly initialPage: number;
  readonly keepPage: boolean;
  readonly viewportFraction: number;
  private driver: PageViewDriver | undefined;
  private lastPage: number;

  constructor({
    initialPage = 0,
    keepPage = true,
    viewportFraction = 1.0,
  }: PageHandleOptions = {}) {
    this.initialPage = initialPage;
    this.keepPage = keepPage;
    this.viewportFraction = viewportFraction;
    this.lastPage = initialPage;
  }

  attach(driver: PageViewDriver): void {
    this.driver = driver;
  }

  detach(driver: PageViewDriver): void {
    if (this.driver !== driver) return;
    this.lastPage = driver.page();
    this.driver = undefined;
  }

  /** The page a newly built view should open on. */
  get startPage(): number {
    return this.keepPage ? this.lastPage : this.initialPage;
  }

  get page(): number {
    return this.driver?.page() ?? this.lastPage;
  }

  /** Remembers where the view is, for `keepPage`. Called by the view as it scrolls. */
  notePage(index: number): void {
    this.lastPage = index;
  }

  animateToPage(index: number, durationMs: number, curve: Curve): Promise<void> {
    if (this.driver === undefined) {
      this.lastPage = index;
      return Promise.resolve();
    }
    return this.driver.animateToPage(index, durationMs, curve);
  }

  jumpToPage(index: number): void {
    if (this.driver === undefined) this.lastPage = index;
    else this.driver.jumpToPage(index);
  }
}
