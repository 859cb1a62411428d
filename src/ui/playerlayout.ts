// How the player screen changes as the panel slides: one pure table, so that the mini and full
// forms can be checked at their edges without a browser.

import { PlayerState } from '../controller/playerstate';

/** A length in pixels, or a share of the screen's width (0.25 is a quarter of it). */
export type Length = { px: number } | { ofWidth: number };

/** Sizes of the video view's control overlay. All 0 means no control shows. */
export interface ControlSizes {
  iconSize: number;
  textSize: number;
  barHeight: number;
  handleRadius: number;
}

export interface PlayerLayout {
  videoWidth: Length;
  videoHeight: number;
  controls: ControlSizes;
  /** Opacity of the mini player's texts and buttons. */
  miniOpacity: number;
  /** Whether the view keeps clear of the status bar and takes the canvas colour. */
  fullScreenTop: boolean;
}

/** Height of the mini player strip, which is all that shows while the panel is collapsed. */
export const MINI_STRIP_HEIGHT = 65;

const SMALL_VIDEO = { width: 90, height: 64 } as const;
const LARGE_VIDEO_HEIGHT = 220;

export const NO_CONTROLS: ControlSizes = Object.freeze({
  iconSize: 0,
  textSize: 0,
  barHeight: 0,
  handleRadius: 0,
});

export const FULL_CONTROLS: ControlSizes = Object.freeze({
  iconSize: 24,
  textSize: 14,
  barHeight: 1.5,
  handleRadius: 4,
});

/** Below this position the player is the mini player: small video, no controls. */
export const LARGE_FROM = 0.25;
/** Above this position the view is treated as full screen at the top. */
export const FULL_TOP_ABOVE = 0.9;

/** Whether position `p` shows the small video box (strictly below a quarter open). */
export function isSmall(p: number): boolean {
  return p < LARGE_FROM;
}

/** Whether position `p` keeps the view clear of the status bar (strictly above 0.9). */
export function isFullTop(p: number): boolean {
  return p > FULL_TOP_ABOVE;
}

/** The player's sizes at slide position `p` (0 collapsed, 1 open). */
export function playerLayout(p: number): PlayerLayout {
  const small = isSmall(p);
  return {
    videoWidth: small ? { px: SMALL_VIDEO.width } : { ofWidth: p },
    videoHeight: small ? SMALL_VIDEO.height : LARGE_VIDEO_HEIGHT,
    controls: small ? NO_CONTROLS : FULL_CONTROLS,
    miniOpacity: 1 - p,
    fullScreenTop: isFullTop(p),
  };
}

/**
 * Height of the top strip, where the video box lies over the 65-high mini row: the taller of
 * the two, both centred in it.
 */
export function stripHeight(videoHeight: number): number {
  return Math.max(MINI_STRIP_HEIGHT, videoHeight);
}

/** Height of the top strip of the full player, with the large video. */
export const FULL_STRIP_HEIGHT = stripHeight(LARGE_VIDEO_HEIGHT);

/** The length as a CSS value, with shares of the width taken from the containing block. */
export function cssLength(length: Length): string {
  return 'px' in length ? `${length.px}px` : `${length.ofWidth * 100}%`;
}

/** The mini play/pause button shows pause only while something actually plays. */
export function miniButtonIcon(state: PlayerState): 'pause' | 'play' {
  return state === PlayerState.playing ? 'pause' : 'play';
}

/** The player's view-count line: the stored text as it is, never the compact form. */
export function viewCountText(viewCount: string): string {
  return `${viewCount} views`;
}
