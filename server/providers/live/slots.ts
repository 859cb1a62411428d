import { ProviderError } from '../provider';

/** A media slot held by one stream. */
export interface Slot {
  /** The client has just taken bytes. */
  touch(): void;
  release(): void;
}

/**
 * The media slots, the shape the proxy asks them through. Kept in this process's memory; a
 * store shared by several processes can stand behind the same shape.
 */
export interface StreamSlots {
  /**
   * A slot for `client`, or a `ProviderError` thrown. `stop` ends the stream when its slot is
   * given to another client.
   */
  take(client: string, stop: () => void): Slot | Promise<Slot>;
  readonly open: number;
}

interface HeldSlot {
  client: string;
  lastActive: number;
  stop: () => void;
}

/**
 * Slots bounded overall and per client, shared fairly between addresses: when all are taken,
 * a client holding fewer than the busiest one gets the slot that the busiest one has used
 * least recently, and failing that, the slot of the stream whose client has taken nothing for
 * longest, once that is `yieldAfterMs`. A few addresses, or paused downloads, can hold every
 * slot only until someone else comes.
 */
export class MediaSlots implements StreamSlots {
  private readonly byClient = new Map<string, Set<HeldSlot>>();
  private count = 0;

  constructor(
    private readonly max: number,
    private readonly maxPerClient: number,
    private readonly yieldAfterMs = 5_000,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get open(): number {
    return this.count;
  }

  take(client: string, stop: () => void): Slot {
    const mine = this.byClient.get(client)?.size ?? 0;
    if (this.count >= this.max && (mine >= this.maxPerClient || !this.giveUpOneFor(mine))) {
      throw new ProviderError(503, 'Too many media streams are open; try again shortly.', 1);
    }
    if (mine >= this.maxPerClient) {
      throw new ProviderError(429, 'This device has too many media streams open.', 1);
    }
    const held: HeldSlot = { client, lastActive: this.now(), stop };
    let set = this.byClient.get(client);
    if (!set) this.byClient.set(client, (set = new Set()));
    set.add(held);
    this.count += 1;
    let released = false;
    return {
      touch: () => (held.lastActive = this.now()),
      release: () => {
        if (released) return;
        released = true;
        this.count -= 1;
        set.delete(held);
        if (set.size === 0 && this.byClient.get(client) === set) this.byClient.delete(client);
      },
    };
  }

  /** Stops a stream for a client that holds `mine`, as the rule above says; false if none. */
  private giveUpOneFor(mine: number): boolean {
    let busiest: Set<HeldSlot> | undefined;
    for (const set of this.byClient.values()) {
      if (!busiest || set.size > busiest.size) busiest = set;
    }
    let victim: HeldSlot | undefined;
    if (busiest && busiest.size > mine + 1) {
      for (const held of busiest) if (!victim || held.lastActive < victim.lastActive) victim = held;
    } else {
      for (const set of this.byClient.values()) {
        for (const held of set) if (!victim || held.lastActive < victim.lastActive) victim = held;
      }
      if (victim && this.now() - victim.lastActive < this.yieldAfterMs) victim = undefined;
    }
    if (!victim) return false;
    const before = this.count;
    victim.stop();
    return this.count < before;
  }
}
