import {
  continuationPage,
  format,
  playerAnswer,
  searchPage,
  unplayableAnswer,
  videoRenderer,
  type Fixtures,
} from './fixtures';
import { PLAYER_ID, PLAYER_SCRIPT } from './playerscript';

/** Invented videos of the stand-in, each with the catalogue clip its streams play. */
export const STANDIN_VIDEOS = {
  /** Plain stream URLs, muxed and adaptive. */
  plain: 'LvA1bcdEf01',
  /** Over an hour long. */
  long: 'LvA1bcdEf02',
  /** Stream URLs with an enciphered signature. */
  enciphered: 'LvA1bcdEf03',
  /** Only separate sound and picture streams for the first client; muxed for the next. */
  secondClient: 'LvA1bcdEf04',
  /** No muxed stream for any client. */
  adaptiveOnly: 'LvA1bcdEf05',
  /** The service wants a signed-in user. */
  loginRequired: 'LvA1bcdEf06',
  /** On the second page of "music". */
  secondPage: 'LvA1bcdEf07',
  /** Shown without a view count. */
  noViews: 'LvA1bcdEf08',
} as const;

const V = STANDIN_VIDEOS;

const rows = {
  plain: videoRenderer({
    id: V.plain,
    title: 'Lanterns Over Kelvale (Official Video)',
    channelId: 'UCstandinHarbourLights01',
    channel: 'Harbour Lights Collective',
    length: '3:45',
    views: '1,234,567 views',
    published: '3 weeks ago',
    description: 'The first single from the record made in a lighthouse.',
  }),
  long: videoRenderer({
    id: V.long,
    title: 'Quiet Tide Sessions: the whole night',
    channelId: 'UCstandinQuietTide000002',
    channel: 'Quiet Tide',
    length: '1:02:03',
    views: '98,001 views',
    published: '2 years ago',
    description: 'An hour of slow songs recorded in one take.',
  }),
  enciphered: videoRenderer({
    id: V.enciphered,
    title: 'Copper Moth - Ninefold (Live at the Mill)',
    channelId: 'UCstandinCopperMoth00003',
    channel: 'Copper Moth',
    length: '4:10',
    views: '56 views',
    published: '5 days ago',
  }),
  secondClient: videoRenderer({
    id: V.secondClient,
    title: 'Vela Ostrander - Glasswing',
    channelId: 'UCstandinVelaOstrander04',
    channel: 'Vela Ostrander',
    length: '2:58',
    views: '7,020,301 views',
    published: '1 month ago',
    description: 'Glasswing, from the album Paper Harbour.',
  }),
  adaptiveOnly: videoRenderer({
    id: V.adaptiveOnly,
    title: 'Drumline of Saint Oda (Rehearsal)',
    channelId: 'UCstandinSaintOda0000005',
    channel: 'Saint Oda Drumline',
    length: '0:59',
    views: '1 view',
    published: '8 hours ago',
  }),
  loginRequired: videoRenderer({
    id: V.loginRequired,
    title: 'Members only: Kelvale demo tapes',
    channelId: 'UCstandinHarbourLights01',
    channel: 'Harbour Lights Collective',
    length: '12:00',
    views: '3,100 views',
    published: '4 months ago',
  }),
  secondPage: videoRenderer({
    id: V.secondPage,
    title: 'Marrow & Pine - Field Recordings No. 7',
    channelId: 'UCstandinMarrowPine00007',
    channel: 'Marrow & Pine',
    length: '5:21',
    views: '410,000 views',
    published: '6 months ago',
  }),
  noViews: videoRenderer({
    id: V.noViews,
    title: 'Ilse Varga - Morning Ferry (Visualiser)',
    channelId: 'UCstandinIlseVarga000008',
    channel: 'Ilse Varga',
    length: '3:03',
    published: '1 year ago',
  }),
  live: videoRenderer({
    id: 'LvA1bcdEf09',
    title: 'Radio Kelvale: music all day, live',
    channelId: 'UCstandinRadioKelvale009',
    channel: 'Radio Kelvale',
    views: '312 watching',
  }),
};

/** A row that lacks its video id: the service has sent such rows in the past. */
const brokenRow = { videoRenderer: { title: { runs: [{ text: 'No id here' }] } } };

const channelRow = {
  channelRenderer: {
    channelId: 'UCstandinHarbourLights01',
    title: { simpleText: 'Harbour Lights Collective' },
    thumbnail: { thumbnails: [{ url: 'https://yt3.ggpht.com/harbour=s88', width: 88 }] },
    videoCountText: { runs: [{ text: '120 videos' }] },
  },
};

const playlistRow = {
  playlistRenderer: {
    playlistId: 'PLstandinKelvaleNights001',
    title: { simpleText: 'Kelvale nights' },
    videoCount: '12',
  },
};

const shortsRow = {
  reelShelfRenderer: {
    title: { simpleText: 'Shorts' },
    items: [
      {
        reelItemRenderer: {
          videoId: 'LvA1bcdSh01',
          headline: { simpleText: 'A lighthouse in ten seconds' },
          thumbnail: { thumbnails: [{ url: 'https://i.ytimg.com/vi/LvA1bcdSh01/frame0.jpg' }] },
        },
      },
    ],
  },
};

