// What the journeys on the live provider share: the stand-in for the video service, and the
// service on the live provider in front of it, started once for a file's tests and closed after.
import path from 'node:path';
import { startServer, type RunningServer } from '../server/listen';
import type { LiveSettings } from '../server/providers';
import { handmadeFixtures } from '../server/standin/handmade';
import { startStandin, type RunningStandin } from '../server/standin/standin';
import { test } from './fixtures';

const catalogueDir = path.resolve('server/catalogue');

/** How the stand-in behaves (media rate, budgets); it always serves the sample catalogue's media. */
export type StandinSettings = Omit<Parameters<typeof startStandin>[1], 'catalogueDir'>;

/** The stand-in with the hand-made answers, over the sample catalogue's pictures and clips. */
export function startLiveStandin(settings: StandinSettings = {}): Promise<RunningStandin> {
  return startStandin(handmadeFixtures(), { catalogueDir, ...settings });
}

/** The test build served on a free port, its videos from the live provider over `standin`. */
export function startLiveService(
  standin: RunningStandin,
  settings: Omit<LiveSettings, 'upstream'> = {},
): Promise<RunningServer> {
  return startServer(
    {
      distDir: path.resolve('dist-e2e'),
      catalogueDir,
      configDir: path.resolve('server/config'),
      provider: { name: 'live', upstream: standin.origin, ...settings },
    },
    { port: 0, log: false },
  );
}

export interface LiveSetup {
  readonly standin: RunningStandin;
  readonly service: RunningServer;
}

/**
 * The stand-in (with `settings`) and a live service in front of it, for the tests of the file
 * that calls this: started before the first, closed after the last. Read them inside a test.
 */
export function liveService(settings: StandinSettings = {}): LiveSetup {
  let standin: RunningStandin | undefined;
  let service: RunningServer | undefined;
  test.beforeAll(async () => {
    standin = await startLiveStandin(settings);
    service = await startLiveService(standin);
  });
  test.afterAll(async () => {
    await service?.close();
    await standin?.close();
  });
  return {
    get standin() {
      return standin!;
    },
    get service() {
      return service!;
    },
  };
}
