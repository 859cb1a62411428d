// Makes sure a Chromium is there for the browser tests; installs Debian's package when running
// as root and none is found. Never downloads a browser build of its own.
import { execSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

if (findChromium()) process.exit(0);

if (process.getuid?.() === 0) {
  console.log('Chromium not found: installing the chromium package');
  execSync('apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium', {
    stdio: 'inherit',
  });
  if (findChromium()) process.exit(0);
}
console.error(
  'Chromium not found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
);
process.exit(1);
