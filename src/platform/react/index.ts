// What the app's code imports as `react`: Preact's core and hooks, plus the few React functions
// the app uses that the core lacks, written here in a few lines each. The general compatibility
// layer would bring about 2.5 KB more to the page's first script and rewrite the props of every
// element at every render; the app needs none of what it adds beyond these.
//
// What that layer would have done and this module does not, so write it the core's way:
// - `onFocus`/`onBlur` are the DOM's non-bubbling events; use `onFocusIn`/`onFocusOut` to hear
//   focus moving inside an element.
// - `onChange` on a text field is the DOM's change event (on leaving the field); use `onInput`.
// - SVG attributes are written as the DOM spells them (`stroke-width`, not `strokeWidth`).
import { createElement } from 'preact';
import type { Component, ComponentChild, FunctionComponent, JSX } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';

export {
  Component,
  createContext,
  createElement,
  createRef,
  Fragment,
  isValidElement,
} from 'preact';
export type { ComponentType, FunctionComponent, RefObject } from 'preact';
export type { JSX } from 'preact';
export {
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'preact/hooks';

/** Anything a component may render. */
export type ReactNode = ComponentChild;
export type CSSProperties = JSX.CSSProperties;

function shallowEqual(a: object, b: object): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
      return false;
  }
  return true;
}

/**
 * A component that renders again only when its props change (compared one by one, or with
 * `same`). What it draws is `component`'s own rendering, one level down.
 */
export function memo<P extends object>(
  component: FunctionComponent<P>,
  same: (previous: P, next: P) => boolean = shallowEqual,
): FunctionComponent<P> {
  function Memoised(this: Component<P>, props: P) {
    this.shouldComponentUpdate = (next: P) => !same(this.props, next);
    return createElement(component, props);
  }
  Memoised.displayName = `memo(${component.displayName ?? component.name})`;
  return Memoised as FunctionComponent<P>;
}

/**
 * Reads a value kept outside the components: renders with `snapshot()` and renders again when
 * `subscribe`'s listener is called and the snapshot has changed. A change between the rendering
 * and the subscription is caught up at once, before anything is painted.
 */
export function useSyncExternalStore<T>(
  subscribe: (changed: () => void) => () => void,
  snapshot: () => T,
): T {
  const value = snapshot();
  const [, setVersion] = useState(0);
  useLayoutEffect(() => {
    let seen = value;
    const changed = () => {
      const next = snapshot();
      if (Object.is(next, seen)) return;
      seen = next;
      setVersion((n) => n + 1);
    };
    changed();
    return subscribe(changed);
    // The value drawn is read again in each rendering; only a new store means a new listener.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [subscribe, snapshot]);
  return value;
}
