import {
  continuationPage,
  format,
  playerAnswer,
  searchPage,
  unplayableAnswer,
  videoRenderer,
  type Fixtures,
  type Listing,
} from './fixtures';
import { adaptiveFormats, LONG_CLIP, muxedFormat } from './clips';
import { PLAYER_ID, PLAYER_SCRIPT } from './playerscript';

/** Invented videos of the stand-in, each with the catalogue clip its streams play. */
export const STANDIN_VIDEOS = {
  /** Plain stream URLs, muxed and adaptive. */
  plain: 'LvA1bcdEf01',
  /** Over an hour long; its streams are the stand-in's long clip, over a mebibyte each. */
  long: 'LvA1bcdEf02',
  /** Stream URLs with an enciphered signature. */
  enciphered: 'LvA1bcdEf03',
  /** Only separate sound and picture streams for the first client; TV has an answer of its own. */
  secondClient: 'LvA1bcdEf04',
  /** No muxed stream for any client. */
  adaptiveOnly: 'LvA1bcdEf05',
  /** The service wants a signed-in user. */
  loginRequired: 'LvA1bcdEf06',
  /** On the second page of "music". */
  secondPage: 'LvA1bcdEf07',
  /** Shown without a view count. */
  noViews: 'LvA1bcdEf08',
  /** A live stream: listed by the service, left out by us. */
  live: 'LvA1bcdEf09',
  /** Bot-checked on every profile asked without a token for it. */
  botChecked: 'LvA1bcdEf10',
  /** Its owner refused embedding: the embedded profile is refused it. */
  embedRefused: 'LvA1bcdEf11',
} as const;

const V = STANDIN_VIDEOS;
type Name = keyof typeof STANDIN_VIDEOS;

const HARBOUR = { channelId: 'UCstandinHarbourLights01', channel: 'Harbour Lights Collective' };

/** What the search rows say of each video. */
const LISTINGS: Record<Name, Omit<Listing, 'id'>> = {
  plain: {
    title: 'Lanterns Over Kelvale (Official Video)',
    ...HARBOUR,
    length: '3:45',
    views: '1,234,567 views',
    published: '3 weeks ago',
    description: 'The first single from the record made in a lighthouse.',
  },
  long: {
    title: 'Quiet Tide Sessions: the whole night',
    channelId: 'UCstandinQuietTide000002',
    channel: 'Quiet Tide',
    length: '1:02:03',
    views: '98,001 views',
    published: '2 years ago',
    description: 'An hour of slow songs recorded in one take.',
  },
  enciphered: {
    title: 'Copper Moth - Ninefold (Live at the Mill)',
    channelId: 'UCstandinCopperMoth00003',
    channel: 'Copper Moth',
    length: '4:10',
    views: '56 views',
    published: '5 days ago',
  },
  secondClient: {
    title: 'Vela Ostrander - Glasswing',
    channelId: 'UCstandinVelaOstrander04',
    channel: 'Vela Ostrander',
    length: '2:58',
    views: '7,020,301 views',
    published: '1 month ago',
    description: 'Glasswing, from the album Paper Harbour.',
  },
  adaptiveOnly: {
    title: 'Drumline of Saint Oda (Rehearsal)',
    channelId: 'UCstandinSaintOda0000005',
    channel: 'Saint Oda Drumline',
    length: '0:59',
    views: '1 view',
    published: '8 hours ago',
  },
  loginRequired: {
    title: 'Members only: Kelvale demo tapes',
    ...HARBOUR,
    length: '12:00',
    views: '3,100 views',
    published: '4 months ago',
  },
  secondPage: {
    title: 'Marrow & Pine - Field Recordings No. 7',
    channelId: 'UCstandinMarrowPine00007',
    channel: 'Marrow & Pine',
    length: '5:21',
    views: '410,000 views',
    published: '6 months ago',
  },
  noViews: {
    title: 'Ilse Varga - Morning Ferry (Visualiser)',
    channelId: 'UCstandinIlseVarga000008',
    channel: 'Ilse Varga',
    length: '3:03',
    published: '1 year ago',
  },
  live: {
    title: 'Radio Kelvale: music all day, live',
    channelId: 'UCstandinRadioKelvale009',
    channel: 'Radio Kelvale',
    views: '312 watching',
  },
  botChecked: {
    title: 'Orla Bright - Small Hours (Official Audio)',
    channelId: 'UCstandinOrlaBright00010',
    channel: 'Orla Bright',
    length: '3:12',
    views: '88,400 views',
    published: '2 weeks ago',
  },
  embedRefused: {
    title: 'The Weir Brothers - Salt Road',
    channelId: 'UCstandinWeirBrothers011',
    channel: 'The Weir Brothers',
    length: '4:01',
    views: '230,500 views',
    published: '3 months ago',
  },
};

