import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** What a token carries: the upstream URL, its expiry (seconds since 1970) and its use. */
export interface TokenClaims {
  /** `m` media, `p` picture. */
  kind: 'm' | 'p';
  url: string;
  expires: number;
  /**
   * Media only: the egress that resolved the URL and the video it belongs to. The video
   * service binds a stream URL to the address that asked for it, so an instance of another
   * egress resolves the video again rather than fetch with this URL.
   */
  egress?: string;
  video?: string;
  /**
   * Media only, when known: the client profile that resolved the URL (`WEB_EMBEDDED`, `TV`,
   * ...), so that a refusal of the link by the media host counts against that profile.
   * Read it as `signer.verify(token, 'm')?.profile`.
   */
  profile?: string;
}

const base64url = (bytes: Buffer) => bytes.toString('base64url');

/**
 * Signs the upstream URLs the service hands out in its answers, so that `/media/live/...` and
 * the channel picture paths fetch only what this service itself named, and only until it
 * expires. The key comes from `ZEMBROLA_SECRET`, or is random for the life of the process.
 */
export class TokenSigner {
  private readonly key: Buffer;

  constructor(secret?: string) {
    this.key = secret ? Buffer.from(secret, 'utf8') : randomBytes(32);
  }

  private mac(payload: string): Buffer {
    return createHmac('sha256', this.key).update(payload).digest();
  }

  sign(claims: TokenClaims): string {
    const fields: (string | number)[] = [claims.kind, claims.url, Math.floor(claims.expires)];
    if (claims.egress !== undefined) fields.push(claims.egress, claims.video ?? '');
    if (claims.egress !== undefined && claims.profile !== undefined) fields.push(claims.profile);
    const payload = base64url(Buffer.from(JSON.stringify(fields), 'utf8'));
    return `${payload}.${base64url(this.mac(payload))}`;
  }

  /** The claims of a token this signer made that has not expired, or undefined. */
  verify(token: string, kind: TokenClaims['kind'], now = Date.now()): TokenClaims | undefined {
    const dot = token.indexOf('.');
    if (dot <= 0 || token.length > 8192) return undefined;
    const payload = token.slice(0, dot);
    const given = Buffer.from(token.slice(dot + 1), 'base64url');
    const expected = this.mac(payload);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return undefined;
    }
    if (!Array.isArray(claims) || ![3, 5, 6].includes(claims.length)) return undefined;
    const [k, url, expires, egress, video, profile] = claims as unknown[];
    if (k !== kind || typeof url !== 'string' || typeof expires !== 'number') return undefined;
    if (expires * 1000 <= now) return undefined;
    if (claims.length === 3) return { kind, url, expires };
    if (typeof egress !== 'string' || typeof video !== 'string') return undefined;
    if (claims.length === 5) return { kind, url, expires, egress, video };
    if (typeof profile !== 'string') return undefined;
    return { kind, url, expires, egress, video, profile };
  }
}
