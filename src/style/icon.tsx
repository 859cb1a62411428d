import type { CSSProperties } from 'react';

/** A `data:` URL for an SVG's source text, so that small icons cost no request of their own. */
export function svgDataUrl(svgSource: string): string {
  return `data:image/svg+xml,${encodeURIComponent(svgSource.trim())}`;
}

export interface TintedIconProps {
  /** The icon as a URL (a `data:` URL from `svgDataUrl`, or an asset URL). */
  src: string;
  size: number;
  /** Any CSS colour, typically a theme variable such as `themeVar.icon`. */
  color: string;
  className?: string;
  testId?: string;
}

/**
 * Draws an icon's shape in one colour, whatever colours the drawing has: the picture is used as
 * a mask over the colour, so a theme change re-tints it without loading anything.
 */
export function TintedIcon({ src, size, color, className, testId }: TintedIconProps) {
  const style: CSSProperties = {
    width: `${size}px`,
    height: `${size}px`,
    backgroundColor: color,
    WebkitMaskImage: `url("${src}")`,
    maskImage: `url("${src}")`,
    WebkitMaskSize: '100% 100%',
    maskSize: '100% 100%',
    WebkitMaskRepeat: 'no-repeat',
    maskRepeat: 'no-repeat',
  };
  return (
    <span
      className={className === undefined ? 'z-icon' : `z-icon ${className}`}
      style={style}
      data-testid={testId}
      aria-hidden="true"
    />
  );
}

/** Extracts the path data of a one-path icon; the glyph is then drawn in `currentColor`. */
export function svgPathData(svgSource: string): string {
  const m = /<path[^>]*\sd="([^"]+)"/.exec(svgSource);
  if (m === null) throw new Error('the icon has no path');
  return m[1];
}
