// Where long videos were left, kept on the device so that the next play starts there.
// Stored under POSITIONS_STORAGE_KEY in local storage as
//   {"version": 1, "positions": [[videoId, seconds, savedAt (ms since the epoch)], ...]}
// newest last, at most POSITIONS_LIMIT entries: the oldest go first.
import { isVideoId } from '../model/videoid';
import { deviceKeyValueStore, type KeyValueStore } from '../platform/device/keyvalue';

export const POSITIONS_STORAGE_KEY = 'zembrola.positions';
export const POSITIONS_LIMIT = 200;
/**
 * The place of the video that played when the page was loaded anew for its code, as
 * {"videoId": ..., "seconds": ..., "savedAt": ...}: the new page starts it there, whatever its
 * length, once, and only soon after.
 */
export const HANDOVER_STORAGE_KEY = 'zembrola.handover';
export const HANDOVER_VALID_MS = 2 * 60_000;

type Entry = [videoId: string, seconds: number, savedAt: number];

export class ResumePositions {
  private readonly kept = new Map<string, { seconds: number; savedAt: number }>();

  constructor(
    private readonly storage: KeyValueStore = deviceKeyValueStore(),
    private readonly now: () => number = () => Date.now(),
  ) {
    const text = storage.read(POSITIONS_STORAGE_KEY);
    if (text === undefined) return;
    try {
      const parsed = JSON.parse(text) as { version?: unknown; positions?: unknown };
      if (parsed.version !== 1 || !Array.isArray(parsed.positions)) throw new Error('no positions');
      for (const e of parsed.positions as unknown[]) {
        if (!Array.isArray(e)) continue;
        const [id, seconds, savedAt] = e as unknown[];
        if (typeof id !== 'string' || !isVideoId(id)) continue;
        if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) continue;
        this.kept.set(id, { seconds, savedAt: typeof savedAt === 'number' ? savedAt : 0 });
      }
    } catch {
      // Positions are a convenience: ones that cannot be read are simply not there.
      console.warn('The saved video positions could not be read; they start afresh.');
    }
    this.trim();
  }

  get(videoId: string): number | undefined {
    return this.kept.get(videoId)?.seconds;
  }

  set(videoId: string, seconds: number): void {
    this.kept.delete(videoId);
    this.kept.set(videoId, { seconds, savedAt: this.now() });
    this.trim();
    this.save();
  }

  forget(videoId: string): void {
    if (this.kept.delete(videoId)) this.save();
  }

  /** Keeps where `videoId` plays for the page that is about to be loaded in this one's place. */
  handOver(videoId: string, seconds: number): void {
    const record = { videoId, seconds: Math.trunc(seconds), savedAt: this.now() };
    this.storage.write(HANDOVER_STORAGE_KEY, JSON.stringify(record));
  }

  /** Where the page before this one left `videoId`, once; undefined when it did not. */
  takeHandedOver(videoId: string): number | undefined {
    const text = this.storage.read(HANDOVER_STORAGE_KEY);
    if (text === undefined) return undefined;
    let record: { videoId?: unknown; seconds?: unknown; savedAt?: unknown };
    try {
      record = JSON.parse(text) as typeof record;
    } catch {
      record = {};
    }
    if (record.videoId !== videoId && typeof record.videoId === 'string') return undefined;
    this.storage.remove(HANDOVER_STORAGE_KEY);
    const { seconds, savedAt } = record;
    if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return undefined;
    if (typeof savedAt !== 'number' || Math.abs(this.now() - savedAt) > HANDOVER_VALID_MS)
      return undefined;
    return seconds;
  }

  get size(): number {
    return this.kept.size;
  }

  private trim(): void {
    while (this.kept.size > POSITIONS_LIMIT) {
      this.kept.delete(this.kept.keys().next().value!);
    }
  }

  private save(): void {
    const positions: Entry[] = [...this.kept].map(([id, p]) => [id, p.seconds, p.savedAt]);
    try {
      this.storage.write(POSITIONS_STORAGE_KEY, JSON.stringify({ version: 1, positions }));
    } catch (error) {
      // Nothing to tell the user: the video plays on, it only will not resume there.
      console.warn('The video position could not be saved:', error);
    }
  }
}
