// Records the video service's real answers for one query and one video, as fixtures for the
// stand-in (needs internet access):
//   npm run record-upstream -- <query> <videoId> [--country US] [--out upstream-fixtures.json]
// Serve them with `npm run standin -- --fixtures upstream-fixtures.json`. They hold real
// videos and channels: keep them out of the repository, whose samples are all invented.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { VIDEO_ID } from '../server/providers/provider';
import { recordUpstream } from '../server/standin/recorder';

const here = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);

function option(name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  if (i < 0) return undefined;
  const [, value] = args.splice(i, 2);
  return value;
}

const country = option('country') ?? 'US';
const out = option('out') ?? 'upstream-fixtures.json';
const [query, videoId] = args;
if (!query || !videoId || !VIDEO_ID.test(videoId)) {
  console.error('Usage: npm run record-upstream -- <query> <videoId> [--country US] [--out file]');
  process.exit(2);
}

const { fixtures, found } = await recordUpstream({
  query,
  videoId,
  country,
  catalogueDir: path.join(here, '..', 'server', 'catalogue'),
});
writeFileSync(out, `${JSON.stringify(fixtures, null, 1)}\n`);
console.log(
  `Recorded ${Object.keys(fixtures.searches).length + Object.keys(fixtures.continuations).length} search pages, ` +
    `${Object.values(fixtures.players).reduce((n, p) => n + Object.keys(p).length, 0)} player answers` +
    `${fixtures.playerScript ? ' and the player script' : ''} in ${out}.`,
);
console.log(
  `The live provider found ${found.videos} videos; streams: ${found.manifest}; record: ${found.video}.`,
);
