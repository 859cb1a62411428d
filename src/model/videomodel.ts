import { settings } from '../settings';
import { markupOrigin, originOf } from '../platform/device/origin';

/** Every field of a record, each optional; `duration` stays unset unless given. */
export interface VideoFields {
  id?: bigint;
  title?: string;
  authorId?: string;
  author?: string;
  authorAvatar?: string;
  description?: string;
  videoId?: string;
  viewCount?: string;
  publishedText?: string;
  duration?: string;
  recentPlayed?: Date;
  recentliked?: Date;
  isfav?: boolean;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Rounds to three significant digits, halves away from zero. */
function threeSignificant(n: number): number {
  if (n === 0) return 0;
  return Number(n.toPrecision(3));
}

/** Thousands, millions, thousand millions, million millions (also used for anything larger). */
const UNITS = [
  { letter: 'T', scale: 1e12 },
  { letter: 'B', scale: 1e9 },
  { letter: 'M', scale: 1e6 },
  { letter: 'K', scale: 1e3 },
] as const;

/** A number written out in full: no exponent, no group separators. */
function plainDigits(n: number): string {
  return Math.abs(n) < 1e21 ? String(n) : BigInt(n).toString();
}

/**
 * The compact view-count text: 1.23K, 12.3K, 1M, 1.5M; below 1000 three significant digits
 * with exactly two fraction digits whenever a fraction is written (7.00, 42.00, 100, 999).
 * Throws for a text that is not a decimal number.
 *
 * Written by hand rather than with a compact `Intl.NumberFormat`: making that formatter costs
 * a slow phone a tenth of a second on the way to the first rows.
 */
export function compactCount(text: string): string {
  if (!DECIMAL.test(text)) throw new TypeError(`view count is not a number: "${text}"`);
  const n = Number(text);
  if (!Number.isFinite(n)) throw new RangeError(`view count is out of range: "${text}"`);
  // The unit follows the number as rounded (999999 counts as 1000000), and the quotient is
  // that rounded number over the unit, so the input is rounded once, while still exact.
  const rounded = threeSignificant(n);
  const size = Math.abs(rounded);
  const unit = UNITS.find((u) => size >= u.scale);
  if (unit !== undefined) return plainDigits(rounded / unit.scale) + unit.letter;
  if (size >= 100) return rounded.toFixed(0);
  return rounded.toFixed(2);
}

/** One video as listed, shown, played and stored. Shared by reference, never copied. */
export class VideoModel {
  id: bigint;
  title: string;
  authorId: string;
  author: string;
  authorAvatar: string;
  description: string;
  videoId: string;
  viewCount: string;
  publishedText: string;
  private _duration: string | undefined;
  recentPlayed: Date | undefined;
  recentliked: Date | undefined;
  isfav: boolean;

  constructor(fields: VideoFields = {}) {
    this.id = fields.id ?? 0n;
    this.title = fields.title ?? '';
    this.authorId = fields.authorId ?? '';
    this.author = fields.author ?? '';
    this.authorAvatar = fields.authorAvatar ?? '';
    this.description = fields.description ?? '';
    this.videoId = fields.videoId ?? '';
    this.viewCount = fields.viewCount ?? '';
    this.publishedText = fields.publishedText ?? '';
    this._duration = fields.duration;
    this.recentPlayed = fields.recentPlayed;
    this.recentliked = fields.recentliked;
    this.isfav = fields.isfav ?? false;
  }

  /** The video's length as the service words it. Reading it before it was set throws. */
  get duration(): string {
    if (this._duration === undefined) {
      throw new Error('this video has no duration yet');
    }
    return this._duration;
  }

  set duration(value: string) {
    this._duration = value;
  }

  get hasDuration(): boolean {
    return this._duration !== undefined;
  }

  /** URL of the video's still picture; depends on `videoId` alone. */
  getThumbnail(): string {
    return `${originOf(settings.thumbnailOrigin, markupOrigin())}/vi/${this.videoId}/hqdefault.jpg`;
  }

  /** The compact view-count text; throws when `viewCount` is not a decimal number. */
  getviewCount(): string {
    return compactCount(this.viewCount);
  }

  setRecentPlayed(): void {
    this.recentPlayed = new Date();
  }

  setRecentLiked(): void {
    this.recentliked = new Date();
  }
}
