// The transient message bar: a floating bar with a title and a message that shows for a short
// while at the bottom of the screen. One bar at a time; a new one replaces the one showing, so
// quick repeated actions always confirm the latest result.
//
// `showMessageBar({title, message, background, color, durationMs, margin})`. The bar takes taps
// and does nothing with them. `MessageBarHost` is mounted once, by `MyApp`.
import { useEffect, useState } from 'react';
import './messagebar.css';

export interface MessageBarOptions {
  title: string;
  message: string;
  /** CSS colour of the bar. */
  background: string;
  /** CSS colour of both texts. */
  color: string;
  /** How long the bar stays, in milliseconds. */
  durationMs: number;
  /** Space kept free to the left, right and below the bar. */
  margin?: { left: number; right: number; bottom: number };
}

interface ShownBar extends Required<MessageBarOptions> {
  id: number;
}

type Listener = (bar: ShownBar | undefined) => void;

let current: ShownBar | undefined;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<Listener>();

function publish(bar: ShownBar | undefined): void {
  current = bar;
  for (const l of listeners) l(bar);
}

/** Shows a message bar, replacing any bar that is showing. */
export function showMessageBar(options: MessageBarOptions): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  const bar: ShownBar = {
    margin: { left: 32, right: 32, bottom: 32 },
    ...options,
    id: nextId++,
  };
  publish(bar);
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    if (current?.id === bar.id) publish(undefined);
  }, options.durationMs);
}

/** The bar being shown, if any. */
export function currentMessageBar(): Readonly<MessageBarOptions> | undefined {
  return current;
}

/** Subscribes to the bar being shown; returns the unsubscribe function. */
export function onMessageBar(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Hosts the message bar above every page; mounted once by the application root. */
export function MessageBarHost() {
  const [bar, setBar] = useState<ShownBar | undefined>(current);
  useEffect(() => onMessageBar(setBar), []);
  if (bar === undefined) return null;
  return (
    <div
      key={bar.id}
      className="z-messagebar"
      data-testid="message-bar"
      role="status"
      aria-live="polite"
      // The bar takes the tap so nothing underneath reacts, and does nothing with it.
      onClick={(e) => e.stopPropagation()}
      style={{
        left: bar.margin.left,
        right: bar.margin.right,
        bottom: `calc(${bar.margin.bottom}px + env(safe-area-inset-bottom, 0px))`,
        background: bar.background,
        color: bar.color,
      }}
    >
      <div className="z-messagebar-title" data-testid="message-bar-title">
        {bar.title}
      </div>
      <div className="z-messagebar-message" data-testid="message-bar-message">
        {bar.message}
      </div>
    </div>
  );
}
