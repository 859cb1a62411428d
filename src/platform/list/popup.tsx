// A pop-up layer above everything else on the page: a transparent backdrop that closes it and a
// panel placed next to the element that opened it. Rendered into the document body so that no
// scrolling list, transform or containment of the opener can clip it or shift it.
import { createPortal } from 'react-dom';
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { BackLayer, backDispatcher } from '../navigator/backbutton';
import type { AnchorRect } from './anchor';

export { anchorRectOf, type AnchorRect } from './anchor';

export interface PopupLayerProps {
  anchor: AnchorRect;
  onDismiss: () => void;
  children: ReactNode;
  testId?: string;
  /** Gets the focus back when the layer goes (the button that opened it). */
  opener?: HTMLElement | null;
}

const EDGE = 8;

function menuItems(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>('[role="menuitem"], [role="menuitemradio"]')];
}

/** The entry that the arrow, Home and End keys move the focus to, or undefined for other keys. */
export function nextMenuIndex(key: string, current: number, count: number): number | undefined {
  if (count === 0) return undefined;
  switch (key) {
    case 'ArrowDown':
      return current < 0 ? 0 : (current + 1) % count;
    case 'ArrowUp':
      return current < 0 ? count - 1 : (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * Places the panel with its top right corner on the anchor's top right corner (as menus open
 * over their button), moved up as far as needed to stay on screen. The focus moves to its first
 * entry and the arrow keys move it between entries; Escape, Tab and the back request close it,
 * and the focus goes back to the opener.
 */
export function PopupLayer({ anchor, onDismiss, children, testId, opener }: PopupLayerProps) {
  const panel = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState(anchor.top);

  useLayoutEffect(() => {
    const el = panel.current;
    if (el === null) return;
    const height = el.offsetHeight;
    const maxTop = window.innerHeight - height - EDGE;
    setTop(Math.max(EDGE, Math.min(anchor.top, maxTop)));
  }, [anchor.top]);

  useLayoutEffect(() => {
    const el = panel.current;
    // No scrolling to it: the menu is placed on screen already, and a scroll of a clipped
    // container behind it would shift that container.
    if (el !== null) menuItems(el)[0]?.focus({ preventScroll: true });
    return () => {
      // Closing by a choice, a tap outside, a key or back: the focus returns to the opener,
      // unless the choice has put it somewhere else meanwhile.
      const active = document.activeElement;
      if (
        opener?.isConnected &&
        (active === null || active === document.body || el?.contains(active))
      )
        opener.focus({ preventScroll: true });
    };
    // The opener of one menu does not change while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const el = panel.current;
      if (e.key === 'Escape' || e.key === 'Tab') {
        e.preventDefault();
        e.stopPropagation();
        onDismiss();
        return;
      }
      if (el === null) return;
      const items = menuItems(el);
      const current = items.indexOf(document.activeElement as HTMLElement);
      const next = nextMenuIndex(e.key, current, items.length);
      if (next === undefined) return;
      e.preventDefault();
      items[next].focus({ preventScroll: true });
    };
    // Capture, so that the menu's keys never reach what lies behind it.
    window.addEventListener('keydown', onKey, true);
    const removeBack = backDispatcher.addLayer(BackLayer.menu, () => {
      onDismiss();
      return true;
    });
    return () => {
      window.removeEventListener('keydown', onKey, true);
      removeBack();
    };
  }, [onDismiss]);

  const right = Math.max(EDGE, window.innerWidth - anchor.right);

  return createPortal(
    <div
      data-testid={testId ? `${testId}-backdrop` : undefined}
      className="zb-popup-backdrop"
      onClick={(e) => {
        e.stopPropagation();
        onDismiss();
      }}
    >
      <div
        ref={panel}
        data-testid={testId}
        role="menu"
        onClick={(e) => e.stopPropagation()}
        style={{ top, right }}
        className="zb-popup"
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
