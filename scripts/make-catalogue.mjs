// Makes the sample catalogue: server/catalogue/videos.json plus one thumbnail (480x360) per
// video and one avatar (176x176) per channel, all JPEG, drawn by ffmpeg from our own
// gradients, patterns and titles. Every name, title and description below is invented.
//
//   node scripts/make-catalogue.mjs            write videos.json and every picture
//   node scripts/make-catalogue.mjs --json     write videos.json only
//
// Ids are derived from the titles, so running it again gives the same catalogue.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Paths start from the script's own place, so the output lands in the same folder whatever the
 * working directory is.
 */
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'server', 'catalogue');
// Fonts are found by name through fontconfig (DejaVu ships with Debian's ffmpeg).
const fontFile = (pattern) =>
  `fontfile='${escapeDrawtext(execFileSync('fc-match', ['-f', '%{file}', pattern]).toString())}'`;
/**
 * These run fc-match as the script loads, before the arguments are looked at, so a run with --json
 * needs fontconfig as well.
 */
const boldFont = fontFile('DejaVu Sans:bold');
const plainFont = fontFile('DejaVu Sans');

/** [key, name, palette (three colours), genre word for the avatar] */
const channels = [
  ['harbor', 'Neon Harbor', ['1b2a6b', 'ff5e8a', 'ffd27a']],
  ['marisol', 'Marisol Vega', ['7a1f3d', 'ff8c42', 'ffe066']],
  ['lanterns', 'The Paper Lanterns', ['2f4f3a', 'c9a66b', 'f4ecd8']],
  ['kofi', 'Kofi Mensah', ['0f5e4b', 'f2b134', 'ef6f3c']],
  ['lumen', 'Lumen Choir', ['1d1f3f', '8a7fd1', 'e8e3ff']],
  ['bloom', 'Static Bloom', ['2b1a2f', 'd1495b', '66d7d1']],
  ['halcyon', 'DJ Halcyon', ['07203a', '00b4d8', 'caf0f8']],
  ['juniper', 'Juniper & Ash', ['3d2b1f', '9c6644', 'e6ccb2']],
  ['rue', 'Rue Okafor', ['3a0ca3', 'f72585', 'ffc8dd']],
  ['tidewater', 'Tidewater Jazz Collective', ['102a43', 'd4a373', 'faedcd']],
  ['kasumi', 'Kasumi Arai', ['ff6f91', 'ffc75f', 'f9f871']],
  ['gravel', 'Gravel Road Revival', ['4a3b2a', 'b5651d', 'f1d18a']],
];

