// Tab switches of two or more builds, side by side in one browser: `npx tsx
// bench/compareshell.ts <folder> <folder> [...]`, each folder a copy of a test build's
// `dist-e2e` (`npm run build:e2e`, then copy the folder before building the next). Each build is
// served by its own companion service and shown in its own phone page at 4x CPU slowdown; the
// pages take turns, six switches at a time, so that whatever else the machine is doing weighs on
// every build alike. A figure from separate runs moves by several points within minutes on a
// shared machine, more than most changes do; this is the way to tell whether a change helps. It
// prints the shell benchmark's tab switch figures per build. `ROUNDS` (default 8) sets how many
// turns each build gets.
import type { CDPSession, Page } from '@playwright/test';
import { launchChromium, phone, startService } from './lib';
import { framesDrawn } from '../e2e/app';
import { openSlowed, tabSwitchFigures, tapTab, type Recording } from './shell.bench';
import '../e2e/hooks';

const builds = process.argv.slice(2);
if (builds.length < 2) {
  console.error('usage: npx tsx bench/compareshell.ts <folder> <folder> [...]');
  process.exit(2);
}
const rounds = Number(process.env.ROUNDS ?? 8);
// Every way between the three tabs once.
const SWITCHES = [1, 2, 0, 2, 1, 0];

const services = await Promise.all(builds.map((dist) => startService(['--dist', dist])));
const browser = await launchChromium();
try {
  const pages: { page: Page; cdp: CDPSession }[] = [];
  for (const service of services) {
    const context = await browser.newContext({ ...phone });
    const page = await context.newPage();
    pages.push({ page, cdp: await openSlowed(page, context, service.url) });
  }
  const recordings: Recording[][] = builds.map(() => []);
  for (let round = 0; round < rounds; round++) {
    // Turns alternate in order too, so that no build always follows the same one.
    const order = builds.map((_, i) => (round % 2 === 0 ? i : builds.length - 1 - i));
    for (const k of order) {
      const { page, cdp } = pages[k];
      // Only the page in front draws frames.
      await page.bringToFront();
      await framesDrawn(page, 5);
      for (const tab of SWITCHES) {
        recordings[k].push(await tapTab(page, cdp, tab));
        await page.waitForTimeout(300);
      }
    }
  }
  builds.forEach((dist, k) => {
    console.log(dist, `(${recordings[k].length} switches)`, tabSwitchFigures(recordings[k]));
  });
} finally {
  await browser.close();
  await Promise.all(services.map((s) => s.stop()));
}
