/**
 * The client profiles a video's streams are asked with, in order, and how each is faring. The
 * video service answers each profile differently: only the embedded and mobile-web players
 * still get the one muxed format (360p), the web player gets adaptive formats without URLs
 * (nothing we can play), the mobile and Android/iOS players get adaptive formats whose media
 * stops after about a mebibyte unless a proof-of-origin token comes with it, and profiles
 * asked without a token get bot checks for part of the videos. So each profile's outcomes are
 * counted; one that keeps failing is skipped for a while and then tried again, and one told to
 * slow down (a 429) waits, alone.
 *
 * The state is this process's: what one profile meets depends on the address that asks, and
 * instances share an address only where they share an egress; a process learns it again in
 * a few answers, which costs less than a store round trip on every one.
 */

import { PROFILE_OUTCOMES, countMediaRefusal, metrics } from '../../metrics';

export interface ProfileTraits {
  /** Its media plays past the first mebibyte only with a proof-of-origin token (`pot`). */
  needsToken: boolean;
  /** Its player request may carry a token, which lets a bot-checked video through. */
  takesToken: boolean;
}

/** The profiles `--clients` may name, by the library's names for them. */
export const PROFILE_TRAITS = {
  WEB_EMBEDDED: { needsToken: false, takesToken: true },
  MWEB: { needsToken: true, takesToken: true },
  WEB: { needsToken: true, takesToken: true },
  TV: { needsToken: false, takesToken: false },
  TV_SIMPLY: { needsToken: false, takesToken: false },
  ANDROID_VR: { needsToken: true, takesToken: true },
  ANDROID: { needsToken: true, takesToken: true },
  IOS: { needsToken: true, takesToken: true },
} as const satisfies Record<string, ProfileTraits>;

export type ProfileName = keyof typeof PROFILE_TRAITS;
export const PROFILE_NAMES = Object.keys(PROFILE_TRAITS) as ProfileName[];

/**
 * The order for today's service. The embedded player first: it still gets the muxed 360p
 * stream and needs no token, so most videos cost one request. Mobile web next, for the videos
 * whose owners refused embedding: the same muxed stream, with a token. TV then gives adaptive
 * streams without a token (its URLs need the player script). The Android VR player, which has
 * needed a token for its media since the summer of 2026, comes last: token services mint web
 * tokens, which an Android profile's media host may refuse past the first mebibyte, and then
 * its media refusals skip it. The web player is left out: it gets no stream URLs at all. Profiles that need a token are passed over when no
 * token provider is set.
 */
export const DEFAULT_CLIENTS: readonly ProfileName[] = ['WEB_EMBEDDED', 'MWEB', 'TV', 'ANDROID_VR'];

/**
 * A `--clients` value: profile names, comma-separated (case aside), each once; or the sentence
 * that refuses it.
 */
export function parseClients(text: string | undefined): ProfileName[] | string {
  if (text === undefined) return [...DEFAULT_CLIENTS];
  const names = text.split(',').map((n) => n.trim().toUpperCase());
  const choices = PROFILE_NAMES.join(', ');
  if (names.length === 0 || names.some((n) => n === '')) {
    return `--clients takes client profiles separated by commas, from: ${choices}.`;
  }
  for (const name of names) {
    if (!Object.hasOwn(PROFILE_TRAITS, name)) {
      return `There is no client profile ${JSON.stringify(name.slice(0, 40))}; choose from: ${choices}.`;
    }
  }
  if (new Set(names).size !== names.length) return '--clients names each profile once.';
  return names as ProfileName[];
}

/**
 * What one profile gave: usable streams, no usable stream, a refusal of the video (embedding
 * disabled, or another verdict), a bot check, a 429, or a media link the media host refused.
 */
export type Outcome = 'answered' | 'nostreams' | 'refused' | 'botcheck' | 'throttled' | 'media403';

/** Failures in a row that make a profile skipped. */
const FAILURES_TO_SKIP = 3;
/** The first skip, doubling each time the profile fails again once back, up to the longest. */
const FIRST_SKIP_MS = 2 * 60_000;
const LONGEST_SKIP_MS = 30 * 60_000;
/** Back-off after a 429 for the profile: doubles from the first to the last. */
const FIRST_BACKOFF_MS = 30_000;
const LONGEST_BACKOFF_MS = 10 * 60_000;

