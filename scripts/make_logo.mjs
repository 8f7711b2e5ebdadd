// Draws assets/images/vireta-logo.png (a leaf emblem and the "Vireta" wordmark)
// and the square images of the Android package from the same emblem: the
// launcher icon, the adaptive icon's foreground and monochrome layers, and the
// splash image. Plain Node, no packages: shapes are signed distance functions,
// anti-aliased by their distance, and the PNGs are written with node:zlib.
//   node scripts/make_logo.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

// Design units: 216 high, 864 wide (4:1, the ratio the screens assume).
const DESIGN_HEIGHT = 216;
const ASPECT = 4;
const SCALE = 4 / 3; // 288 pixels high: sharp at 72 points on a 4x screen
const W = Math.round(DESIGN_HEIGHT * ASPECT * SCALE);
const H = Math.round(DESIGN_HEIGHT * SCALE);

const DEEP = [0x08, 0x7a, 0x3e];
const BRIGHT = [0x32, 0xa8, 0x52];
const WORD = [0x2c, 0x9a, 0x57];
const WHITE = [0xff, 0xff, 0xff];

const len = (x, y) => Math.hypot(x, y);

function segment(ax, ay, bx, by) {
  return (x, y) => {
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return len(x - ax - t * dx, y - ay - t * dy);
  };
}

