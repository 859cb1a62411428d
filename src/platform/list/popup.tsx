// A pop-up layer above everything else on the page: a transparent backdrop that closes it and a
// panel placed next to the element that opened it. Rendered into the document body so that no
// scrolling list, transform or containment of the opener can clip it or shift it.
import { createPortal } from 'react-dom';
import { useLayoutEffect, useRef, useState } from 'react';
import type { ComponentChildren } from 'preact';

export interface AnchorRect {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export function anchorRectOf(el: Element): AnchorRect {
  const r = el.getBoundingClientRect();
  return { top: r.top, right: r.right, bottom: r.bottom, left: r.left };
}

export interface PopupLayerProps {
  anchor: AnchorRect;
  onDismiss: () => void;
  children: ComponentChildren;
  testId?: string;
}

const EDGE = 8;

/**
 * Places the panel with its top right corner on the anchor's top right corner (as menus open
 * over their button), moved up as far as needed to stay on screen.
 */
export function PopupLayer({ anchor, onDismiss, children, testId }: PopupLayerProps) {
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
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onDismiss();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onDismiss]);

  const right = Math.max(EDGE, window.innerWidth - anchor.right);

  return createPortal(
    <div
      data-testid={testId ? `${testId}-backdrop` : undefined}
      style={{ position: 'fixed', inset: 0, zIndex: 900 }}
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
        style={{
          position: 'fixed',
          top,
          right,
          minWidth: 112,
          maxWidth: 280,
          padding: '8px 0',
          borderRadius: 4,
          boxShadow:
            '0 5px 5px -3px rgba(0,0,0,.2), 0 8px 10px 1px rgba(0,0,0,.14), 0 3px 14px 2px rgba(0,0,0,.12)',
          animation: 'zb-popup-in 120ms ease-out',
        }}
        class="zb-popup"
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
