// The picture quality the user chose, kept on the device so that it holds for the next videos
// and after a reload, and what the video in the player offers (for the full player's Quality
// menu). The playing code reads the choice when it picks a stream (`streamchoice.ts`) and follows
// its changes; the menu writes it. Made on first use, by whichever of the two comes first: the
// first screen needs none of it.
import { makeObservable, observable, observableRef, action } from 'mobx';
import { deviceKeyValueStore, type KeyValueStore } from '../platform/device/keyvalue';
import type { Quality } from './streamchoice';

export type { Quality } from './streamchoice';

/** Kept as the plain text "auto", "audio" or a height ("480"). */
export const QUALITY_STORAGE_KEY = 'zembrola.quality';

/** The tallest height a kept choice may name; anything beyond is not a height we know. */
const TALLEST = 8640;

/** The kept text as a quality: 'auto' for nothing kept, or for what cannot be read. */
export function readQuality(text: string | undefined): Quality {
  if (text === 'audio') return 'audio';
  if (text !== undefined && /^[1-9]\d{1,3}$/.test(text)) {
    const height = Number(text);
    if (height <= TALLEST) return height;
  }
  return 'auto';
}

/** What the menu and its button say for a quality. */
export function qualityLabel(quality: Quality): string {
  if (quality === 'auto') return 'Auto';
  if (quality === 'audio') return 'Audio only';
  return `${quality}p`;
}

/** What the video in the player can be played at. */
export interface OfferedQualities {
  /** Picture heights, tallest first. */
  heights: readonly number[];
}

/** Nothing known yet (no video has been resolved). */
export const NOTHING_OFFERED: OfferedQualities = { heights: [] };

export class QualitySetting {
  quality: Quality;
  offered: OfferedQualities = NOTHING_OFFERED;

  constructor(private readonly storage: KeyValueStore = deviceKeyValueStore()) {
    this.quality = readQuality(storage.read(QUALITY_STORAGE_KEY));
    makeObservable(this, {
      quality: observable,
      offered: observableRef,
      choose: action,
      offer: action,
    });
  }

  /** The user's choice; kept on the device, and a browser that refuses only loses the keeping. */
  choose(quality: Quality): void {
    this.quality = quality;
    try {
      this.storage.write(QUALITY_STORAGE_KEY, String(quality));
    } catch (error) {
      console.warn('the chosen quality could not be kept on the device:', String(error));
    }
  }

  /** What the video now in the player offers. */
  offer(offered: OfferedQualities): void {
    const same =
      offered.heights.length === this.offered.heights.length &&
      offered.heights.every((h, i) => h === this.offered.heights[i]);
    if (!same) this.offered = offered;
  }

  /**
   * The menu's entries: Auto, each height offered (and the chosen one, so that the menu always
   * shows what holds), Audio only (always: a video without a sound stream of its own plays its
   * muxed one).
   */
  get entries(): Quality[] {
    const heights = new Set(this.offered.heights);
    if (typeof this.quality === 'number') heights.add(this.quality);
    return ['auto', ...[...heights].sort((a, b) => b - a), 'audio'];
  }
}

let shared: QualitySetting | undefined;

/** The page's one quality setting. */
export function qualitySetting(): QualitySetting {
  return (shared ??= new QualitySetting());
}
