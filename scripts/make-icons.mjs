// Draws the app's icons: the home-screen icons (192 and 512, plain and maskable), the
// apple-touch-icon and the favicon, all from one drawing described below in shapes.
//
//   node scripts/make-icons.mjs
//
// Pixels come from signed distances to each shape (negative inside), so edges are smoothed
// without supersampling; PNG and ICO files are written by hand with node:zlib. Running it
// again gives the same bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = path.join(root, 'public');

/** The dark theme's canvas: the manifest's background and theme colour too. */
const CANVAS = [0x18, 0x18, 0x18];
const DISC_FROM = [0xff, 0x7a, 0x45];
const DISC_TO = [0xd6, 0x2a, 0x78];
const WHITE = [0xff, 0xff, 0xff];

// ---- shapes, in a unit square (0..1 both ways, y down) -----------------------------------

function roundedSquare(x, y, half, radius) {
  const qx = Math.abs(x - 0.5) - half + radius;
  const qy = Math.abs(y - 0.5) - half + radius;
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - radius;
}

function disc(x, y, cx, cy, r) {
  return Math.hypot(x - cx, y - cy) - r;
}

/** Distance to a triangle given by three corners, rounded by `round`. */
function roundedTriangle(x, y, corners, round) {
  let inside = true;
  let best = Infinity;
  for (let i = 0; i < 3; i++) {
    const [ax, ay] = corners[i];
    const [bx, by] = corners[(i + 1) % 3];
    const ex = bx - ax;
    const ey = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey)));
    best = Math.min(best, Math.hypot(x - ax - ex * t, y - ay - ey * t));
    // Corners go clockwise on screen: a point inside lies right of every edge.
    if (ex * (y - ay) - ey * (x - ax) < 0) inside = false;
  }
  return (inside ? -best : best) - round;
}

/** The play sign, shrunk by `round` so that rounding keeps its outer size. */
function playSign(cx, cy, size, round) {
  const h = size / 2 - round;
  const w = size * 0.866 - 2 * round;
  // The centroid of the triangle sits on the disc's centre, so the sign looks centred.
  const left = cx - w / 3;
  return [
    [left, cy - h],
    [left + w, cy],
    [left, cy + h],
  ];
}

/** Three bars of a level meter under the play sign: the "music" in music videos. */
function meterBars(cx, cy, scale) {
  const widths = 0.036 * scale;
  const gap = 0.02 * scale;
  const heights = [0.05, 0.085, 0.065].map((h) => h * scale);
  const total = widths * 3 + gap * 2;
  return heights.map((h, i) => ({
    x0: cx - total / 2 + i * (widths + gap),
    x1: cx - total / 2 + i * (widths + gap) + widths,
    y0: cy - h,
    y1: cy,
  }));
}

