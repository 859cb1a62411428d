/**
 * Answers of the video service, in the shapes its web interface sends, for the stand-in that
 * tests and benchmarks run the live provider against. Every video, channel and title here is
 * invented; the recorder (scripts/record-upstream.ts) writes real answers in the same shape.
 */
import { isRecord } from '../providers/provider';
import type { ServiceRules } from './rules';

export interface Fixtures {
  /** First search page per query, whatever the region. */
  searches: Record<string, unknown>;
  /** Further search pages by their continuation token. */
  continuations: Record<string, unknown>;
  /**
   * Player answers per video id, per client name ("WEB", "ANDROID_VR", ...); "*" answers every
   * client the video has no answer of its own for.
   */
  players: Record<string, Record<string, unknown>>;
  /** The player script the service's pages load, for videos whose stream URLs are enciphered. */
  playerScript?: string;
  /** Its id, as the service's iframe script names it. */
  playerId?: string;
  /**
   * What the suggestion endpoint offers: the phrases it knows, of which it answers those that
   * start with what was typed (case aside), in this order.
   */
  suggestions?: string[];
  /**
   * Who gets which streams, as the service decides today (`rules.ts`); without it every
   * profile gets the answers above as they are (recorded answers already differ per profile).
   */
  rules?: ServiceRules;
}

/**
 * The suggestion endpoint's answer as the service sends it to its web client: a script that
 * hands `[query, [[suggestion, 0, [512]], ...], {"k": 1, "q": ...}]` to a callback.
 */
export function suggestionScript(query: string, suggestions: readonly string[]): string {
  const rows = suggestions.map((s) => [s, 0, [512]]);
  return `window.google.ac.h(${JSON.stringify([query, rows, { k: 1, q: 'standin' }])})`;
}

/** The client profile a player or search request names in its context ("WEB" when none). */
export function clientNameOf(body: unknown): string {
  const context = isRecord(body) ? body.context : undefined;
  const client = isRecord(context) ? context.client : undefined;
  return isRecord(client) && typeof client.clientName === 'string' ? client.clientName : 'WEB';
}

/** The media host of the stand-in's stream URLs. */
export const MEDIA_HOST = 'rr3---sn-zembrola1.googlevideo.com';
/** Where the still pictures of videos are. */
export const PICTURE_HOST = 'i.ytimg.com';
/** Where channel pictures are. */
export const CHANNEL_PICTURE_HOST = 'yt3.ggpht.com';
/** Expiry of every stream URL here: far in the future, so that fixtures never go stale. */
export const FAR_EXPIRY = 4_102_444_800;

const text = (t: string) => ({ runs: [{ text: t }] });
const simple = (t: string) => ({ simpleText: t });

export interface Listing {
  id: string;
  title: string;
  channelId: string;
  channel: string;
  /** "3:45", "1:02:03", or undefined for a live stream. */
  length?: string;
  views?: string;
  published?: string;
  description?: string;
}

/** A search result row for a video, as the service's web client receives it. */
export function videoRenderer(v: Listing): object {
  const overlay =
    v.length === undefined
      ? { thumbnailOverlayTimeStatusRenderer: { text: text('LIVE'), style: 'LIVE' } }
      : { thumbnailOverlayTimeStatusRenderer: { text: simple(v.length), style: 'DEFAULT' } };
  const owner = {
    runs: [
      {
        text: v.channel,
        navigationEndpoint: {
          browseEndpoint: { browseId: v.channelId, canonicalBaseUrl: `/@${v.channelId}` },
        },
      },
    ],
  };
  return {
    videoRenderer: {
      videoId: v.id,
      thumbnail: {
        thumbnails: [
          { url: `https://${PICTURE_HOST}/vi/${v.id}/hq720.jpg`, width: 720, height: 404 },
        ],
      },
      title: text(v.title),
      ...(v.published === undefined ? {} : { publishedTimeText: simple(v.published) }),
      ...(v.length === undefined ? {} : { lengthText: simple(v.length) }),
      ...(v.views === undefined ? {} : { viewCountText: simple(v.views) }),
      ownerText: owner,
      longBylineText: owner,
      ...(v.description === undefined
        ? {}
        : {
            detailedMetadataSnippets: [
              { snippetText: text(v.description), snippetHoverText: text('From the description') },
            ],
          }),
      channelThumbnailSupportedRenderers: {
        channelThumbnailWithLinkRenderer: {
          thumbnail: {
            thumbnails: [
              {
                url: `https://${CHANNEL_PICTURE_HOST}/${v.channelId}-picture=s68-c-k-no`,
                width: 68,
                height: 68,
              },
            ],
          },
        },
      },
      thumbnailOverlays: [overlay],
    },
  };
}

function continuationItem(token: string): object {
  return {
    continuationItemRenderer: {
      trigger: 'CONTINUATION_TRIGGER_ON_ITEM_SHOWN',
      continuationEndpoint: {
        continuationCommand: { token, request: 'CONTINUATION_REQUEST_TYPE_SEARCH' },
      },
    },
  };
}

/** A first search page: one section of rows, then the token of the next page, if any. */
export function searchPage(rows: object[], next?: string): object {
  return {
    estimatedResults: String(rows.length * 10),
    contents: {
      twoColumnSearchResultsRenderer: {
        primaryContents: {
          sectionListRenderer: {
            contents: [
              { itemSectionRenderer: { contents: rows } },
              ...(next === undefined ? [] : [continuationItem(next)]),
            ],
          },
        },
      },
    },
  };
}

