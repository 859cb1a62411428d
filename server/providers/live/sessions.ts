/**
 * Our standing with the video service, region by region: one library session per region
 * (made once, shared by every answer), the back-off a 429 starts (shared with other
 * instances, so that a crowd slows down together), the gate each client's requests pass, and
 * one request in flight per question. A request is paid for by the client that starts it;
 * whoever asks the same meanwhile shares its result at no cost, unless the gate refused it
 * for that client alone.
 */

import { Innertube, type Player } from 'youtubei.js';
import type { Spend } from '../../http/ratelimit';
import { ProviderError } from '../provider';
import { currentDeadline, withoutDeadline } from './deadline';
import { busy, late, Refusal, unreachable, unreadable } from './failures';
import { backoffOf, type Sharing } from './shared';
import { UpstreamError, type upstreamFetch } from './upstream';

/**
 * Bounds on what we ask of the video service: before each request for a region on behalf of a
 * client the provider asks `allow`. A refusal `by` the client means it has had its share (a
 * 429 for it alone); `by` everyone, that the region's budget is spent (a 503). Either way the
 * provider answers from its cache when it can.
 */
export interface UpstreamGate {
  allow(region: string, client: string): Spend | Promise<Spend>;
}

/** Sessions kept, one per region. */
const MAX_SESSIONS = 8;
/** Back-off after a 429 for a region: doubles from the first to the last. */
const FIRST_BACKOFF_MS = 30_000;
const LONGEST_BACKOFF_MS = 10 * 60_000;

/** The session region of a country code: two letters as they are, a wider area as US. */
export function regionOf(country: string): string {
  return /^[A-Z]{2}$/.test(country) ? country : 'US';
}

export class Sessions {
  private readonly sessions = new Map<string, Promise<Innertube>>();
  private readonly pending = new Map<string, Promise<unknown>>();
  private readonly backoff = new Map<string, { until: number; lastMs: number }>();
  /** The player script, once it is in: sessions send its signature time stamp. */
  private player: Player | undefined;

  constructor(
    private readonly fetch: ReturnType<typeof upstreamFetch>,
    private readonly shared: Sharing,
    private readonly gate: UpstreamGate | undefined,
  ) {}

  session(region: string): Promise<Innertube> {
    let session = this.sessions.get(region);
    if (session) {
      this.sessions.delete(region);
      this.sessions.set(region, session);
      return session;
    }
    // Shared by every answer of the region: made outside the deadline of the one that asks first.
    session = withoutDeadline(() =>
      Innertube.create({
        lang: 'en',
        location: region,
        fetch: this.fetch,
        generate_session_locally: true,
        retrieve_innertube_config: false,
        retrieve_player: false,
        enable_session_cache: false,
      }),
    );
    session.then(
      (yt) => {
        if (this.player) yt.session.player = this.player;
      },
      () => this.sessions.delete(region),
    );
    this.sessions.set(region, session);
    if (this.sessions.size > MAX_SESSIONS) this.sessions.delete(this.sessions.keys().next().value!);
    return session;
  }

  /**
   * Whether `client` may have a request to the video service for `region` now; throws the
   * answer when not (the region is backing off, the client has had its share, or the
   * region's budget is spent).
   */
  async admit(region: string, client: string): Promise<void> {
    let wait = (this.backoff.get(region)?.until ?? 0) - Date.now();
    if (wait <= 0 && this.shared.store) {
      // Another instance may have been told to slow down for the region: so are we.
      const kept = await this.shared.get(`backoff\n${region}`, backoffOf);
      if (kept !== undefined && kept.until > Date.now()) {
        this.backoff.set(region, kept);
        wait = kept.until - Date.now();
      }
    }
    if (wait > 0) throw busy(wait);
    const spend = await this.gate?.allow(region, client);
    if (spend === undefined || spend.ok) return;
    if (spend.by === 'client') {
      throw new Refusal(
        client,
        429,
        'This device asks for too much at once; try again shortly.',
        spend.retryAfterSeconds,
        'busy',
      );
    }
    const slow = busy(spend.retryAfterSeconds * 1000);
    throw new Refusal(client, slow.status, slow.message, slow.retryAfter, slow.reason);
  }

  succeeded(region: string): void {
    if (this.backoff.delete(region)) this.shared.delete(`backoff\n${region}`);
  }

  /** What the client is told for an upstream failure; a 429 also starts the region's back-off. */
  failure(error: unknown, region: string): ProviderError {
    if (error instanceof ProviderError) return error;
    // Whatever broke once the deadline had passed (a body cut off half-way) broke because of it.
    if (currentDeadline()?.passed) return late();
    if (error instanceof UpstreamError) {
      switch (error.trouble) {
        case 'late':
          return late();
        case 'throttled': {
          const last = this.backoff.get(region)?.lastMs ?? 0;
          const next = Math.min(LONGEST_BACKOFF_MS, last ? last * 2 : FIRST_BACKOFF_MS);
          const ms = Math.max(next, (error.retryAfter ?? 0) * 1000);
          const backoff = { until: Date.now() + ms, lastMs: next };
          this.backoff.set(region, backoff);
          void this.shared.set(`backoff\n${region}`, backoff, ms + LONGEST_BACKOFF_MS);
          return busy(ms);
        }
        case 'refused':
          return new ProviderError(
            502,
            'The video service refused the request.',
            undefined,
            'refused',
          );
        case 'misdirected':
          return new ProviderError(502, error.message);
        default:
          return unreachable();
      }
    }
    return unreadable();
  }

  /**
   * The job for `key` that is in flight, or a new one: a request to the video service is
   * paid for only by the client that starts it, and those who ask meanwhile share its result
   * at no cost. Another client's refusal is no answer for them: they start their own.
   */
  async joined<T>(key: string, client: string, job: () => Promise<T>): Promise<T> {
    for (;;) {
      const running = this.pending.get(key) as Promise<T> | undefined;
      if (!running) return this.once(key, job);
      try {
        return await running;
      } catch (error) {
        if (error instanceof Refusal && error.client !== client) continue;
        throw error;
      }
    }
  }

  /** One upstream job per key at a time; later askers share its result. */
  once<T>(key: string, job: () => Promise<T>): Promise<T> {
    const running = this.pending.get(key) as Promise<T> | undefined;
    if (running) return running;
    const started = job().finally(() => this.pending.delete(key));
    this.pending.set(key, started);
    return started;
  }

  /** The player script as it now is (undefined when it could not be fetched). */
  usePlayer(player: Player | undefined): void {
    this.player = player;
    // Sessions send the script's signature time stamp with every player request.
    if (player)
      for (const s of this.sessions.values())
        void s.then(
          (yt) => (yt.session.player = player),
          () => {},
        );
  }
}
