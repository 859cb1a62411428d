/**
 * Pictures and media, through this service. Video stills and channel pictures are fetched
 * from the picture hosts and kept (a channel picture by a signed path, so that nobody can make
 * us fetch another URL); media streams through the proxy under a signed link that names the
 * media host's URL, its expiry and the egress that resolved it. A link of another egress plays
 * from this egress's own URL for the same stream, resolved again here. A link the media host
 * refuses in the middle of a play (it expired, or was withdrawn) is renewed the same way: the
 * video is resolved again, once per request and once for all the requests of that video at
 * that moment, and the request goes on from the same stream's new link, so that the player sees
 * one slow answer rather than an error. The placeholder clip is the sample catalogue's.
 */

import type { ServerResponse } from 'node:http';
import type { Context } from 'hono';
import { clientOf } from '../../http/client';
import { decodeSegment } from '../../http/paths';
import { SECURITY_HEADERS } from '../../http/security';
import type { MediaFolder } from '../catalogue/media';
import { PLAYS_STARTED } from '../../metrics';
import { ProviderError, type LiveMediaAsk, type StreamManifest } from '../provider';
import { BoundedCache } from './cache';
import { safely } from './failures';
import type { Manifests } from './manifests';
import type { PictureCache } from './pictures';
import type { MediaProxy, ServeInit } from './proxy';
import type { Sharing } from './shared';
import type { TokenClaims, TokenSigner } from './tokens';

/** Media requests of one client for one video within this time are one play. */
const PLAY_MS = 30 * 60_000;

export interface MediaParts {
  pictures: PictureCache;
  proxy: MediaProxy;
  folder: MediaFolder;
  signer: TokenSigner;
  shared: Sharing;
  manifests: Manifests;
  egress: string;
}

/**
 * How long a renewed manifest answers the requests that were refused with the old links: the
 * answers of a player's other requests, in flight when the first was refused, come a moment
 * later and must not resolve the video yet again.
 */
const RENEWAL_KEEP_MS = 10_000;
/** Media links whose claims are kept once verified. */
const VERIFIED_LINKS = 1024;

export class Media {
  /** Videos being resolved again because the media host refused one of their links. */
  private readonly renewals = new Map<string, Promise<StreamManifest | undefined>>();
  private readonly verified = new Map<string, TokenClaims>();
  private readonly pictures: PictureCache;
  private readonly proxy: MediaProxy;
  private readonly folder: MediaFolder;
  private readonly signer: TokenSigner;
  private readonly shared: Sharing;
  private readonly manifests: Manifests;
  private readonly egress: string;
  /** Client and video of the plays counted lately. */
  private readonly playing = new BoundedCache<true>({ maxEntries: 10_000 });

  constructor(parts: MediaParts) {
    ({
      pictures: this.pictures,
      proxy: this.proxy,
      folder: this.folder,
      signer: this.signer,
      shared: this.shared,
      manifests: this.manifests,
      egress: this.egress,
    } = parts);
  }

  thumbnail(c: Context, videoId: string): Promise<Response | undefined> {
    return safely(() =>
      this.pictures.answer(
        `https://i.ytimg.com/vi/${videoId}/hqdefault.jpg`,
        c.req.header('If-None-Match'),
        clientOf(c),
      ),
    );
  }

  async channelPicture(c: Context, name: string): Promise<Response | undefined> {
    const token = name.endsWith('.jpg') ? name.slice(0, -'.jpg'.length) : '';
    if (token === '') return undefined;
    const claims = this.signer.verify(token, 'p');
    if (!claims) throw new ProviderError(403, 'This picture link is not valid.');
    return safely(() =>
      this.pictures.answer(claims.url, c.req.header('If-None-Match'), clientOf(c)),
    );
  }

  async media(c: Context, requestPath: string): Promise<Response | undefined> {
    if (!requestPath.startsWith('live/')) return this.folder.media(c, requestPath);
    const outgoing = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
    return this.liveMedia(requestPath.slice('live/'.length), {
      method: c.req.method,
      range: c.req.header('Range'),
      client: clientOf(c),
      // On Node's server the bytes go straight to its response; its closing says the client
      // went away. The request's own signal is only read without one: the adapter builds a
      // whole web request for it.
      ...(outgoing ? { outgoing } : { signal: c.req.raw.signal }),
    });
  }

