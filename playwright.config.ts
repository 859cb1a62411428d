import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';
import { findChromium } from './scripts/chromium.mjs';

/**
 * Listens on `port` (0: any free one) on the loopback address and lets go again; answers the
 * port it got, or undefined when that port is taken.
 */
function tryPort(port: number): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' ? resolve(undefined) : reject(error),
    );
    probe.listen(port, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : port));
    });
  });
}

/**
 * The port the journeys' own service listens on: `E2E_PORT` when it is set, else a free one.
 * The runner loads this file first and its workers load it again, with the runner's environment:
 * the port chosen here goes into it, so that they all use the same one.
 */
async function choosePort(): Promise<number> {
  const fixed = process.env.E2E_PORT;
  if (fixed === undefined || fixed === '') {
    const free = await tryPort(0);
    process.env.E2E_PORT = String(free);
    return free!;
  }
  const port = Number(fixed);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`E2E_PORT=${fixed} is not a port number (1-65535).`);
  // Workers find the port taken by the runner's own service: only the runner checks.
  if (process.env.TEST_WORKER_INDEX === undefined && (await tryPort(port)) === undefined)
    throw new Error(
      `E2E_PORT=${port} is taken by another program. Stop it, choose another port ` +
        `(E2E_PORT=<port>), or leave E2E_PORT unset to let the tests take a free one.`,
    );
  return port;
}

export const E2E_PORT = await choosePort();

/** The version line of the Chromium the journeys drive, printed once by the runner. */
const chromium = findChromium();
if (process.env.TEST_WORKER_INDEX === undefined && chromium !== undefined) {
  try {
    const version = execFileSync(chromium, ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    console.log(`Browser journeys in ${version}, service on port ${E2E_PORT}`);
  } catch {
    console.log(`Browser journeys in ${chromium} (its version could not be read)`);
  }
}

// Browser journeys run in Debian's Chromium with phone emulation, against the test build
// (`npm run build:e2e`) served by the companion service.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  // Bounds for a loaded machine, where six workers, their browsers and the service share the
  // cores: a step the app takes in a few hundred milliseconds can then take seconds.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    // A service worker would answer requests before `page.route` sees them. Journeys about the
    // worker itself opt in with `test.use({ serviceWorkers: 'allow' })`.
    serviceWorkers: 'block',
  },
  webServer: {
    // One process, and the controls journeys use (the house network's fill cookie) honoured.
    command: `npx tsx server/main.ts --port ${E2E_PORT} --dist dist-e2e --workers 1 --test-controls`,
    url: `http://127.0.0.1:${E2E_PORT}/healthz`,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
