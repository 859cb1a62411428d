// How our icons are drawn. They are drawings of our own on a 24-unit grid with 2-unit round
// strokes: grey (#727272) for the tab and option icons, white for those on the search screen's
// dark picture, #181818 for the search button (the app bar tints it anyway); an active tab icon is
// the filled form of the inactive one, and an option icon is three dots in one path, so that a
// row's icon is two elements. `VectorIcon` with `inlineSvg` (the asset imported with `?raw`) draws
// one inline, in its own colours or tinted: everything on the first screen and in the rows is drawn
// so, since each SVG picture is a document the browser builds on the main thread. `TintedIcon`
// draws an asset's URL as a mask over a colour (the search screen's white icons). The pictures
// `background.png` and `image_search.png` (900 x 900 for a 300 x 300 slot) are rendered by
// `scripts/render-assets.mjs` from `src/assets/source/`.
import type { CSSProperties } from 'react';

export interface TintedIconProps {
  /** The icon's URL (an asset's). */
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

/**
 * An SVG drawing's markup, to be drawn inline by `VectorIcon`. Tinted, every colour it paints
 * with becomes `currentColor`, so the drawing shows its shape in the icon's colour, as
 * `TintedIcon` draws it (the app's icons are drawn in one colour each).
 */
export function inlineSvg(svgSource: string, { tinted = false } = {}): string {
  const svg = svgSource.trim();
  return tinted ? svg.replace(/\b(fill|stroke)="(?!none")[^"]*"/g, '$1="currentColor"') : svg;
}

export interface VectorIconProps {
  /** The drawing's markup, from `inlineSvg`. */
  markup: string;
  size: number;
  /** The colour of a tinted drawing: any CSS colour, typically a theme variable. */
  color?: string;
  className?: string;
  testId?: string;
}

/**
 * Draws an SVG drawing inline, in a square box of `size`. Drawn inline, the icon is part of the
 * page. As a picture (an IMG or a mask of an SVG), each one makes the browser build a document of
 * its own on the main thread, 10 to 20 ms on a slow phone, while the first screen is coming in.
 */
export function VectorIcon({ markup, size, color, className, testId }: VectorIconProps) {
  return (
    <span
      className={className === undefined ? 'z-icon z-vector' : `z-icon z-vector ${className}`}
      style={{ width: `${size}px`, height: `${size}px`, color }}
      data-testid={testId}
      aria-hidden="true"
      // The app's own drawings, made at build time; nothing from outside goes in here.
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
