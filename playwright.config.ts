import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

export const E2E_PORT = Number(process.env.E2E_PORT ?? 8799);

// Browser journeys run in Debian's Chromium with phone emulation, against the test build
// (`npm run build:e2e`) served by the companion service.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  timeout: 30_000,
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
      executablePath: findChromium(),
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
