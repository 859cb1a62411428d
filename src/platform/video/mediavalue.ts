// What a video element shows, as a player's value: its position, length, buffered ranges and
// size in microseconds and pixels, whether it plays or waits for data (a picture that has stood
// still for `STALL_SHOWN_MS` counts as waiting, whatever the element's ready state says), its
// error in words, and whether anything a listener can see has changed. The network player
// (`networkplayer.ts`) reads it on every media event and twice a second while playing.
import { uninitializedValue, type BufferedRange, type VideoPlayerValue } from './types';

/**
 * A picture that stands still this long while it should play counts as buffering, whatever
 * the element's ready state says: a connection that closed mid-way can leave it claiming data.
 */
export const STALL_SHOWN_MS = 1000;
/** The element's events after which the value is read again. */
export const MEDIA_EVENTS = [
  'loadedmetadata',
  'durationchange',
  'play',
  'playing',
  'pause',
  'waiting',
  'canplay',
  'seeking',
  'seeked',
  'ended',
  'progress',
  'volumechange',
  'resize',
  'error',
] as const;

/** The element's error, in words. */
export function mediaErrorText(el: HTMLVideoElement): string {
  const code = el.error?.code;
  switch (code) {
    case 1:
      return 'loading the video was aborted';
    case 2:
      return 'the video could not be downloaded';
    case 3:
      return 'the video could not be decoded';
    case 4:
      return 'the video format is not supported or the address is unreachable';
    default:
      return 'the video could not be loaded';
  }
}

function microseconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1_000_000) : 0;
}

function sameRanges(a: readonly BufferedRange[], b: readonly BufferedRange[]): boolean {
  return a.length === b.length && a.every((r, i) => r.start === b[i].start && r.end === b[i].end);
}

/** Whether a listener could tell the two values apart. */
export function sameValue(a: VideoPlayerValue, b: VideoPlayerValue): boolean {
  return (
    a.isInitialized === b.isInitialized &&
    a.isPlaying === b.isPlaying &&
    a.isBuffering === b.isBuffering &&
    a.position === b.position &&
    a.duration === b.duration &&
    a.width === b.width &&
    a.height === b.height &&
    a.volume === b.volume &&
    a.error === b.error &&
    a.playBlocked === b.playBlocked &&
    sameRanges(a.buffered, b.buffered)
  );
}

/** What the player knows of its media beyond what the element says. */
export interface PlayerFacts {
  initialized: boolean;
  error: string | undefined;
  /** The browser refused to start playing without a tap. */
  playBlocked: boolean;
  /** Since when the picture has not moved while it should play. */
  stillSince: number | undefined;
}

/** The player's value as the element shows it now. */
export function readValue(el: HTMLVideoElement | undefined, facts: PlayerFacts): VideoPlayerValue {
  if (el === undefined) return { ...uninitializedValue, error: facts.error };
  const duration = facts.initialized ? microseconds(el.duration) : 0;
  let position = facts.initialized ? microseconds(el.currentTime) : 0;
  if (el.ended && duration > 0) position = duration;
  const buffered: BufferedRange[] = [];
  for (let i = 0; i < el.buffered.length; i++) {
    buffered.push({
      start: microseconds(el.buffered.start(i)),
      end: microseconds(el.buffered.end(i)),
    });
  }
  const isPlaying = !el.paused;
  const stalled = facts.stillSince !== undefined && Date.now() - facts.stillSince >= STALL_SHOWN_MS;
  return {
    isInitialized: facts.initialized,
    isPlaying,
    isBuffering:
      isPlaying && (stalled || el.seeking || el.readyState < HTMLMediaElement.HAVE_FUTURE_DATA),
    position,
    duration,
    width: el.videoWidth,
    height: el.videoHeight,
    buffered,
    volume: el.muted ? 0 : el.volume,
    error: facts.error,
    playBlocked: facts.playBlocked && el.paused,
  };
}
