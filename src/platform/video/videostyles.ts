// The video view's colours, shared layers and the style sheet its controls use.
import type { CSSProperties } from 'react';

export const WHITE = '#FFFFFF';
export const BAR_GREY = 'rgba(158, 158, 158, 0.6)';

/** A layer over the whole view that centres its child and lets touches through. */
export const centredLayer: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};

export const styles = `
@keyframes zv-spin { to { transform: rotate(360deg) } }
@keyframes zv-ripple { from { opacity: 1 } to { opacity: 0 } }
.zv-button { background: none; border: 0; padding: 4px; margin: 0; color: ${WHITE}; display: flex;
  align-items: center; justify-content: center; cursor: pointer; -webkit-tap-highlight-color: transparent; }
.zv-button:focus-visible { outline: 2px solid ${WHITE}; border-radius: 4px; }
`;
