import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import type { PanelHandle, PanelMechanics, PanelState } from './panelhandle';

export interface SlidingUpPanelProps {
  controller: PanelHandle;
  /** Height of the collapsed strip. */
  minHeight: number;
  /** Height of the open panel; the content is laid out at this height throughout. */
  maxHeight: number;
  /** What slides up. */
  panel: ReactNode;
  /** What lies under the panel, laid out at the open height. */
  body: ReactNode;
  /** Called with every new position, 0 collapsed to 1 open, by a drag or an animation. */
  onPanelSlide?: (position: number) => void;
  /**
   * The panel's movement (`attachPanelMechanics`, which comes in a chunk of its own). Without
   * it the panel stays closed where the style sheet puts it and its handle does nothing.
   */
  mechanics?: PanelMechanics;
}

/**
 * A panel that slides up over a body. It moves by transform only, and drags and animations write
 * the transform straight to the element: a frame costs a style write and the slide callback, and
 * nothing is rendered again unless the callback's readers choose to.
 */
export function SlidingUpPanel({
  controller,
  minHeight,
  maxHeight,
  panel,
  body,
  onPanelSlide,
  mechanics,
}: SlidingUpPanelProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  // Everything the event handlers read lives here, so a re-render never resets a drag or the
  // position: the panel keeps where it is when its collapsed height changes.
  const live = useRef<PanelState>({
    position: 0,
    reported: 0,
    minHeight,
    maxHeight,
    areaHeight: 0,
    onPanelSlide,
    place: (_position: number) => {},
  });

  useLayoutEffect(() => {
    const s = live.current;
    s.onPanelSlide = onPanelSlide;
    s.minHeight = minHeight;
    s.maxHeight = maxHeight;
    s.place(s.position);
  }, [minHeight, maxHeight, onPanelSlide]);

  useLayoutEffect(() => {
    const root = rootRef.current;
    const el = panelRef.current;
    if (root === null || el === null || mechanics === undefined) return;
    return mechanics(root, el, live.current, controller);
  }, [controller, mechanics]);

  return (
    <div ref={rootRef} className="z-slidingpanel">
      <div className="z-slidingpanel-body" style={{ height: `${maxHeight}px` }}>
        {body}
      </div>
      <div
        ref={panelRef}
        className="z-slidingpanel-panel"
        data-testid="sliding-panel"
        style={{ height: `${maxHeight}px` }}
      >
        {panel}
      </div>
    </div>
  );
}
