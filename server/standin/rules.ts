/**
 * How the stand-in treats each client profile, as the video service does today: who gets the
 * muxed format, whose stream URLs are missing, whose media needs a proof-of-origin token, who
 * meets a bot check or an embedding refusal, and how many player answers an address gets. The
 * fixtures say what a video's streams are; these rules say who gets which of them. Recorded
 * fixtures carry no rules: the real service already answered each profile as it does.
 */

import { randomBytes } from 'node:crypto';
import { isRecord } from '../providers/provider';

export interface ServiceRules {
  /** Videos that get a bot check on every profile asked without a token for them. */
  botChecked: readonly string[];
  /** Videos whose owners refused embedding: the embedded profile is refused them. */
  embedRefused: readonly string[];
}

/** The profiles (by the client name a request carries) that still get the muxed 360p format. */
const MUXED_CLIENTS = new Set(['WEB_EMBEDDED_PLAYER', 'MWEB']);
/** Profiles whose media stops after the first mebibyte without a token (`pot`). */
export const TOKEN_CLIENTS = new Set(['MWEB', 'WEB', 'ANDROID', 'ANDROID_VR', 'iOS']);
/** Profiles given adaptive formats without URLs (server-driven streaming only). */
const NO_URL_CLIENTS = new Set(['WEB']);
/** The format that is still muxed. */
const MUXED_ITAG = 18;

export const BOT_CHECK = "Sign in to confirm you're not a bot";
export const EMBED_REFUSAL = 'Playback on other websites has been disabled by the video owner.';

/** The tokens the stand-in's token service has minted, and the video each is bound to. */
export class MintedTokens {
  private readonly tokens = new Map<string, { videoId: string; expires: number }>();

  mint(videoId: string, lifeMs = 6 * 3600_000): { poToken: string; expiresAt: string } {
    // Real tokens are base64 of about a hundred bytes.
    const poToken = Buffer.concat([randomBytes(84), Buffer.from(videoId)]).toString('base64url');
    const expires = Date.now() + lifeMs;
    this.tokens.set(poToken, { videoId, expires });
    if (this.tokens.size > 10_000) this.tokens.delete(this.tokens.keys().next().value!);
    return { poToken, expiresAt: new Date(expires).toISOString() };
  }

  /** Whether `token` was minted for `videoId` and is still good. */
  valid(token: unknown, videoId: string): boolean {
    if (typeof token !== 'string') return false;
    const minted = this.tokens.get(token);
    return minted !== undefined && minted.videoId === videoId && minted.expires > Date.now();
  }
}

/** The token a player request carries, where the service reads it. */
export function tokenOfRequest(body: Record<string, unknown>): unknown {
  const dimensions = body.serviceIntegrityDimensions;
  return isRecord(dimensions) ? dimensions.poToken : undefined;
}

/** A stream URL with the client that asked for it, as the service writes it (`c=`). */
function withClient(url: string, client: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('c', client);
  return parsed.href;
}

function formatFor(format: unknown, client: string): unknown {
  if (!isRecord(format)) return format;
  if (NO_URL_CLIENTS.has(client)) {
    const { url: _url, signatureCipher: _cipher, ...rest } = format;
    return rest;
  }
  if (typeof format.url === 'string') return { ...format, url: withClient(format.url, client) };
  if (typeof format.signatureCipher === 'string') {
    const cipher = new URLSearchParams(format.signatureCipher);
    const url = cipher.get('url');
    if (url !== null) cipher.set('url', withClient(url, client));
    return { ...format, signatureCipher: cipher.toString() };
  }
  return format;
}

/**
 * The answer a profile gets for a video whose playable answer is `answer`: refused, bot
 * checked, or with the streams the profile is given. Answers that are not playable stay.
 */
export function answerForProfile(
  answer: unknown,
  rules: ServiceRules,
  request: { videoId: string; client: string; tokened: boolean },
): unknown {
  if (!isRecord(answer) || !isRecord(answer.playabilityStatus)) return answer;
  if (answer.playabilityStatus.status !== 'OK') return answer;
  const { videoId, client, tokened } = request;
  if (rules.botChecked.includes(videoId) && !tokened) {
    return { playabilityStatus: { status: 'LOGIN_REQUIRED', reason: BOT_CHECK } };
  }
  if (client === 'WEB_EMBEDDED_PLAYER' && rules.embedRefused.includes(videoId)) {
    return {
      playabilityStatus: { status: 'UNPLAYABLE', reason: EMBED_REFUSAL, playableInEmbed: false },
    };
  }
  const data = isRecord(answer.streamingData) ? answer.streamingData : {};
  const formats = Array.isArray(data.formats) ? data.formats : [];
  const adaptive = Array.isArray(data.adaptiveFormats) ? data.adaptiveFormats : [];
  return {
    ...answer,
    streamingData: {
      ...data,
      formats: MUXED_CLIENTS.has(client)
        ? formats
            .filter((f) => isRecord(f) && f.itag === MUXED_ITAG)
            .map((f) => formatFor(f, client))
        : [],
      adaptiveFormats: adaptive.map((f) => formatFor(f, client)),
    },
  };
}

/**
 * Player answers per address in a sliding window: past the budget, a 429 until the oldest
 * answer of the window has aged out.
 */
export class PlayerBudget {
  private readonly answered = new Map<string, number[]>();

  constructor(
    private readonly answers: number,
    private readonly windowMs: number,
  ) {}

  /** Seconds to wait when `address` has had its answers, else undefined (and one is counted). */
  take(address: string, now = Date.now()): number | undefined {
    const times = (this.answered.get(address) ?? []).filter((t) => t > now - this.windowMs);
    if (times.length >= this.answers) {
      this.answered.set(address, times);
      return Math.max(1, Math.ceil((times[0] + this.windowMs - now) / 1000));
    }
    times.push(now);
    this.answered.set(address, times);
    return undefined;
  }
}