const row = (name: Name) => videoRenderer({ id: V[name], ...LISTINGS[name] });

/** A row that lacks its video id: the service has sent such rows in the past. */
const brokenRow = { videoRenderer: { title: { runs: [{ text: 'No id here' }] } } };

const channelRow = {
  channelRenderer: {
    channelId: HARBOUR.channelId,
    title: { simpleText: HARBOUR.channel },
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

/** The picture-only streams (four heights) and the sound-only stream of a catalogue clip. */
function adaptive(id: string, clip: string, enciphered = false) {
  return adaptiveFormats(id, clip, enciphered);
}

/** Two muxed streams of a catalogue clip (the smaller one without a length) and its adaptive ones. */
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

function seconds(length: string | undefined): number {
  return (length ?? '0').split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

/** The player answer of a video of the table, with the given streams. */
function player(name: Name, streams: { formats: object[]; adaptiveFormats: object[] }): object {
  const l = LISTINGS[name];
  return playerAnswer(V[name], {
    title: l.title,
    channelId: l.channelId,
    channel: l.channel,
    lengthSeconds: seconds(l.length),
    views: 1_234_567,
    ...streams,
  });
}

/**
 * The hand-made answers: two search pages for "music", one each for "trending" and
 * "lanterns", and the player answers of the videos.
 */
export function handmadeFixtures(): Fixtures {
  return {
    searches: {
      music: searchPage(
        [
          row('plain'),
          channelRow,
          row('long'),
          shortsRow,
          row('live'),
          brokenRow,
          row('enciphered'),
          playlistRow,
          row('secondClient'),
          row('adaptiveOnly'),
          row('loginRequired'),
        ],
        'standin-music-2',
      ),
      trending: searchPage([row('secondClient'), row('plain'), row('noViews')]),
      lanterns: searchPage([row('plain'), row('enciphered'), row('noViews')]),
      // Videos the service is fussy about: bot checks and embedding refusals.
      guarded: searchPage([row('botChecked'), row('embedRefused')]),
      '': searchPage([]),
    },
    // The service's suggestions complete what was typed, with what people search for most.
    suggestions: [
      'lanterns',
      'lanterns over kelvale',
      'lanterns over kelvale lyrics',
      'quiet tide sessions',
      'copper moth ninefold',
      'vela ostrander glasswing',
      'music',
      'music for studying',
    ],
    continuations: {
      'standin-music-2': continuationPage([row('secondPage'), row('noViews')]),
    },
    players: {
      [V.plain]: { '*': player('plain', muxedAndAdaptive(V.plain, 'dawn')) },
      [V.long]: {
        '*': player('long', {
          formats: [muxedFormat(V.long, LONG_CLIP)],
          adaptiveFormats: adaptive(V.long, LONG_CLIP),
        }),
      },
      [V.enciphered]: { '*': player('enciphered', muxedAndAdaptive(V.enciphered, 'tide', true)) },
      [V.secondClient]: {
        '*': player('secondClient', {
          formats: [],
          adaptiveFormats: adaptive(V.secondClient, 'ember'),
        }),
        TVHTML5: player('secondClient', muxedAndAdaptive(V.secondClient, 'ember')),
      },
      [V.adaptiveOnly]: {
        '*': player('adaptiveOnly', {
          formats: [],
          adaptiveFormats: adaptive(V.adaptiveOnly, 'tide'),
        }),
      },
      [V.loginRequired]: { '*': unplayableAnswer('LOGIN_REQUIRED', 'Sign in to confirm your age') },
      [V.secondPage]: { '*': player('secondPage', muxedAndAdaptive(V.secondPage, 'tide')) },
      [V.noViews]: { '*': player('noViews', muxedAndAdaptive(V.noViews, 'ember')) },
      [V.botChecked]: { '*': player('botChecked', muxedAndAdaptive(V.botChecked, 'dawn')) },
      [V.embedRefused]: { '*': player('embedRefused', muxedAndAdaptive(V.embedRefused, 'tide')) },
    },
    rules: { botChecked: [V.botChecked], embedRefused: [V.embedRefused] },
    playerScript: PLAYER_SCRIPT,
    playerId: PLAYER_ID,
  };
}