function bar(x, y, b) {
  const cx = (b.x0 + b.x1) / 2;
  const cy = (b.y0 + b.y1) / 2;
  const r = (b.x1 - b.x0) / 2;
  const qx = Math.abs(x - cx) - (b.x1 - b.x0) / 2 + r;
  const qy = Math.abs(y - cy) - (b.y1 - b.y0) / 2 + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

/**
 * The drawing. `maskable` fills the whole square with the canvas colour and keeps the mark
 * inside the central circle that every launcher mask leaves whole (80 % of the size).
 */
function drawing(kind) {
  const discRadius = kind === 'maskable' ? 0.3 : kind === 'small' ? 0.47 : 0.36;
  const cx = 0.5;
  const cy = 0.5;
  const play = playSign(
    cx + discRadius * 0.04,
    cy - discRadius * 0.12,
    discRadius * 0.95,
    discRadius * 0.06,
  );
  const bars = kind === 'small' ? [] : meterBars(cx, cy + discRadius * 0.66, discRadius * 2.2);
  return (x, y) => {
    // Layers from the bottom: [distance, colour]; a distance of -Infinity fills everything.
    const layers = [];
    if (kind === 'maskable') layers.push([-Infinity, CANVAS]);
    else if (kind !== 'small') layers.push([roundedSquare(x, y, 0.46, 0.12), CANVAS]);
    const t = Math.max(0, Math.min(1, (x + y - (cx + cy - discRadius)) / (2 * discRadius)));
    layers.push([disc(x, y, cx, cy, discRadius), mix(DISC_FROM, DISC_TO, t)]);
    layers.push([roundedTriangle(x, y, play, discRadius * 0.06), WHITE]);
    for (const b of bars) layers.push([bar(x, y, b), WHITE]);
    return layers;
  };
}

function mix(a, b, t) {
  return a.map((v, i) => v + (b[i] - v) * t);
}

/** RGBA pixels of the drawing at `size` x `size`. */
function render(kind, size) {
  const shapes = drawing(kind);
  const pixels = Buffer.alloc(size * size * 4);
  const pixel = 1 / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const [distance, colour] of shapes((px + 0.5) / size, (py + 0.5) / size)) {
        const cover = Math.max(0, Math.min(1, 0.5 - distance / pixel));
        if (cover === 0) continue;
        // "over" in premultiplied terms
        r = colour[0] * cover + r * (1 - cover);
        g = colour[1] * cover + g * (1 - cover);
        b = colour[2] * cover + b * (1 - cover);
        a = cover + a * (1 - cover);
      }
      const o = (py * size + px) * 4;
      pixels[o] = a === 0 ? 0 : Math.round(r / a);
      pixels[o + 1] = a === 0 ? 0 : Math.round(g / a);
      pixels[o + 2] = a === 0 ? 0 : Math.round(b / a);
      pixels[o + 3] = Math.round(a * 255);
    }
  }
  return pixels;
}

// ---- files -----------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGBA PNG; opaque pictures drop the alpha channel. */
export function encodePng(size, rgba) {
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) opaque = false;
  const channels = opaque ? 3 : 4;
  const rows = Buffer.alloc(size * (size * channels + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * channels + 1);
    rows[row] = 0; // no filter
    for (let x = 0; x < size; x++) {
      for (let c = 0; c < channels; c++) {
        rows[row + 1 + x * channels + c] = rgba[(y * size + x) * 4 + c];
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An ICO file holding PNG pictures, which every current browser reads. */
export function encodeIco(pngs) {
  const head = Buffer.alloc(6 + 16 * pngs.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pngs.length, 4);
  let offset = head.length;
  pngs.forEach(({ size, png }, i) => {
    const e = 6 + 16 * i;
    head[e] = size >= 256 ? 0 : size;
    head[e + 1] = size >= 256 ? 0 : size;
    head.writeUInt16LE(1, e + 4); // colour planes
    head.writeUInt16LE(32, e + 6); // bits per pixel
    head.writeUInt32LE(png.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += png.length;
  });
  return Buffer.concat([head, ...pngs.map((p) => p.png)]);
}

const outputs = [
  ['icons/icon-192.png', 'any', 192],
  ['icons/icon-512.png', 'any', 512],
  ['icons/maskable-192.png', 'maskable', 192],
  ['icons/maskable-512.png', 'maskable', 512],
  // iOS puts its own mask over a full square and ignores transparency: the maskable drawing fits.
  ['apple-touch-icon.png', 'maskable', 180],
];

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  mkdirSync(path.join(publicDir, 'icons'), { recursive: true });
  for (const [file, kind, size] of outputs) {
    writeFileSync(path.join(publicDir, file), encodePng(size, render(kind, size)));
  }
  const favicon = [16, 32, 48].map((size) => ({
    size,
    png: encodePng(size, render('small', size)),
  }));
  writeFileSync(path.join(publicDir, 'favicon.ico'), encodeIco(favicon));
  console.log(`icons written to ${path.relative(root, publicDir)}/`);
}
