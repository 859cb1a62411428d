// The video view's colours, shared layers and the style sheet its controls use.
import type { CSSProperties } from 'react';

/**
 * A reference that the browser resolves where it is used, not a colour value. The full-screen view
 * hangs directly on the body, so the variable has to be defined there or above.
 */
export const WHITE = 'var(--z-white)';
export const BAR_GREY = 'var(--z-track)';

/** A layer over the whole view that centres its child and lets touches through. */
export const centredLayer: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};

/**
 * The ripple's keyframes touch opacity alone, since the element needs its own transform to stay
 * centred. Buttons keep a 44px touch area whatever the icon: 28 plus 8 of padding is 36, which the
 * minimum raises to 44. The `::before` of the seek bar reaches 27px above it, which widens the
 * area to touch without moving the layout.
 */
export const styles = `
@keyframes zv-spin { to { transform: rotate(360deg) } }
@keyframes zv-ripple { from { opacity: 1 } to { opacity: 0 } }
.zv-button { background: none; border: 0; padding: 4px; margin: 0; color: ${WHITE}; display: flex;
  align-items: center; justify-content: center; cursor: pointer; -webkit-tap-highlight-color: transparent;
  min-width: 44px; min-height: 44px; box-sizing: border-box; font: inherit; }
.zv-seek { position: relative; outline: none; }
.zv-seek::before { content: ''; position: absolute; left: 0; right: 0; top: -27px; bottom: 0; }
.zv-overlay { outline: none; }
.zv-retry { margin-top: 4px; padding: 0 20px; border-radius: 22px; background: var(--z-scrim);
  border: 1px solid ${WHITE}; font-size: 15px; }
/* A white ring with a dark edge: it shows on a bright picture as well as on a dark one. */
.zv-button:focus-visible, .zv-seek:focus-visible { outline: 2px solid ${WHITE}; outline-offset: -2px;
  box-shadow: 0 0 0 4px var(--z-scrim) inset; border-radius: 6px; }
.zv-overlay:focus-visible { outline: 2px solid ${WHITE}; outline-offset: -3px; }
`;