interface Health {
  failures: number;
  skippedUntil: number;
  /** The next skip; longer each time a profile back from one fails again. */
  skipMs: number;
  /** Back from a skip and not yet answered: the next failure skips it again. */
  onTrial: boolean;
  backoffUntil: number;
  lastBackoffMs: number;
}

export class ProfileChain {
  private readonly health = new Map<ProfileName, Health>();

  constructor(
    readonly order: readonly ProfileName[] = DEFAULT_CLIENTS,
    private readonly now: () => number = Date.now,
  ) {
    for (const p of order) {
      this.health.set(p, {
        failures: 0,
        skippedUntil: 0,
        skipMs: FIRST_SKIP_MS,
        onTrial: false,
        backoffUntil: 0,
        lastBackoffMs: 0,
      });
    }
  }

  /**
   * The profiles to ask now, in order: not skipped, not backing off, and (without a token
   * provider) not needing a token.
   */
  usable(withTokens: boolean): ProfileName[] {
    return this.order.filter(
      (p) => (withTokens || !PROFILE_TRAITS[p].needsToken) && this.state(p) === 'ready',
    );
  }

  state(profile: ProfileName): 'ready' | 'skipped' | 'backing off' {
    const h = this.health.get(profile);
    if (!h) return 'skipped';
    const now = this.now();
    if (h.backoffUntil > now) return 'backing off';
    if (h.skippedUntil > now) return 'skipped';
    return 'ready';
  }

  /** Milliseconds until the first profile of the chain that waits is asked again. */
  nextReadyMs(withTokens: boolean): number {
    const now = this.now();
    let soonest = Infinity;
    for (const p of this.order) {
      if (!withTokens && PROFILE_TRAITS[p].needsToken) continue;
      const h = this.health.get(p)!;
      soonest = Math.min(soonest, Math.max(h.backoffUntil, h.skippedUntil, now) - now);
    }
    return Number.isFinite(soonest) ? soonest : 0;
  }

  /**
   * Counts an outcome of `profile` (a name from a link may be one this chain does not have:
   * it is counted, and changes nothing). `retryAfterSeconds` is the service's own wait with a
   * 429.
   */
  record(profile: string, outcome: Outcome, retryAfterSeconds?: number): void {
    if (outcome === 'media403') countMediaRefusal(profile);
    else PROFILE_OUTCOMES.inc({ profile, outcome });
    const h = this.health.get(profile as ProfileName);
    if (!h) return;
    const now = this.now();
    switch (outcome) {
      case 'answered':
        h.failures = 0;
        h.onTrial = false;
        h.skipMs = FIRST_SKIP_MS;
        h.lastBackoffMs = 0;
        return;
      case 'refused':
        // A verdict on the video (its owner refused embedding), not on the profile.
        return;
      case 'throttled': {
        const next = h.lastBackoffMs
          ? Math.min(LONGEST_BACKOFF_MS, h.lastBackoffMs * 2)
          : FIRST_BACKOFF_MS;
        h.lastBackoffMs = next;
        h.backoffUntil = now + Math.max(next, (retryAfterSeconds ?? 0) * 1000);
        return;
      }
      default:
        h.failures += 1;
        if (h.onTrial || h.failures >= FAILURES_TO_SKIP) {
          h.skippedUntil = now + h.skipMs;
          h.skipMs = Math.min(LONGEST_SKIP_MS, h.skipMs * 2);
          h.failures = 0;
          h.onTrial = true;
        }
    }
  }

  /** Each profile's state as gauges: 1 while it is asked, 0 while skipped or backing off. */
  publish(): void {
    metrics.gauge(
      'zembrola_profile_ready',
      'Whether a client profile of the video service is asked now (0 while skipped or backing off).',
      () => this.order.map((p) => [{ profile: p }, this.state(p) === 'ready' ? 1 : 0] as const),
    );
  }
}
