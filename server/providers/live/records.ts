/**
 * Videos as records of our answers. The provider keeps a video as the service described it
 * (`LiveVideo`) and makes the record for each origin that asks, once: picture URLs start with
 * the origin, and a channel picture becomes a signed path on this service, since the app may
 * only fetch pictures from us. One video's record comes from a search that had it, from
 * another instance, or from the player endpoint; kept for an hour, as views and ages change.
 */

import { CACHE_HITS } from '../../metrics';
import { ProviderError, type VideoRecord } from '../provider';
import { BoundedCache } from './cache';
import { Deadline } from './deadline';
import { refusalReason, safely, unreadable } from './failures';
import type { Manifests } from './manifests';
import { ageText, durationText, type LiveVideo } from './mapping';
import { keptVideoOf, type Sharing } from './shared';
import type { TokenSigner } from './tokens';
import { isPictureUrl } from './upstream';

/** How long a video's record is kept. */
export const DETAILS_KEEP_MS = 3600_000;
/** Channel picture paths stay valid this long: liked videos keep them. */
const PICTURE_TOKEN_SECONDS = 365 * 86_400;

/** A search's videos, and the records made of them for each origin asked. */
export interface SearchEntry {
  videos: LiveVideo[];
  /** The answer for each origin asked, made once so that the route can keep its bytes. */
  byOrigin: Map<string, readonly VideoRecord[]>;
}

export class Records {
  /** Videos by id, from searches and from the player endpoint. */
  readonly details = new BoundedCache<LiveVideo>({ maxEntries: 2000 });

  constructor(
    private readonly signer: TokenSigner,
    private readonly shared: Sharing,
    private readonly manifests: Pick<Manifests, 'detailsAnswer'>,
    /** Time for one video's record. */
    private readonly deadlineMs: number,
  ) {}

  video(videoId: string, origin: string, client: string): Promise<VideoRecord | undefined> {
    return new Deadline(this.deadlineMs).run(() =>
      safely(() => this.videoOf(videoId, origin, client)),
    );
  }

  private async videoOf(
    videoId: string,
    origin: string,
    client: string,
  ): Promise<VideoRecord | undefined> {
    const known = this.details.get(videoId);
    if (known?.fresh) {
      CACHE_HITS.inc({ cache: 'record' });
      return this.record(known.value, origin);
    }
    const kept = await this.shared.get(`video\n${videoId}`, (v) => keptVideoOf(v, videoId));
    if (kept !== undefined && kept.until > Date.now()) {
      CACHE_HITS.inc({ cache: 'record' });
      this.details.set(videoId, kept.video, kept.until - Date.now());
      return this.record(kept.video, origin);
    }
    const info = await this.manifests.detailsAnswer(videoId, client);
    if (info === undefined) return undefined;
    const d = info.basic_info;
    if (!d.title || !d.channel_id || !d.author) {
      const playability = info.playability_status;
      if (playability?.status !== undefined && playability.status !== 'OK') {
        const reason = playability.reason || 'the video service will not show it.';
        throw new ProviderError(
          422,
          `This video cannot be played: ${reason}`,
          undefined,
          refusalReason(playability.status, reason),
        );
      }
      throw unreadable();
    }
    const seconds = typeof d.duration === 'number' && Number.isFinite(d.duration) ? d.duration : 0;
    const published = d.publish_date ? new Date(d.publish_date) : undefined;
    const video: LiveVideo = {
      id: videoId,
      title: d.title,
      channelId: d.channel_id,
      channelName: d.author,
      description: d.short_description ?? '',
      durationString: durationText(seconds),
      durationSeconds: seconds,
      views: typeof d.view_count === 'number' && Number.isFinite(d.view_count) ? d.view_count : 0,
      uploaded: published && !Number.isNaN(published.getTime()) ? ageText(published) : '',
    };
    this.details.set(videoId, video, DETAILS_KEEP_MS);
    await this.shared.set(
      `video\n${videoId}`,
      { video, until: Date.now() + DETAILS_KEEP_MS },
      DETAILS_KEEP_MS,
    );
    return this.record(video, origin);
  }

  answerFor(entry: SearchEntry, origin: string): readonly VideoRecord[] {
    let answer = entry.byOrigin.get(origin);
    if (!answer) {
      answer = entry.videos.map((v) => this.record(v, origin));
      // A handful of origins at most in practice; a bound keeps a stream of Host headers cheap.
      if (entry.byOrigin.size >= 4) entry.byOrigin.clear();
      entry.byOrigin.set(origin, answer);
    }
    return answer;
  }

  record(v: LiveVideo, origin: string): VideoRecord {
    const thumbnail = `${origin}/vi/${v.id}/hqdefault.jpg`;
    let channelThumbnail = thumbnail;
    if (v.channelPicture !== undefined && isPictureUrl(new URL(v.channelPicture))) {
      const token = this.signer.sign({
        kind: 'p',
        url: v.channelPicture,
        expires: Date.now() / 1000 + PICTURE_TOKEN_SECONDS,
      });
      channelThumbnail = `${origin}/channels/pictures/${token}.jpg`;
    }
    return {
      title: v.title,
      channel: { id: v.channelId, name: v.channelName, thumbnail: channelThumbnail },
      description: v.description,
      id: v.id,
      durationString: v.durationString,
      views: v.views,
      uploaded: v.uploaded,
      durationSeconds: v.durationSeconds,
      thumbnail,
    };
  }
}