  /**
   * `GET|HEAD /media/live/<link>` (the link still percent-encoded), from the app's route or
   * straight from the Node layer. With `outgoing` the answer is written there, headers first,
   * with the headers every answer of ours has.
   */
  liveMedia(link: string, ask: LiveMediaAsk): Promise<Response> {
    const token = decodeSegment(link) ?? '';
    const claims = this.mediaClaims(token);
    if (!claims) {
      return Promise.reject(new ProviderError(403, 'This media link is not valid or has expired.'));
    }
    const { client } = ask;
    const init: ServeInit = { ...ask, headers: SECURITY_HEADERS };
    const serve = (url: string) => this.proxy.serve(url, init);
    return safely(async () => {
      const own = this.ownUrl(claims, client);
      const url = typeof own === 'string' ? own : await own;
      try {
        const answer = await serve(url);
        if (answer.status < 300) this.countPlay(client, claims.video ?? claims.url);
        return answer;
      } catch (error) {
        if (!(error instanceof ProviderError) || error.status !== 410) throw error;
        // The media host refused the link (403/410): it counts against the profile that
        // resolved it, and it is dead for every instance of this egress.
        this.manifests.mediaRefused(claims.profile);
        if (!claims.video) throw error;
        const renewed = await this.renewedLink(claims.video, url, client);
        if (renewed === undefined) throw error;
        try {
          const answer = await serve(renewed.url);
          if (answer.status < 300) this.countPlay(client, claims.video);
          return answer;
        } catch (again) {
          if (again instanceof ProviderError && again.status === 410) {
            this.manifests.mediaRefused(renewed.profile);
          }
          throw again;
        }
      }
    });
  }

  /**
   * Counts a play the first time a client's media request for a video is answered: the next
   * ranges of the same play, its other streams and the quality changes are the same play.
   */
  private countPlay(client: string, video: string): void {
    const key = `${client}\n${video}`;
    if (this.playing.get(key)) return;
    this.playing.set(key, true, PLAY_MS);
    PLAYS_STARTED.inc();
  }

  /**
   * The claims of a media link, verified once while it is among the last few used: a player
   * asks with the same link for every range, and each check costs a MAC.
   */
  private mediaClaims(token: string): TokenClaims | undefined {
    const known = this.verified.get(token);
    if (known !== undefined) {
      if (known.expires * 1000 > Date.now()) return known;
      this.verified.delete(token);
      return undefined;
    }
    const claims = this.signer.verify(token, 'm');
    if (claims !== undefined) {
      if (this.verified.size >= VERIFIED_LINKS) {
        this.verified.delete(this.verified.keys().next().value!);
      }
      this.verified.set(token, claims);
    }
    return claims;
  }

  /**
   * The new link of the stream whose link `refused` the media host has just refused, from the
   * video resolved again; undefined when the video no longer has that stream, or cannot be
   * resolved now. Requests of the video refused at about the same moment share one resolution.
   */
  private async renewedLink(
    videoId: string,
    refused: string,
    client: string,
  ): Promise<TokenClaims | undefined> {
    const itag = itagOf(refused);
    if (itag === undefined) return undefined;
    const kept = this.renewals.get(videoId);
    if (kept !== undefined) {
      const own = this.ownStream(await kept, itag);
      if (own !== undefined && own.url !== refused) return own;
      // It gave this very link, or nothing: it is older than the refusal.
      if (this.renewals.get(videoId) === kept) this.renewals.delete(videoId);
    }
    return this.ownStream(await this.renewal(videoId, client), itag);
  }

  /** The video resolved again, or the resolution already under way. */
  private renewal(videoId: string, client: string): Promise<StreamManifest | undefined> {
    const running = this.renewals.get(videoId);
    if (running !== undefined) return running;
    // The refused link is dead for every instance of this egress: nobody hands it out again.
    this.shared.delete(this.manifests.key(videoId));
    const renewal = this.manifests.manifest(videoId, client).catch(() => undefined);
    this.renewals.set(videoId, renewal);
    void renewal.then(() =>
      setTimeout(() => {
        if (this.renewals.get(videoId) === renewal) this.renewals.delete(videoId);
      }, RENEWAL_KEEP_MS).unref(),
    );
    return renewal;
  }

  /** The claims (the media host's URL, ...) of the signed link of stream `itag` of a manifest. */
  private ownStream(
    manifest: StreamManifest | undefined,
    itag: string | undefined,
  ): TokenClaims | undefined {
    if (itag === undefined) return undefined;
    for (const stream of [...(manifest?.muxed ?? []), ...(manifest?.adaptive ?? [])]) {
      const own = this.signer.verify(stream.url.slice('/media/live/'.length), 'm');
      if (own !== undefined && itagOf(own.url) === itag) return own;
    }
    return undefined;
  }

  /**
   * The media host's URL to fetch for a token: its own, when this instance's egress resolved
   * it. A token of another egress (signed by another machine) is played from the same stream
   * of this egress's manifest, resolved again here: fetching with the other address's URL
   * would be refused, and sending the player a new link could land it on yet another machine.
   */
  private ownUrl(claims: TokenClaims, client: string): string | Promise<string> {
    if (claims.egress === undefined || claims.egress === this.egress || !claims.video) {
      return claims.url;
    }
    return this.otherEgressUrl(claims, claims.video, client);
  }

  private async otherEgressUrl(claims: TokenClaims, video: string, client: string) {
    const manifest = await this.manifests.manifest(video, client);
    const own = this.ownStream(manifest, itagOf(claims.url));
    if (own !== undefined) return own.url;
    throw new ProviderError(410, 'This media link has expired; ask for the streams again.');
  }
}

/** Which stream of a video a media host URL is (its format number). */
function itagOf(url: string): string | undefined {
  try {
    return new URL(url).searchParams.get('itag') ?? undefined;
  } catch {
    return undefined;
  }
}
