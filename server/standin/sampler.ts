/**
 * The sampler: thirty more invented videos of the stand-in, for a search as long as a real one.
 * Each has the muxed 360p stream and adaptive ones of a catalogue clip (or the stand-in's long
 * clip), as nearly every video has today; a few meet bot checks, a few were refused embedding
 * by their owners. `handmade.ts` puts their rows among the table's in the sampler's search.
 */

import { adaptiveFormats, LONG_CLIP, muxedAndAdaptive, muxedFormat } from './clips';
import { playerAnswer, secondsOf, videoRenderer } from './fixtures';

/** One of the sampler's videos: what its row says, the clip it plays, what guards it. */
interface SamplerVideo {
  title: string;
  channel: string;
  length: string;
  clip: 'dawn' | 'tide' | 'ember' | 'drift' | typeof LONG_CLIP;
  guard?: 'botChecked' | 'embedRefused';
}

const SAMPLER: SamplerVideo[] = [
  { title: 'Fennick Row - Paper Kites', channel: 'Fennick Row', length: '3:31', clip: 'dawn' },
  { title: 'Amaro Lune - Saltwater Hymn', channel: 'Amaro Lune', length: '4:02', clip: 'tide' },
  {
    title: 'The Hollin Set - Blue Lantern',
    channel: 'The Hollin Set',
    length: '2:47',
    clip: 'ember',
  },
  {
    title: 'Maelis Quarry - Low Orbit (Lyric Video)',
    channel: 'Maelis Quarry',
    length: '3:58',
    clip: 'drift',
  },
  {
    title: 'Gorse & Ivory - The Long Field',
    channel: 'Gorse & Ivory',
    length: '5:12',
    clip: 'dawn',
    guard: 'botChecked',
  },
  { title: 'Pell Arbour - Nightjar', channel: 'Pell Arbour', length: '3:20', clip: 'tide' },
  {
    title: 'Ostra Vail - Kettle Song (Acoustic)',
    channel: 'Ostra Vail',
    length: '2:39',
    clip: 'ember',
  },
  {
    title: 'Brannock Choir - Evensong at Tarn',
    channel: 'Brannock Choir',
    length: '1:10',
    clip: LONG_CLIP,
    guard: 'embedRefused',
  },
  { title: 'Juno Carrow - Tin Roof Rain', channel: 'Juno Carrow', length: '3:44', clip: 'drift' },
  { title: 'Sable Minor - Second Winter', channel: 'Sable Minor', length: '4:26', clip: 'dawn' },
  {
    title: 'Quill & Ashby - Over the Weir (Live)',
    channel: 'Quill & Ashby',
    length: '6:03',
    clip: 'tide',
    guard: 'embedRefused',
  },
  { title: 'Rook Harlan - Lamplighter', channel: 'Rook Harlan', length: '3:09', clip: 'ember' },
  { title: 'Teodora Vesk - Glass Orchard', channel: 'Teodora Vesk', length: '3:37', clip: 'drift' },
  {
    title: 'Lowmoor Brass - March of the Tides',
    channel: 'Lowmoor Brass',
    length: '2:55',
    clip: 'dawn',
  },
  {
    title: 'Caddow Street - Stay Till Morning',
    channel: 'Caddow Street',
    length: '3:48',
    clip: 'tide',
    guard: 'botChecked',
  },
  {
    title: 'Wren Oyelaran - Harbour Bells',
    channel: 'Wren Oyelaran',
    length: '4:14',
    clip: 'ember',
  },
  {
    title: 'Mistle Park - Cardboard Crowns',
    channel: 'Mistle Park',
    length: '3:01',
    clip: 'drift',
  },
  {
    title: 'Hesper Lowe - Ferryman (Official Video)',
    channel: 'Hesper Lowe',
    length: '3:52',
    clip: 'dawn',
  },
  {
    title: 'Tamsin Redd - Ninety Miles North',
    channel: 'Tamsin Redd',
    length: '4:40',
    clip: 'tide',
  },
  {
    title: 'Ardent Mile - Copper Sky Sessions',
    channel: 'Ardent Mile',
    length: '1:10',
    clip: LONG_CLIP,
    guard: 'botChecked',
  },
  { title: 'Pilar Esteve - Ventana', channel: 'Pilar Esteve', length: '3:16', clip: 'ember' },
  { title: 'Kestrel Union - Overpass', channel: 'Kestrel Union', length: '2:58', clip: 'drift' },
  { title: 'Dovecote - All the Small Boats', channel: 'Dovecote', length: '3:33', clip: 'dawn' },
  {
    title: 'Ines Marwood - Bright Water (Piano)',
    channel: 'Ines Marwood',
    length: '2:21',
    clip: 'tide',
  },
  {
    title: 'Thorn Lattice - Static Bloom',
    channel: 'Thorn Lattice',
    length: '4:05',
    clip: 'ember',
  },
  {
    title: 'Calder Youth Strings - Reel for Anna',
    channel: 'Calder Youth Strings',
    length: '2:44',
    clip: 'drift',
  },
  {
    title: 'Mose Abernathy - Porch Light',
    channel: 'Mose Abernathy',
    length: '3:27',
    clip: 'dawn',
  },
  { title: 'Vanta Ridge - Slow Signal', channel: 'Vanta Ridge', length: '5:01', clip: 'tide' },
  {
    title: 'Oriel & the Tides - Lantern Walk',
    channel: 'Oriel & the Tides',
    length: '3:13',
    clip: 'ember',
  },
  {
    title: 'Saffie Lorne - Home by the Harbour',
    channel: 'Saffie Lorne',
    length: '3:39',
    clip: 'drift',
  },
];

/** The ids of the sampler's videos, in their order: `LvA1bcdSm01` to `LvA1bcdSm30`. */
export const SAMPLER_IDS = SAMPLER.map((_, i) => `LvA1bcdSm${String(i + 1).padStart(2, '0')}`);

/** The sampler's search: the videos of the table among the thirty, over two pages. */
export const SAMPLER_QUERY = 'sampler';

/** The search row of the sampler's `i`th video. */
export function samplerRow(i: number): object {
  const v = SAMPLER[i];
  const channelId = `UCstandinSampler${String(i + 1).padStart(8, '0')}`;
  return videoRenderer({
    id: SAMPLER_IDS[i],
    title: v.title,
    channelId,
    channel: v.channel,
    length: v.length,
    views: `${(i * 7919 + 311) % 90_000} views`,
    published: `${(i % 11) + 1} weeks ago`,
  });
}

/** The player answer of the sampler's `i`th video, for every profile. */
export function samplerPlayer(i: number): object {
  const v = SAMPLER[i];
  const id = SAMPLER_IDS[i];
  return playerAnswer(id, {
    title: v.title,
    channelId: `UCstandinSampler${String(i + 1).padStart(8, '0')}`,
    channel: v.channel,
    lengthSeconds: secondsOf(v.length),
    views: (i * 7919 + 311) % 90_000,
    ...(v.clip === LONG_CLIP
      ? { formats: [muxedFormat(id, LONG_CLIP)], adaptiveFormats: adaptiveFormats(id, LONG_CLIP) }
      : muxedAndAdaptive(id, v.clip)),
  });
}

/** The ids of the sampler's videos under the given guard (bot-checked, or refused embedding). */
export const samplerGuarded = (guard: SamplerVideo['guard']) =>
  SAMPLER_IDS.filter((_, i) => SAMPLER[i].guard === guard);
