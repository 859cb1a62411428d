/**
 * The stand-in's hand-made answers: the table of videos each made to meet one case of the
 * service (enciphered URLs, a profile of its own, no muxed stream, sign-in, live, bot checks,
 * embedding refused), the odd rows a search answer carries (a channel, a playlist, shorts, a
 * row without an id), and the searches, suggestions and player answers made of them and of the
 * sampler's thirty (`sampler.ts`).
 */

import { adaptiveFormats, LONG_CLIP, muxedAndAdaptive, muxedFormat } from './clips';
import {
  continuationPage,
  playerAnswer,
  searchPage,
  secondsOf,
  unplayableAnswer,
  videoRenderer,
  type Fixtures,
  type Listing,
} from './fixtures';
import { PLAYER_ID, PLAYER_SCRIPT } from './playerscript';
import { SAMPLER_IDS, SAMPLER_QUERY, samplerGuarded, samplerPlayer, samplerRow } from './sampler';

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

/** The forty results of the sampler's search, in order: the table's videos among the rest. */
function samplerRows(): object[] {
  const named: Name[] = [
    'plain',
    'long',
    'enciphered',
    'secondClient',
    'adaptiveOnly',
    'loginRequired',
    'secondPage',
    'noViews',
    'botChecked',
    'embedRefused',
  ];
  const rows: object[] = [];
  SAMPLER_IDS.forEach((_, i) => {
    rows.push(samplerRow(i));
    // One of the table's videos after every third of the others.
    if (i % 3 === 2) rows.push(row(named[(i - 2) / 3]));
  });
  return rows;
}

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

/** The player answer of a video of the table, with the given streams. */
function player(name: Name, streams: { formats: object[]; adaptiveFormats: object[] }): object {
  const l = LISTINGS[name];
  return playerAnswer(V[name], {
    title: l.title,
    channelId: l.channelId,
    channel: l.channel,
    lengthSeconds: secondsOf(l.length),
    views: 1_234_567,
    ...streams,
  });
}

/**
 * The hand-made answers: two search pages each for "music" and "sampler" (forty results),
 * one each for "trending", "lanterns" and "guarded", and the player answers of the videos.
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
      // Forty results over two pages, a live stream among them (left out by us).
      [SAMPLER_QUERY]: searchPage(
        [...samplerRows().slice(0, 20), row('live')],
        'standin-sampler-2',
      ),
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
      'standin-sampler-2': continuationPage(samplerRows().slice(20)),
    },
    players: {
      [V.plain]: { '*': player('plain', muxedAndAdaptive(V.plain, 'dawn')) },
      [V.long]: {
        '*': player('long', {
          formats: [muxedFormat(V.long, LONG_CLIP)],
          adaptiveFormats: adaptiveFormats(V.long, LONG_CLIP),
        }),
      },
      [V.enciphered]: { '*': player('enciphered', muxedAndAdaptive(V.enciphered, 'tide', true)) },
      [V.secondClient]: {
        '*': player('secondClient', {
          formats: [],
          adaptiveFormats: adaptiveFormats(V.secondClient, 'ember'),
        }),
        TVHTML5: player('secondClient', muxedAndAdaptive(V.secondClient, 'ember')),
      },
      [V.adaptiveOnly]: {
        '*': player('adaptiveOnly', {
          formats: [],
          adaptiveFormats: adaptiveFormats(V.adaptiveOnly, 'tide'),
        }),
      },
      [V.loginRequired]: { '*': unplayableAnswer('LOGIN_REQUIRED', 'Sign in to confirm your age') },
      [V.secondPage]: { '*': player('secondPage', muxedAndAdaptive(V.secondPage, 'tide')) },
      [V.noViews]: { '*': player('noViews', muxedAndAdaptive(V.noViews, 'ember')) },
      [V.botChecked]: { '*': player('botChecked', muxedAndAdaptive(V.botChecked, 'dawn')) },
      [V.embedRefused]: { '*': player('embedRefused', muxedAndAdaptive(V.embedRefused, 'tide')) },
      ...Object.fromEntries(SAMPLER_IDS.map((id, i) => [id, { '*': samplerPlayer(i) }])),
    },
    rules: {
      botChecked: [V.botChecked, ...samplerGuarded('botChecked')],
      embedRefused: [V.embedRefused, ...samplerGuarded('embedRefused')],
    },
    playerScript: PLAYER_SCRIPT,
    playerId: PLAYER_ID,
  };
}
