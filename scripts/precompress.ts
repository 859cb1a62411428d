// `npm run build`'s last step: `tsx scripts/precompress.ts <built app>` writes the brotli and gzip
// forms of the built app's text files beside them (server/http/precompress.ts). The render
// module in <built app>/ssr is never sent to a browser and is left alone.
import { precompressFolder } from '../server/http/precompress';

const dir = process.argv[2];
if (dir === undefined) {
  console.error('Usage: tsx scripts/precompress.ts <built app folder>');
  process.exit(2);
}
const { files, bytes, brotliBytes } = await precompressFolder(dir, ['ssr']);
const kb = (n: number) => (n / 1024).toFixed(1);
console.log(
  `${dir}: ${files} files compressed at build time, ${kb(bytes)} KB to ${kb(brotliBytes)} KB (brotli)`,
);
