// Renders the app's raster pictures:
//   node scripts/render-assets.mjs
// The search screen's picture is drawn in image_search.svg; Chromium renders it at the pixel
// size wanted and ffmpeg reduces it to a palette PNG. The background is a plain diagonal
// gradient that ffmpeg draws itself: without a renderer's dithering noise it compresses to a few
// kilobytes.
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const assets = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets');
const sources = path.join(assets, 'source');
const images = path.join(assets, 'images');

const pictures = [
  // Shown at 300 x 300; drawn for screens of three device pixels per logical pixel.
  {
    source: 'image_search.svg',
    out: 'image_search.png',
    width: 900,
    height: 900,
    transparent: true,
  },
];

const browser = await chromium.launch({ executablePath: findChromium() });
for (const p of pictures) {
  const page = await browser.newPage({ viewport: { width: p.width, height: p.height } });
  const svg = readFileSync(path.join(sources, p.source), 'utf8').replace(
    /<svg([^>]*?)width="\d+" height="\d+"/,
    `<svg$1width="${p.width}" height="${p.height}"`,
  );
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const raw = path.join(images, `${p.out}.raw.png`);
  await page.screenshot({ path: raw, omitBackground: p.transparent });
  await page.close();
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-i',
    raw,
    '-filter_complex',
    '[0:v]split[a][b];[a]palettegen=max_colors=128:reserve_transparent=1[p];[b][p]paletteuse=dither=none',
    '-frames:v',
    '1',
    path.join(images, p.out),
  ]);
  rmSync(raw);
}
await browser.close();

// Screen-sized; the search screen scales it to cover whatever screen it is on.
execFileSync('ffmpeg', [
  '-loglevel',
  'error',
  '-y',
  '-f',
  'lavfi',
  '-i',
  'gradients=s=412x915:c0=0x262233:c1=0x0f0f12:x0=0:y0=0:x1=160:y1=915:nb_colors=2:type=linear',
  '-frames:v',
  '1',
  '-pix_fmt',
  'rgb24',
  path.join(images, 'background.png'),
]);