/** [channel key, title, seconds, views, uploaded, description] */
const videos = [
  [
    'harbor',
    'Neon Harbor - Midnight Causeway (Official Video)',
    244,
    48_215_330,
    '3 years ago',
    'Driving the coast road after the last ferry. Synth leads recorded on a borrowed analog poly, drums from a drum machine older than both of us.',
  ],
  [
    'harbor',
    'Neon Harbor - Afterglow Arcade',
    218,
    9_804_112,
    '2 years ago',
    'A love letter to the arcade that closed on our street. Filmed in one night with two cameras and a fog machine.',
  ],
  [
    'harbor',
    'Neon Harbor - Chrome Tides (Live at the Pier)',
    312,
    1_230_455,
    '8 months ago',
    'Recorded live on the old pier in front of four hundred people and a very patient harbour master.',
  ],
  [
    'harbor',
    'Neon Harbor - Retrograde Summer [1 Hour Mix]',
    3_725,
    3_457_901,
    '1 year ago',
    'One hour of our slowest tracks, mixed into one long drive. For studying, night shifts and long trains.',
  ],
  [
    'marisol',
    'Marisol Vega - Fuego Lento (Video Oficial)',
    201,
    412_630_775,
    '4 years ago',
    'The slow-burn single that started it all. Dirigido por Tomás Arenal, filmed in the streets of an old river town.',
  ],
  [
    'marisol',
    'Marisol Vega - Corazón de Papel (Lyric Video)',
    189,
    87_340_210,
    '2 years ago',
    'Letra completa en pantalla. A song about the letters we never send.',
  ],
  [
    'marisol',
    'Marisol Vega ft. Kofi Mensah - Baila Conmigo Otra Vez',
    226,
    156_902_004,
    '1 year ago',
    'Two worlds, one dance floor. Choreography by the Casa Luna dance school.',
  ],
  [
    'marisol',
    'Marisol Vega - Noches de Agosto (Acoustic Session)',
    247,
    6_118_540,
    '5 months ago',
    'Just a guitar, a cajón and an open window in August.',
  ],
  [
    'lanterns',
    'The Paper Lanterns - Kettle On The Stove',
    236,
    2_904_377,
    '3 years ago',
    'A song for everyone who came home late and found the kitchen light still on. Recorded in a converted barn.',
  ],
  [
    'lanterns',
    'The Paper Lanterns - Fieldnotes (Official Audio)',
    274,
    740_118,
    '1 year ago',
    'Written over one wet summer of walking the same footpath every morning.',
  ],
  [
    'lanterns',
    'The Paper Lanterns - Harvest Moon Waltz',
    199,
    1_000,
    '6 days ago',
    'A waltz in three-four for the last warm evening of the year. Banjo, fiddle and a borrowed accordion.',
  ],
  [
    'lanterns',
    'The Paper Lanterns - Live From The Old Mill (Full Set)',
    2_851,
    128_954,
    '7 months ago',
    'Our whole set from the Old Mill weekend, unedited, including the bit where the fiddle string snapped.',
  ],
  [
    'kofi',
    'Kofi Mensah - Sunshine Dey (Official Video)',
    208,
    233_871_029,
    '2 years ago',
    'Shot across three cities in one weekend. Produced with love by the Accra Nights crew.',
  ],
  [
    'kofi',
    'Kofi Mensah - Jollof Sunday',
    195,
    64_003_418,
    '1 year ago',
    'Family lunch, loud speakers and too much rice. The song for every Sunday afternoon.',
  ],
  [
    'kofi',
    'Kofi Mensah - Lagos To London (Visualizer)',
    181,
    12_776_050,
    '3 months ago',
    'A visualizer for the late-night flight between two homes.',
  ],
  [
    'kofi',
    'Kofi Mensah - Ojuelegba Lights (Behind The Scenes)',
    544,
    999_999,
    '2 weeks ago',
    'How we built the neon market set, lit it with two hundred bulbs and danced until sunrise.',
  ],
  [
    'lumen',
    'Lumen Choir - Still Water (A Cappella)',
    263,
    5_612_094,
    '5 years ago',
    'Twenty-four voices and one microphone in the nave of a stone chapel.',
  ],
  [
    'lumen',
    'Lumen Choir - Northern Lights Suite',
    612,
    842_337,
    '2 years ago',
    'A four-part suite written for the winter solstice concert. Conducted by Ingrid Solberg.',
  ],
  [
    'lumen',
    'Lumen Choir - Carry Me Home (Virtual Choir)',
    287,
    45_880,
    '4 weeks ago',
    'Three hundred singers from forty countries, recorded in their kitchens, stitched into one choir.',
  ],
  [
    'lumen',
    'Lumen Choir - Lullaby For A Lighthouse',
    224,
    712,
    '2 days ago',
    'A quiet new piece about the keeper who never left. First performance, recorded in rehearsal.',
  ],
  [
    'bloom',
    'Static Bloom - Paper Tigers (Official Video)',
    229,
    31_447_006,
    '6 years ago',
    'Loud guitars, a borrowed warehouse and one very long tracking shot.',
  ],
  [
    'bloom',
    'Static Bloom - Overgrown',
    255,
    7_254_391,
    '3 years ago',
    'About the garden that took back our rehearsal space. The song that nearly broke the band up.',
  ],
  [
    'bloom',
    'Static Bloom - Glasshouse (Live In Rotterdam)',
    301,
    1_890_032,
    '10 months ago',
    'Recorded on the last night of the tour. The crowd sings the second chorus for us.',
  ],
  [
    'bloom',
    'Static Bloom - Signal Fade [Demo]',
    177,
    38_004,
    '1 day ago',
    'A rough demo from the new record sessions. Nothing is finished and everything may change.',
  ],
  [
    'halcyon',
    'DJ Halcyon - Deep Blue (Extended Mix)',
    412,
    19_360_875,
    '3 years ago',
    'The extended mix of the summer anthem, with the long breakdown everyone asked for.',
  ],
  [
    'halcyon',
    'DJ Halcyon - Sunrise Set At The Lighthouse Festival',
    5_401,
    4_203_512,
    '1 year ago',
    'Ninety minutes of melodic house as the sun came up over the dunes. Full set, no cuts.',
  ],
  [
    'halcyon',
    'DJ Halcyon & Rue Okafor - Weightless',
    233,
    57_119_840,
    '9 months ago',
    'Floating vocals over a rolling bassline. Our first track together and not the last.',
  ],
  [
    'halcyon',
    'DJ Halcyon - Tidal (Radio Edit)',
    182,
    904_226,
    '3 weeks ago',
    'The radio edit of Tidal, for the short drive to work.',
  ],
  [
    'halcyon',
    'DJ Halcyon - Studio Diary #12: Building A Drop',
    746,
    63_309,
    '5 days ago',
    'A look at how a drop comes together, from the first kick to the final mixdown.',
  ],
  [
    'juniper',
    'Juniper & Ash - Two Chairs On The Porch',
    213,
    3_318_540,
    '4 years ago',
    'Two voices, one guitar and the porch where we wrote it.',
  ],
  [
    'juniper',
    'Juniper & Ash - Paper Boats',
    198,
    412_097,
    '1 year ago',
    'A song for our daughter, written the week she learned to fold paper boats.',
  ],
  [
    'juniper',
    'Juniper & Ash - Slow Burn (Kitchen Session)',
    241,
    27_611,
    '2 months ago',
    'Recorded live in our kitchen between breakfast and the school run.',
  ],
  [
    'juniper',
    'Juniper & Ash - Lanterns In The Orchard',
    226,
    306,
    '3 hours ago',
    'Brand new and barely dry: the first song from the orchard record.',
  ],
  [
    'rue',
    'Rue Okafor - Velvet Hours (Official Video)',
    237,
    98_450_113,
    '2 years ago',
    'Late nights, soft lights and a voice that stays with you. Directed by Amara Eze.',
  ],
  [
    'rue',
    'Rue Okafor - Honey & Smoke',
    252,
    22_017_660,
    '1 year ago',
    'A slow jam about the first cold evening of autumn.',
  ],
  [
    'rue',
    'Rue Okafor - Say It Slow (Live Session)',
    268,
    3_004_781,
    '6 months ago',
    'Live with the full band in one take, strings arranged by Lena Park.',
  ],
  [
    'rue',
    'Rue Okafor - Golden Hour Interlude',
    96,
    1_412_993,
    '4 months ago',
    'Ninety seconds of sunset between two songs.',
  ],
  [
    'tidewater',
    'Tidewater Jazz Collective - Blue Harbour Nocturne',
    389,
    2_117_045,
    '5 years ago',
    'Piano, upright bass and brushes, recorded after closing time at the Blue Harbour club.',
  ],
  [
    'tidewater',
    'Tidewater Jazz Collective - Rainy Day Standards (Full Album)',
    2_963,
    9_771_402,
    '3 years ago',
    'Our take on the songs that sound best when it rains. Nine tunes, one rainy afternoon.',
  ],
  [
    'tidewater',
    'Tidewater Jazz Collective - Brass On The Boardwalk',
    301,
    88_215,
    '7 months ago',
    'The horn section takes the tune for a walk along the seafront.',
  ],
  [
    'tidewater',
    'Tidewater Jazz Collective - Late Tram (Live)',
    455,
    5_301,
    '1 week ago',
    'A new tune about the last tram home, played live for the first time.',
  ],
  [
    'kasumi',
    'Kasumi Arai - Plastic Skyline (Official Music Video)',
    259,
    143_200_677,
    '3 years ago',
    'City pop for the train ride home. Animated by Studio Kiriko.',
  ],
  [
    'kasumi',
    'Kasumi Arai - Summer Vending Machine',
    214,
    36_802_115,
    '2 years ago',
    'Cold drinks, hot nights and a vending machine that plays our song.',
  ],
  [
    'kasumi',
    'Kasumi Arai - Telephone Line Romance (Lyric Video)',
    232,
    8_450_336,
    '1 year ago',
    'Lyrics in three languages. A song about waiting for a call that finally comes.',
  ],
  [
    'kasumi',
    'Kasumi Arai - Rooftop Sessions Vol. 2',
    1_488,
    517_640,
    '2 months ago',
    'Five songs played on a rooftop above the station, with the trains as our rhythm section.',
  ],
  [
    'gravel',
    'Gravel Road Revival - Dust On My Boots',
    206,
    14_930_802,
    '4 years ago',
    'Two-step country with a fiddle that never sits still. Filmed at the county fair.',
  ],
  [
    'gravel',
    'Gravel Road Revival - Porch Light Prayer',
    244,
    4_662_190,
    '2 years ago',
    'A slow one for the folks who leave the light on.',
  ],
  [
    'gravel',
    'Gravel Road Revival - Highway 9 (Live At The Grange Hall)',
    297,
    230_114,
    '11 months ago',
    'Live at the Grange Hall with the whole town singing the last chorus.',
  ],
  [
    'gravel',
    'Gravel Road Revival - Tailgate Sunset',
    189,
    41_207,
    '12 days ago',
    'A brand-new summer single. Turn it up and roll the windows down.',
  ],
  [
    'halcyon',
    'Late Night Lo-Fi Beats To Study And Relax To',
    10_812,
    1_806_390,
    '1 month ago',
    'Three hours of gentle beats by DJ Halcyon, made for late study nights and quiet mornings.',
  ],
];