/** Arc from angle `from` to `to` (radians, clockwise on screen, 0 = right). */
function arc(cx, cy, r, from, to) {
  const ends = [
    [cx + r * Math.cos(from), cy + r * Math.sin(from)],
    [cx + r * Math.cos(to), cy + r * Math.sin(to)],
  ];
  const span = (((to - from) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI) || 2 * Math.PI;
  return (x, y) => {
    const a = (((Math.atan2(y - cy, x - cx) - from) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
    if (a <= span) return Math.abs(len(x - cx, y - cy) - r);
    return Math.min(...ends.map(([ex, ey]) => len(x - ex, y - ey)));
  };
}

const stroke =
  (width, ...paths) =>
  (x, y) =>
    Math.min(...paths.map((p) => p(x, y))) - width / 2;
const disc = (cx, cy, r) => (x, y) => len(x - cx, y - cy) - r;

/** A leaf between two points: the lens where two equal circles overlap. */
function leaf(ax, ay, bx, by, halfWidth) {
  const mx = (ax + bx) / 2;
  const my = (ay + by) / 2;
  const half = len(bx - ax, by - ay) / 2;
  const r = (half * half + halfWidth * halfWidth) / (2 * halfWidth);
  const nx = -(by - ay) / (2 * half);
  const ny = (bx - ax) / (2 * half);
  const off = r - halfWidth;
  const c1 = [mx + nx * off, my + ny * off];
  const c2 = [mx - nx * off, my - ny * off];
  return (x, y) => Math.max(len(x - c1[0], y - c1[1]) - r, len(x - c2[0], y - c2[1]) - r);
}

let layers = [];
const paint = (shape, color) => layers.push({ shape, color });

// Emblem: a green disc, a white leaf with its veins, a stem.
const emblemGradient = (x, y) => {
  const t = Math.max(0, Math.min(1, (y - 8) / 200));
  return BRIGHT.map((c, i) => Math.round(c + (DEEP[i] - c) * t));
};
paint(disc(108, 108, 100), emblemGradient);
paint(stroke(12, segment(62, 160, 84, 136)), WHITE);
paint(leaf(78, 142, 160, 58, 36), WHITE);
paint(stroke(6, segment(86, 134, 148, 70)), DEEP);
paint(
  stroke(
    5,
    segment(111, 108, 134, 108),
    segment(111, 108, 111, 85),
    segment(124, 94, 143, 94),
    segment(124, 94, 124, 75),
  ),
  DEEP,
);
const emblem = [...layers];

// Wordmark: a rounded geometric lower case after a capital V; baseline 170, x-height 90.
const SW = 22;
const letters = [];
let x = 0;
const letter = (width, build) => {
  letters.push({ at: x, build });
  x += width + 26;
};
letter(96, (o) => stroke(SW, segment(o + 11, 46, o + 48, 166), segment(o + 48, 166, o + 85, 46)));
letter(
  22,
  (o) => (px, py) => Math.min(stroke(SW, segment(o + 11, 94, o + 11, 166))(px, py), disc(o + 11, 56, 14)(px, py)),
);
letter(64, (o) => stroke(SW, segment(o + 11, 94, o + 11, 166), arc(o + 52, 135, 41, Math.PI, Math.PI * 1.62)));
letter(100, (o) => stroke(SW, arc(o + 50, 125, 39, Math.PI * 0.22, Math.PI * 2), segment(o + 11, 125, o + 89, 125)));
letter(56, (o) =>
  stroke(
    SW,
    segment(o + 22, 54, o + 22, 140),
    arc(o + 48, 140, 26, Math.PI * 0.5, Math.PI),
    segment(o + 2, 94, o + 50, 94),
  ),
);
letter(100, (o) => stroke(SW, arc(o + 45, 125, 39, 0, Math.PI * 2), segment(o + 84, 88, o + 84, 166)));
const wordWidth = x - 26;
const wordStart = 232 + (DESIGN_HEIGHT * ASPECT - 232 - wordWidth) / 2;
for (const { at, build } of letters) paint(build(wordStart + at), WORD);

/**
 * One sample per pixel, coverage from the signed distance in pixels. A pixel
 * at (px, py) samples the design point ((px + 0.5) / scale - dx, (py + 0.5) / scale - dy).
 */
function render(shapes, width, height, scale, dx = 0, dy = 0) {
  const out = Buffer.alloc(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const x = (px + 0.5) / scale - dx;
      const y = (py + 0.5) / scale - dy;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const { shape, color } of shapes) {
        const coverage = Math.max(0, Math.min(1, 0.5 - shape(x, y) * scale));
        if (coverage === 0) continue;
        const c = typeof color === 'function' ? color(x, y) : color;
        // Source over, premultiplied.
        r = c[0] * coverage + r * (1 - coverage);
        g = c[1] * coverage + g * (1 - coverage);
        b = c[2] * coverage + b * (1 - coverage);
        a = coverage + a * (1 - coverage);
      }
      const i = (py * width + px) * 4;
      out[i] = a > 0 ? Math.round(r / a) : 0;
      out[i + 1] = a > 0 ? Math.round(g / a) : 0;
      out[i + 2] = a > 0 ? Math.round(b / a) : 0;
      out[i + 3] = Math.round(a * 255);
    }
  }
  return out;
}

const pixels = render(layers, W, H, SCALE);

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
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

function encodePng(rgba, width, height) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const images = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');
function save(name, rgba, width, height) {
  const png = encodePng(rgba, width, height);
  writeFileSync(join(images, name), png);
  process.stdout.write(`${join(images, name)}: ${width}x${height}, ${png.length} bytes\n`);
}

save('vireta-logo.png', pixels, W, H);

// The emblem alone on a square: its disc (radius 100 design units about 108, 108)
// drawn with the given radius in pixels about the centre.
const SIDE = 1024;
function emblemOn(shapes, radius) {
  const scale = radius / 100;
  const offset = SIDE / 2 / scale - 108;
  return render(shapes, SIDE, SIDE, scale, offset, offset);
}
const square = (color) => ({ shape: (x, y) => Math.max(Math.abs(x - 108), Math.abs(y - 108)) - 1e6, color });

// Launcher icon where adaptive icons do not exist, and the store listing: the page colour, full bleed.
save('icon.png', emblemOn([square([0xf7, 0xfa, 0xf5]), ...emblem], 400), SIDE, SIDE);

// Adaptive icon layers: the launcher masks 108 dp to a shape of its own and
// keeps only the central circle of 66 dp whole, so the disc stays within it.
const SAFE_RADIUS = Math.floor((SIDE * 66) / 108 / 2);
const foreground = emblemOn(emblem, SAFE_RADIUS - 16);
save('adaptive-icon.png', foreground, SIDE, SIDE);

// Themed icons tint one layer by its alpha: the disc is kept and the white leaf cut out of it.
const monochrome = Buffer.alloc(foreground.length);
for (let i = 0; i < foreground.length; i += 4) {
  const whiteness = Math.min(foreground[i], foreground[i + 1], foreground[i + 2]) / 255;
  const alpha = (foreground[i + 3] / 255) * Math.min(1, (1 - whiteness) / 0.8);
  monochrome.fill(0xff, i, i + 3);
  monochrome[i + 3] = Math.round(alpha * 255);
}
save('adaptive-icon-monochrome.png', monochrome, SIDE, SIDE);

// Android 12 shows the splash image in a circle two thirds of its width across.
save('splash-icon.png', emblemOn(emblem, Math.floor(SIDE / 3) - 24), SIDE, SIDE);