function muxedAndAdaptive(id: string, clip: string, enciphered = false) {
  return {
    formats: [
      format(id, {
        itag: 18,
        clip: `${clip}-360p.mp4`,
        mimeType: 'video/mp4; codecs="avc1.42001E, mp4a.40.2"',
        bitrate: 375_838,
        width: 640,
        height: 360,
        audio: true,
        video: true,
        enciphered,
      }),
      format(id, {
        itag: 17,
        clip: `${clip}-144p.mp4`,
        mimeType: 'video/3gpp; codecs="mp4v.20.3, mp4a.40.2"',
        bitrate: 138_068,
        width: 256,
        height: 144,
        audio: true,
        video: true,
        contentLength: 0,
        enciphered,
      }),
    ],
    adaptiveFormats: adaptive(id, clip, enciphered),
  };
}

function adaptive(id: string, clip: string, enciphered = false) {
  return [
    format(id, {
      itag: 134,
      clip: `${clip}-video-360p.mp4`,
      mimeType: 'video/mp4; codecs="avc1.4d401e"',
      bitrate: 280_250,
      width: 640,
      height: 360,
      video: true,
      enciphered,
    }),
    format(id, {
      itag: 140,
      clip: `${clip}-audio.m4a`,
      mimeType: 'audio/mp4; codecs="mp4a.40.2"',
      bitrate: 51_144,
      audio: true,
      enciphered,
    }),
  ];
}

function details(id: string, title: string, channelId: string, channel: string, seconds: number) {
  return { title, channelId, channel, lengthSeconds: seconds, views: 1_234_567 };
}

/** The hand-made answers: two search pages for "music", one each for "trending" and "lanterns", eight players. */
export function handmadeFixtures(): Fixtures {
  return {
    searches: {
      music: searchPage(
        [
          rows.plain,
          channelRow,
          rows.long,
          shortsRow,
          rows.live,
          brokenRow,
          rows.enciphered,
          playlistRow,
          rows.secondClient,
          rows.adaptiveOnly,
          rows.loginRequired,
        ],
        'standin-music-2',
      ),
      trending: searchPage([rows.secondClient, rows.plain, rows.noViews]),
      lanterns: searchPage([rows.plain, rows.enciphered, rows.noViews]),
      '': searchPage([]),
    },
    continuations: {
      'standin-music-2': continuationPage([rows.secondPage, rows.noViews]),
    },
    players: {
      [V.plain]: {
        '*': playerAnswer(V.plain, {
          ...details(
            V.plain,
            'Lanterns Over Kelvale (Official Video)',
            'UCstandinHarbourLights01',
            'Harbour Lights Collective',
            225,
          ),
          ...muxedAndAdaptive(V.plain, 'dawn'),
        }),
      },
      [V.long]: {
        '*': playerAnswer(V.long, {
          ...details(
            V.long,
            'Quiet Tide Sessions: the whole night',
            'UCstandinQuietTide000002',
            'Quiet Tide',
            3723,
          ),
          ...muxedAndAdaptive(V.long, 'drift'),
        }),
      },
      [V.enciphered]: {
        '*': playerAnswer(V.enciphered, {
          ...details(
            V.enciphered,
            'Copper Moth - Ninefold (Live at the Mill)',
            'UCstandinCopperMoth00003',
            'Copper Moth',
            250,
          ),
          ...muxedAndAdaptive(V.enciphered, 'tide', true),
        }),
      },
      [V.secondClient]: {
        '*': playerAnswer(V.secondClient, {
          ...details(
            V.secondClient,
            'Vela Ostrander - Glasswing',
            'UCstandinVelaOstrander04',
            'Vela Ostrander',
            178,
          ),
          formats: [],
          adaptiveFormats: adaptive(V.secondClient, 'ember'),
        }),
        TVHTML5: playerAnswer(V.secondClient, {
          ...details(
            V.secondClient,
            'Vela Ostrander - Glasswing',
            'UCstandinVelaOstrander04',
            'Vela Ostrander',
            178,
          ),
          ...muxedAndAdaptive(V.secondClient, 'ember'),
        }),
      },
      [V.adaptiveOnly]: {
        '*': playerAnswer(V.adaptiveOnly, {
          ...details(
            V.adaptiveOnly,
            'Drumline of Saint Oda (Rehearsal)',
            'UCstandinSaintOda0000005',
            'Saint Oda Drumline',
            59,
          ),
          formats: [],
          adaptiveFormats: adaptive(V.adaptiveOnly, 'tide'),
        }),
      },
      [V.loginRequired]: {
        '*': unplayableAnswer('LOGIN_REQUIRED', 'Sign in to confirm your age'),
      },
      [V.secondPage]: {
        '*': playerAnswer(V.secondPage, {
          ...details(
            V.secondPage,
            'Marrow & Pine - Field Recordings No. 7',
            'UCstandinMarrowPine00007',
            'Marrow & Pine',
            321,
          ),
          ...muxedAndAdaptive(V.secondPage, 'tide'),
        }),
      },
      [V.noViews]: {
        '*': playerAnswer(V.noViews, {
          ...details(
            V.noViews,
            'Ilse Varga - Morning Ferry (Visualiser)',
            'UCstandinIlseVarga000008',
            'Ilse Varga',
            183,
          ),
          ...muxedAndAdaptive(V.noViews, 'ember'),
        }),
      },
    },
    playerScript: PLAYER_SCRIPT,
    playerId: PLAYER_ID,
  };
}
