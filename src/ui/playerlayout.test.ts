/*
 * Pins the pure functions that turn a slide position into the player's sizes, plus the small
 * helpers for CSS lengths, the mini button's icon and the view count. Positions sit on and right
 * beside the thresholds, so changing a strict comparison to an inclusive one fails a case. Each
 * case calls the functions directly, with no rendering and no shared state.
 */
import { describe, expect, it } from 'vitest';
import { PlayerState } from '../controller/playerstate';
import {
  FULL_CONTROLS,
  NO_CONTROLS,
  cssLength,
  miniButtonIcon,
  playerLayout,
  stripHeight,
  viewCountText,
} from './playerlayout';

describe('player layout by slide position', () => {
  it.each([
    // p, width, height, controls, full-screen top
    [0, { px: 90 }, 64, NO_CONTROLS, false],
    [0.2499, { px: 90 }, 64, NO_CONTROLS, false],
    [0.25, { ofWidth: 0.25 }, 220, FULL_CONTROLS, false],
    [0.5, { ofWidth: 0.5 }, 220, FULL_CONTROLS, false],
    [0.9, { ofWidth: 0.9 }, 220, FULL_CONTROLS, false],
    [0.91, { ofWidth: 0.91 }, 220, FULL_CONTROLS, true],
    [1, { ofWidth: 1 }, 220, FULL_CONTROLS, true],
  ])('at %s', (p, width, height, controls, fullTop) => {
    // Two limits meet in this table: 0.2499 is still small while 0.25 is already large, and 0.9
    // itself does not count as full at the top, whereas 0.91 does.
    const layout = playerLayout(p);
    expect(layout.videoWidth).toEqual(width);
    expect(layout.videoHeight).toBe(height);
    expect(layout.controls).toEqual(controls);
    expect(layout.fullScreenTop).toBe(fullTop);
    // Compared loosely because 1 - p is floating point: 1 - 0.9 gives 0.09999999999999998, not
    // 0.1.
    expect(layout.miniOpacity).toBeCloseTo(1 - p, 10);
  });

  it('gives the control overlay its full sizes from a quarter open', () => {
    // The numbers are written out here because the table above compares with the same constants
    // the layout returns, and so would not notice a changed size.
    expect(playerLayout(0.25).controls).toEqual({
      iconSize: 24,
      textSize: 14,
      barHeight: 1.5,
      handleRadius: 4,
    });
    expect(playerLayout(0.2499).controls).toEqual({
      iconSize: 0,
      textSize: 0,
      barHeight: 0,
      handleRadius: 0,
    });
  });

  it('makes the mini parts fully opaque collapsed and fully clear open', () => {
    expect(playerLayout(0).miniOpacity).toBe(1);
    expect(playerLayout(1).miniOpacity).toBe(0);
  });

  it('keeps the strip as tall as the taller of mini row and video', () => {
    // The small video is 64 high, one less than the mini row, so the row's 65 wins; at 0.25 the
    // video's 220 does.
    expect(stripHeight(playerLayout(0).videoHeight)).toBe(65);
    expect(stripHeight(playerLayout(0.25).videoHeight)).toBe(220);
  });

  it.each([
    [{ px: 90 }, '90px'],
    [{ ofWidth: 0.25 }, '25%'],
    [{ ofWidth: 1 }, '100%'],
  ])('writes %o as %s', (length, css) => {
    expect(cssLength(length)).toBe(css);
  });
});

describe('mini play/pause icon', () => {
  it.each([
    [PlayerState.playing, 'pause'],
    [PlayerState.paused, 'play'],
    [PlayerState.ended, 'play'],
    [PlayerState.unStarted, 'play'],
  ])('for %s shows %s', (state, icon) => {
    expect(miniButtonIcon(state)).toBe(icon);
  });
});

describe('view count line', () => {
  it.each([
    ['1234567', '1234567 views'],
    ['0', '0 views'],
    ['', ' views'],
  ])('shows %j as %j', (stored, shown) => {
    // Empty text is not replaced by a zero, so the leading space stays.
    expect(viewCountText(stored)).toBe(shown);
  });
});