/**
 * The base64url alphabet has only letters, digits, - and _, so a slug can serve as a file name.
 * The same text gives the same slug on every run.
 */
const slug = (text, length) =>
  createHash('sha256').update(text).digest('base64url').slice(0, length);

/**
 * The hours appear only from 3600 seconds up, and the minutes are padded only behind hours: 244
 * gives 4:04, while 3725 gives 1:02:05.
 */
function durationString(total) {
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/**
 * The id comes from the key, not the name, so a channel can be renamed without losing its id. A
 * changed key gives a new id, a new avatar file name and new avatar shapes. The channel: and
 * video: prefixes keep the two kinds of id from hashing the same text.
 */
const channelRows = channels.map(([key, name, palette]) => ({
  key,
  id: `UC${slug(`channel:${key}`, 22)}`,
  name,
  palette,
}));
/**
 * Videos name their channel by key. A key that is not in the channel list makes the lookup below
 * throw before anything is written.
 */
const channelByKey = new Map(channelRows.map((c) => [c.key, c]));

/**
 * The title alone decides a video's id. Rewording it changes the id, the thumbnail's file name and
 * the random draws behind its picture; changing the views, length or description leaves all three
 * as they were.
 */
const videoRows = videos.map(([key, title, seconds, views, uploaded, description]) => ({
  id: slug(`video:${title}`, 11),
  title,
  channelId: channelByKey.get(key).id,
  description,
  durationSeconds: seconds,
  durationString: durationString(seconds),
  views,
  uploaded,
}));

/**
 * The set drops repeats, so a smaller size means two equal ids, most simply from two equal titles.
 * Such videos would write to the same thumbnail file. The check stands before the first write, so
 * a failed run leaves the old catalogue in place.
 */
const ids = new Set(videoRows.map((v) => v.id));
if (ids.size !== videoRows.length) throw new Error('two videos share an id: change a title');

/**
 * Palettes and keys stay out of the JSON, as they only serve the drawing. An avatar's path is
 * written out, while a thumbnail is tied to its video only by the file name, which is the video's
 * id.
 */
const catalogue = {
  channels: channelRows.map((c) => ({ id: c.id, name: c.name, avatar: `avatars/${c.id}.jpg` })),
  videos: videoRows,
};
mkdirSync(outDir, { recursive: true });
// The JSON is written before any picture, so it is already replaced if ffmpeg fails later on.
writeFileSync(path.join(outDir, 'videos.json'), JSON.stringify(catalogue, null, 2) + '\n');
console.log(`videos.json: ${videoRows.length} videos, ${channelRows.length} channels`);

// The drawing functions further down can be called from here because function declarations are
// hoisted. Turned into const arrow functions, they would not be initialised yet at this point and
// the calls would throw.
if (!process.argv.includes('--json')) {
  // The work folder holds the small text files that drawtext reads. The finally block removes it
  // even when an ffmpeg call throws.
  const work = mkdtempSync(path.join(tmpdir(), 'zembrola-catalogue-'));
  try {
    mkdirSync(path.join(outDir, 'thumbnails'), { recursive: true });
    mkdirSync(path.join(outDir, 'avatars'), { recursive: true });
    // The position in the list feeds the choice of pattern and the gradient's seed. Putting a
    // video in the middle therefore changes the pictures of those after it, though their ids stay;
    // adding it at the end does not.
    videoRows.forEach((v, i) => {
      const channel = channelRows.find((c) => c.id === v.channelId);
      drawThumbnail(work, v, channel, i);
    });
    channelRows.forEach((c, i) => drawAvatar(work, c, i));
    console.log('pictures written');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** A small deterministic generator, so that each picture gets its own shapes. */
function seeded(text) {
  // The first four bytes of the hash are the starting state. Zero is replaced by 1, because
  // shifting and xoring zero gives zero for ever.
  let state = createHash('sha256').update(text).digest().readUInt32LE(0) || 1;
  return () => {
    // One xorshift step on 32 bits. Each call moves the state on, so a picture depends on the
    // order and number of its draws: an extra call early on changes every later value.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The xor leaves a signed number, and >>> 0 makes it unsigned so that the remainder cannot be
    // negative. Results run from 0 to 0.9999 in steps of 0.0001; a remainder of 1234 gives 0.1234.
    return ((state >>> 0) % 10_000) / 10_000;
  };
}

/** Splits the title's words into at most `lines` lines of about `width` characters. */
function wrap(text, width, lines) {
  const out = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    // The test for a non-empty line keeps a first word longer than the width from pushing an empty
    // line. Such a word is not split and takes a line of its own.
    if (line && (line + ' ' + word).length > width) {
      out.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  // The loop pushes a line only when the next word does not fit, so the last one is still waiting
  // here. An empty text leaves nothing waiting and gives an empty list.
  if (line) out.push(line);
  if (out.length > lines) {
    out.length = lines;
    // The last kept line gives up its final word to make room for the ellipsis. At 24 characters
    // and two lines, "Tidewater Jazz Collective - Brass On The Boardwalk" becomes "Tidewater Jazz"
    // and "Collective - Brass…".
    out[lines - 1] = out[lines - 1].replace(/\s*\S*$/, '') + '…';
  }
  return out;
}

/** One of several mask expressions (0..1) over X, Y that lays a pattern on the gradient. */
function pattern(kind, rnd, w, h) {
  // The centre lies between 20% and 80% of the width and between 15% and 55% of the height; on a
  // 480x360 thumbnail that is X 96 to 384 and Y 54 to 198, above the title band. Both values are
  // drawn for every kind, even those that do not use them.
  const cx = Math.round(w * (0.2 + 0.6 * rnd()));
  const cy = Math.round(h * (0.15 + 0.4 * rnd()));
  // Any whole number from 0 up picks one of five patterns: 15 gives rings, 19 gives the sun. A
  // sixth pattern needs a new modulus as well as a new case.
  switch (kind % 5) {
    case 0: // rings around a point
      // The sine is above 0.5 for a third of its period. With a divisor of 10.0 the rings repeat
      // about every 63 pixels and are some 21 wide. gt gives 1 or 0, so 0.4 is the ink's share
      // inside a ring.
      return `0.4*gt(sin(hypot(X-${cx},Y-${cy})/${(6 + 8 * rnd()).toFixed(1)}),0.5)`;
    case 1: {
      // soft discs, like out-of-focus lights
      const discs = Array.from({ length: 6 }, () => {
        const x = Math.round(w * rnd());
        // The discs' centres keep to the upper 70% of the picture.
        const y = Math.round(h * 0.7 * rnd());
        const r = Math.round(18 + 50 * rnd());
        return `0.22*lte(hypot(X-${x},Y-${y}),${r})`;
      });
      // Overlapping discs add up, and six of them would reach 1.32. The cap keeps the mask below
      // 1, since the blend also uses 1 minus the mask: three discs give 0.6 instead of 0.66.
      return `min(0.6,${discs.join('+')})`;
    }
    case 2: // waves across the picture
      // The sine pushes each row up or down by 20 to 50 pixels. The bands repeat every 48 pixels,
      // and each covers the rows less than 7 from the middle of its period.
      return `0.45*lt(abs(mod(Y+${(20 + 30 * rnd()).toFixed(0)}*sin(X/${(25 + 30 * rnd()).toFixed(0)}),48)-24),7)`;
    case 3: // diagonal stripes
      // The period is 30 to 70 pixels, always more than the 18 left unpainted, so a stripe remains
      // in every period. The factor on Y sets the slant.
      return `0.25*gt(mod(X+Y*${(0.5 + rnd()).toFixed(2)},${Math.round(30 + 40 * rnd())}),18)`;
    default: // a sun with a horizon
      // The sun is cut off 30 pixels below its centre, and lines repeating every 12 pixels fill
      // the part under the horizon. With cy at 100 the centre is at 140 and the horizon at 170.
      // The two terms never cover the same row, so the mask stays at 0.7 or less.
      return `0.7*lte(hypot(X-${cx},Y-${cy + 40}),${Math.round(60 + 40 * rnd())})*lt(Y,${cy + 70})+0.3*gt(Y,${cy + 70})*gt(mod(Y,12),6)`;
  }
}

function escapeDrawtext(file) {
  // A colon would end the option's value in ffmpeg's filter syntax, so it gets a backslash.
  // Backslashes already in the path must become slashes first, or the added ones would be turned
  // too: C:\tmp\a.txt gives C\:/tmp/a.txt.
  return file.replace(/\\/g, '/').replace(/:/g, '\\:').replace(/'/g, "\\'");
}

function ffmpeg(args) {
  // The arguments go straight to ffmpeg without a shell, so the quotes and brackets of the filters
  // need no further escaping. The call waits for the picture and throws on a failing exit, which
  // stops the run. An existing picture is overwritten.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

function drawThumbnail(work, video, channel, index) {
  // The draws are taken in a fixed order: hue, pattern kind, the pattern's own numbers, then the
  // two ends of the gradient.
  const rnd = seeded(video.id);
  const [c0, c1, c2] = channel.palette;
  const w = 480;
  const h = 360;
  // Shift the channel's colours per video, so that one channel's pictures belong together
  // but no two are alike.
  const hue = Math.round(-40 + 80 * rnd());
  // The draw adds 0 to 4 to the list position, so neighbouring videos do not simply step through
  // the patterns in turn.
  const mask = pattern(index + Math.floor(rnd() * 5), rnd, w, h);
  const ink = `0x${c2}`;
  // geq needs the ink as three numbers, while drawtext takes it as hex: ffd27a gives 255, 210 and
  // 122.
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(c2.slice(i, i + 2), 16));
  // Everything from the first bracket on is dropped, so "Neon Harbor - Midnight Causeway (Official
  // Video)" is drawn as "Neon Harbor - Midnight" over "Causeway". A title that opens with a
  // bracket would leave nothing, and is then used whole.
  const titleLines = wrap(video.title.replace(/\s*[([].*$/, '') || video.title, 24, 2);
  // The text reaches drawtext through a file, so colons and apostrophes in a title need no
  // escaping in the filter string.
  const titleFile = path.join(work, `${video.id}.txt`);
  writeFileSync(titleFile, titleLines.join('\n'));
  const nameFile = path.join(work, `${video.id}-channel.txt`);
  writeFileSync(nameFile, channel.name.toUpperCase());
  // The order matters. geq mixes the ink into the gradient by the mask: at 0.4, a base of 100 and
  // an ink of 255 give 162. The hue shift then turns gradient and pattern together. The dark band
  // and the text come last, so they keep their own colours and lie on top. The expressions are
  // quoted because their commas would otherwise end the filter.
  const filters = [
    'format=gbrp',
    `geq=r='r(X,Y)*(1-(${mask}))+${r}*(${mask})':g='g(X,Y)*(1-(${mask}))+${g}*(${mask})':b='b(X,Y)*(1-(${mask}))+${b}*(${mask})'`,
    `hue=h=${hue}`,
    'vignette=PI/5',
    `drawbox=x=0:y=${h - 118}:w=${w}:h=118:color=black@0.5:t=fill`,
    `drawtext=${plainFont}:textfile='${escapeDrawtext(nameFile)}':fontcolor=${ink}:fontsize=15:x=22:y=${h - 106}`,
    `drawtext=${boldFont}:textfile='${escapeDrawtext(titleFile)}':fontcolor=white:fontsize=28:line_spacing=6:x=22:y=${h - 82}`,
  ];
  // The gradient runs from a random point on the top edge to one on the bottom edge. The source
  // makes a moving picture, of which a single frame is kept.
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `gradients=s=${w}x${h}:c0=0x${c0}:c1=0x${c1}:x0=${Math.round(w * rnd())}:y0=0:x1=${Math.round(w * rnd())}:y1=${h}:n=2:d=1:speed=0.00001:seed=${index + 1}`,
    '-vf',
    filters.join(','),
    '-frames:v',
    '1',
    '-q:v',
    '10',
    path.join(outDir, 'thumbnails', `${video.id}.jpg`),
  ]);
}

function drawAvatar(work, channel, index) {
  // The seed is the channel's id, so the avatar's shapes do not change when the channel is
  // renamed.
  const rnd = seeded(channel.id);
  const [c0, c1, c2] = channel.palette;
  const size = 176;
  // A leading The or DJ is left out, and an ampersand separates words just as a space does: "The
  // Paper Lanterns" gives PL, "DJ Halcyon" H and "Juniper & Ash" JA.
  const initials = channel.name
    .replace(/^(The|DJ)\s+/, '')
    .split(/[\s&]+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => word[0].toUpperCase())
    .join('');
  const file = path.join(work, `${channel.id}.txt`);
  writeFileSync(file, initials);
  // The list position alone picks the pattern, so five channels in a row get five different ones.
  const mask = pattern(index, rnd, size, size);
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(c2.slice(i, i + 2), 16));
  // The mask counts for half here, so the ink's share is at most 0.35 and the white initials stand
  // out. There is no hue shift, so an avatar shows its channel's palette as given. drawtext
  // centres the initials by their measured size.
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `gradients=s=${size}x${size}:c0=0x${c0}:c1=0x${c1}:x0=0:y0=0:x1=${size}:y1=${size}:n=2:d=1:speed=0.00001:seed=${index + 1}`,
    '-vf',
    [
      'format=gbrp',
      `geq=r='r(X,Y)*(1-0.5*(${mask}))+${r}*0.5*(${mask})':g='g(X,Y)*(1-0.5*(${mask}))+${g}*0.5*(${mask})':b='b(X,Y)*(1-0.5*(${mask}))+${b}*0.5*(${mask})'`,
      `drawtext=${boldFont}:textfile='${escapeDrawtext(file)}':fontcolor=white:fontsize=64:shadowcolor=black@0.4:shadowx=2:shadowy=2:x=(w-text_w)/2:y=(h-text_h)/2`,
    ].join(','),
    '-frames:v',
    '1',
    '-q:v',
    '9',
    path.join(outDir, 'avatars', `${channel.id}.jpg`),
  ]);
}
