// Draws the house banners' pictures: each banner's SVG, rendered by the test browser at twice
// its size and saved as WebP in server/ads/pictures/. Run it again after changing a creative:
//
//   npx tsx scripts/make-banners.ts
//
// The service serves a banner as SVG until its picture exists.
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { bannerSvg, creatives, creativeSize } from '../server/ads/creatives';
import { BANNER_PICTURE_SCALE, bannerPictureFile, PICTURES_DIR } from '../server/ads/pictures';

const QUALITY = 0.9;

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  mkdirSync(PICTURES_DIR, { recursive: true });
  const width = creativeSize.banner.width * BANNER_PICTURE_SCALE;
  const height = creativeSize.banner.height * BANNER_PICTURE_SCALE;
  for (const creative of creatives) {
    const dataUrl = await page.evaluate(
      async ({ svg, width, height, quality }) => {
        const img = new Image();
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        canvas.getContext('2d')!.drawImage(img, 0, 0, width, height);
        return canvas.toDataURL('image/webp', quality);
      },
      { svg: bannerSvg(creative), width, height, quality: QUALITY },
    );
    if (!dataUrl.startsWith('data:image/webp;base64,')) {
      throw new Error('this browser cannot write WebP');
    }
    const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    writeFileSync(bannerPictureFile(creative.id), bytes);
    console.log(`${creative.id}: ${width} x ${height}, ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
