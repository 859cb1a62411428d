// Components that re-render when the observable values they read change. Each rendering runs
// inside a MobX reaction that records what it reads; a change to any of that asks the component
// to render again. Our own small binding: the page's first script is a good deal lighter than
// with a general one, and Preact's rendering (no concurrent mode: a rendering that finishes is
// committed at once) needs little of what a general binding handles.
import { Reaction } from 'mobx';
import { memo, useEffect, useRef, useState } from 'react';
import type { FunctionComponent, ReactNode } from 'react';

let staticRendering = false;

/**
 * Renders to a string instead of a live page (the service's drawing of the first screen):
 * components then render once with what the values are, and nothing is tracked.
 */
export function enableStaticRendering(on: boolean): void {
  staticRendering = on;
}

/** How long a rendering's reaction may wait for its component to be committed to the page. */
export const UNCOMMITTED_LIMIT_MS = 10_000;

/**
 * One component's tracking: the reaction that records what its rendering reads, and whether the
 * component is on the page. A rendering whose component never reaches the page (a sibling threw
 * and an error boundary replaced the lot) would keep its reaction alive; it is let go after
 * `UNCOMMITTED_LIMIT_MS`, and made anew if the component does arrive after all.
 */
export class RenderTracking {
  private reaction: Reaction | undefined;
  private committed = false;
  private expiry: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly name: string,
    private readonly rerender: () => void,
  ) {}

  /** Runs `render` tracked; an error it throws is thrown on to the caller, not swallowed. */
  track<T>(render: () => T): T {
    const reaction = this.reaction ?? this.start();
    let result: T | undefined;
    let failure: { error: unknown } | undefined;
    reaction.track(() => {
      try {
        result = render();
      } catch (error) {
        failure = { error };
      }
    });
    if (failure !== undefined) throw failure.error;
    return result as T;
  }

  /** The component is on the page. Returns whether it must render again to be tracked. */
  commit(): boolean {
    this.committed = true;
    this.clearExpiry();
    if (this.reaction !== undefined) return false;
    // Let go while it waited: what it read may have changed since.
    this.start();
    return true;
  }

  /** The component has left the page. */
  dispose(): void {
    this.committed = false;
    this.clearExpiry();
    this.reaction?.dispose();
    this.reaction = undefined;
  }

  private start(): Reaction {
    const reaction = new Reaction(this.name, () => {
      if (this.reaction === reaction) this.rerender();
    });
    this.reaction = reaction;
    if (!this.committed) {
      this.expiry = setTimeout(() => {
        this.expiry = undefined;
        if (!this.committed) this.dispose();
      }, UNCOMMITTED_LIMIT_MS);
    }
    return reaction;
  }

  private clearExpiry(): void {
    if (this.expiry !== undefined) clearTimeout(this.expiry);
    this.expiry = undefined;
  }
}

/**
 * Makes a function component observe what it reads: it renders again whenever one of those
 * observable values changes, and, like a memoised component, when its props change.
 */
export function observer<P extends object>(
  component: (props: P) => ReactNode,
): FunctionComponent<P> {
  const name = component.name || 'observer';
  function Observed(props: P): ReactNode {
    const [, setRenderings] = useState(0);
    const bump = () => setRenderings((n) => n + 1);
    const tracking = useRef<RenderTracking | null>(null);
    if (tracking.current === null) tracking.current = new RenderTracking(name, () => bump());
    const current = tracking.current;
    useEffect(() => {
      if (current.commit()) bump();
      return () => current.dispose();
    }, [current]);
    return staticRendering ? component(props) : current.track(() => component(props));
  }
  Observed.displayName = name;
  return memo(Observed);
}
