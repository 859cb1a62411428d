// Runs the stand-in for the video service by hand:
//   npm run standin -- [--port 8790] [--fixtures recorded.json]
// then start the service with `--provider live --upstream http://127.0.0.1:8790`.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Fixtures } from './fixtures';
import { handmadeFixtures } from './handmade';
import { startStandin } from './standin';

const here = path.dirname(fileURLToPath(import.meta.url));

function flag(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const file = flag('fixtures');
const fixtures = file
  ? {
      ...handmadeFixtures(),
      // Recorded answers are already each profile's own: the hand-made rules stay out of them.
      rules: undefined,
      ...(JSON.parse(readFileSync(file, 'utf8')) as Partial<Fixtures>),
    }
  : handmadeFixtures();
const standin = await startStandin(fixtures, {
  catalogueDir: path.join(here, '..', 'catalogue'),
  port: Number(flag('port') ?? 8790),
});
console.log(`The stand-in answers on ${standin.origin}/ (pass it as --upstream)`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void standin.close().then(() => process.exit(0)));
}