/** A further search page, as the answer to a continuation request. */
export function continuationPage(rows: object[], next?: string): object {
  return {
    onResponseReceivedCommands: [
      {
        appendContinuationItemsAction: {
          targetId: 'search-feed',
          continuationItems: [
            { itemSectionRenderer: { contents: rows } },
            ...(next === undefined ? [] : [continuationItem(next)]),
          ],
        },
      },
    ],
  };
}

interface FormatOptions {
  itag: number;
  /** The catalogue clip the stand-in answers for this stream. */
  clip: string;
  mimeType: string;
  bitrate: number;
  width?: number;
  height?: number;
  audio?: boolean;
  video?: boolean;
  contentLength?: number;
  /** How long the stream plays; 4 s when unset. */
  approxDurationMs?: number;
  fps?: number;
  /** Where an adaptive stream's initialisation and index are (both ends included). */
  initRange?: { start: number; end: number };
  indexRange?: { start: number; end: number };
  /** Give the URL as an enciphered signature instead of a plain URL. */
  enciphered?: boolean;
  /** When the URL stops working, in seconds since 1970; far in the future when unset. */
  expire?: number;
}

/** The URL a stream of the stand-in has, with its expiry and the clip it answers with. */
export function mediaUrl(
  videoId: string,
  itag: number,
  clip: string,
  locked = false,
  expire = FAR_EXPIRY,
): string {
  const lock = locked ? '&lock=1' : '';
  return `https://${MEDIA_HOST}/videoplayback?expire=${expire}&id=${videoId}&itag=${itag}&clip=${clip}${lock}&source=standin`;
}

/** The signature an enciphered stream URL of the stand-in must carry to be answered. */
export const STANDIN_SIGNATURE = 'standin-signature';

const textRange = (r: { start: number; end: number }) => ({
  start: String(r.start),
  end: String(r.end),
});

export function format(videoId: string, f: FormatOptions): object {
  // The service's stream URLs name the stream's length, as its format does.
  const length = f.contentLength ? `&clen=${f.contentLength}` : '';
  const url = `${mediaUrl(videoId, f.itag, f.clip, f.enciphered, f.expire)}${length}`;
  return {
    itag: f.itag,
    mimeType: f.mimeType,
    bitrate: f.bitrate,
    ...(f.width === undefined ? {} : { width: f.width, height: f.height }),
    ...(f.video ? { qualityLabel: `${f.height}p`, quality: 'medium', fps: f.fps ?? 25 } : {}),
    ...(f.audio ? { audioQuality: 'AUDIO_QUALITY_LOW', audioSampleRate: '44100' } : {}),
    ...(f.contentLength === undefined ? {} : { contentLength: String(f.contentLength) }),
    // The service writes offsets and lengths as decimal strings.
    ...(f.initRange === undefined ? {} : { initRange: textRange(f.initRange) }),
    ...(f.indexRange === undefined ? {} : { indexRange: textRange(f.indexRange) }),
    lastModified: '1700000000000000',
    approxDurationMs: String(f.approxDurationMs ?? 4000),
    ...(f.enciphered
      ? {
          // The signature is the real one reversed; the player script turns it round again.
          signatureCipher: `s=${encodeURIComponent([...STANDIN_SIGNATURE].reverse().join(''))}&sp=sig&url=${encodeURIComponent(url)}`,
        }
      : { url }),
  };
}

interface PlayerOptions {
  title: string;
  channelId: string;
  channel: string;
  lengthSeconds: number;
  views: number;
  formats: object[];
  adaptiveFormats: object[];
  publishDate?: string;
}

/** The player answer of a playable video. */
export function playerAnswer(videoId: string, p: PlayerOptions): object {
  return {
    playabilityStatus: { status: 'OK', playableInEmbed: true },
    streamingData: {
      expiresInSeconds: '21540',
      formats: p.formats,
      adaptiveFormats: p.adaptiveFormats,
    },
    videoDetails: {
      videoId,
      title: p.title,
      lengthSeconds: String(p.lengthSeconds),
      channelId: p.channelId,
      isOwnerViewing: false,
      shortDescription: `${p.title}, from ${p.channel}.`,
      isCrawlable: true,
      thumbnail: {
        thumbnails: [
          { url: `https://${PICTURE_HOST}/vi/${videoId}/hqdefault.jpg`, width: 480, height: 360 },
        ],
      },
      allowRatings: true,
      viewCount: String(p.views),
      author: p.channel,
      isPrivate: false,
      isUnpluggedCorpus: false,
      isLiveContent: false,
    },
    microformat: {
      playerMicroformatRenderer: {
        title: simple(p.title),
        description: simple(`${p.title}, from ${p.channel}.`),
        lengthSeconds: String(p.lengthSeconds),
        ownerProfileUrl: `http://www.youtube.com/@${p.channelId}`,
        externalChannelId: p.channelId,
        isFamilySafe: true,
        availableCountries: ['US', 'DE'],
        isUnlisted: false,
        hasYpcMetadata: false,
        viewCount: String(p.views),
        category: 'Music',
        publishDate: p.publishDate ?? '2026-11-29T08:00:00-08:00',
        ownerChannelName: p.channel,
        uploadDate: p.publishDate ?? '2026-11-29T08:00:00-08:00',
      },
    },
  };
}

/** The player answer of a video that cannot be played, with the service's reason. */
export function unplayableAnswer(
  status: 'ERROR' | 'LOGIN_REQUIRED' | 'UNPLAYABLE',
  reason: string,
) {
  return { playabilityStatus: { status, reason } };
}

/** The seconds of a length as a search row writes it (`1:02:03`). */
export function secondsOf(length: string | undefined): number {
  return (length ?? '0').split(':').reduce((total, part) => total * 60 + Number(part), 0);
}
