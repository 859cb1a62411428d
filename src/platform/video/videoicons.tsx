// The drawn parts of the video view: icons, the spinner and the error sign.
import type { JSX } from 'react';
import { WHITE } from './videostyles';

/**
 * A ring with three faint sides and a white top, so that turning it shows as movement. The line is
 * a tenth of the size but at least 2px: size 48 gives 4.8px, size 16 gives 2px instead of 1.6px.
 * The turn needs the zv-spin keyframes from the view's style sheet; without them on the page the
 * ring stands still.
 */
export function Spinner({ size, testId }: { size: number; testId: string }) {
  return (
    <div
      data-testid={testId}
      role="progressbar"
      aria-label="Loading video"
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `${Math.max(2, size / 10)}px solid var(--z-ring-faint)`,
        borderTopColor: WHITE,
        animation: 'zv-spin 0.9s linear infinite',
      }}
    />
  );
}

/**
 * Shapes are drawn on a 24 by 24 grid and scaled to `size`. They inherit the white fill, and the
 * picture is hidden from assistive technology, so the element around it has to carry the name.
 */
function Icon({ size, children }: { size: number; children: JSX.Element | JSX.Element[] }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill={WHITE}>
      {children}
    </svg>
  );
}

/**
 * For shapes drawn as lines: `fill: 'none'` overrides the white fill inherited from Icon, which
 * would otherwise fill in the arcs and the circle.
 */
const stroke = {
  fill: 'none',
  stroke: WHITE,
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

export function PlayIcon({ size }: { size: number }) {
  return (
    <Icon size={size}>
      <polygon points="7,4 20,12 7,20" />
    </Icon>
  );
}

export function PauseIcon({ size }: { size: number }) {
  return (
    <Icon size={size}>
      <rect x="6" y="4" width="4" height="16" rx="1" />
      <rect x="14" y="4" width="4" height="16" rx="1" />
    </Icon>
  );
}

export function SoundIcon({ size, muted }: { size: number; muted: boolean }) {
  return (
    <Icon size={size}>
      <polygon points="3,9 7,9 12,4.5 12,19.5 7,15 3,15" />
      {muted ? (
        <path d="M15.5 9.5l5 5M20.5 9.5l-5 5" {...stroke} />
      ) : (
        <path d="M15 9a4.2 4.2 0 0 1 0 6M17.6 6.4a7.8 7.8 0 0 1 0 11.2" {...stroke} />
      )}
    </Icon>
  );
}

export function FullScreenIcon({ size, exit }: { size: number; exit: boolean }) {
  // Both paths draw four corners. Leaving bends them towards the middle (top left at 9,9),
  // entering towards the edges (top left at 4,4).
  const d = exit
    ? 'M9 4v5H4M15 4v5h5M20 15h-5v5M4 15h5v5'
    : 'M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5';
  return (
    <Icon size={size}>
      <path d={d} {...stroke} />
    </Icon>
  );
}

export function ErrorSign({ size }: { size: number }) {
  return (
    <div data-testid="video-error" role="img" aria-label="The video cannot be played">
      <Icon size={size}>
        <circle cx="12" cy="12" r="9.5" {...stroke} />
        <path d="M12 7v6.5" {...stroke} />
        <circle cx="12" cy="16.8" r="1.3" />
      </Icon>
    </div>
  );
}
