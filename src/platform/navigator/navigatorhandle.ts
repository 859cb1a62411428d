/**
 * A process-wide handle on a navigator's state, filled in while that navigator is mounted, so
 * that code outside the navigator's subtree (the back rule, the app bar) can drive it.
 */
export class NavigatorKey<S> {
  private state: S | null = null;

  get currentState(): S | null {
    return this.state;
  }

  attach(state: S): void {
    this.state = state;
  }

  detach(state: S): void {
    if (this.state === state) this.state = null;
  }
}
