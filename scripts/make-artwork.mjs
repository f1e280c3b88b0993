// Draws the app's own artwork as PNGs: single-colour shapes on a transparent
// ground (tinted at run time) and the untinted logo. Run: node scripts/make-artwork.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * One entry per byte value: its remainder after eight shift steps with the reflected CRC-32
 * polynomial. XOR yields a signed 32-bit number in JavaScript, so `>>> 0` turns it back to
 * unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * Frames one PNG chunk. The length counts the data alone, while the CRC covers the type and the
 * data: an empty IEND has length 0 but still a checksum over its four letters.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/**
 * Calls `pixel` with coordinates as fractions of the width and height, and expects red, green and
 * blue from 0 to 255 with alpha from 0 to 1. A non-square image therefore stretches its shape.
 */
function png(width, height, pixel) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  const S = 4; // supersampling per axis
  for (let y = 0; y < height; y++) {
    // Each PNG row starts with a filter byte, 0 for unfiltered, which is why the row stride is
    // `width * 4 + 1`.
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < S; sy++)
        for (let sx = 0; sx < S; sx++) {
          const [pr, pg, pb, pa] = pixel((x + (sx + 0.5) / S) / width, (y + (sy + 0.5) / S) / height);
          // Colours are weighted by alpha so that clear samples don't darken an edge. With 8 of 16
          // samples white, r is 2040 and a is 8: the pixel stays 255 white, with alpha 128.
          r += pr * pa; g += pg * pa; b += pb * pa; a += pa;
        }
      const o = y * (width * 4 + 1) + 1 + x * 4;
      raw[o] = a ? Math.round(r / a) : 0;
      raw[o + 1] = a ? Math.round(g / a) : 0;
      raw[o + 2] = a ? Math.round(b / a) : 0;
      raw[o + 3] = Math.round((a / (S * S)) * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // 8 bits per channel, colour type 6 (RGBA), then the standard compression and filter methods and
  // no interlacing. The four bytes per pixel written above depend on this.
  ihdr[8] = 8; ihdr[9] = 6; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const WHITE = [255, 255, 255, 1];
const CLEAR = [0, 0, 0, 0];
const shape = (inside) => (x, y) => (inside(x, y) ? WHITE : CLEAR);

// Distance from point to segment.
function segDist(px, py, ax, ay, bx, by) {
  const dx = bx - ax, dy = by - ay;
  // Clamping t to 0–1 measures beyond an end from that end point, which gives strokes round caps.
  // The two ends must differ, or this divides zero by zero.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}
function inPolygon(x, y, pts) {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i], [xj, yj] = pts[j];
    // Even-odd rule: each edge crossed to the right of the point flips the result. The first test
    // passes only when the edge's ends lie on different sides of y, so `yj - yi` is never zero
    // here.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

const chevron = (dir) =>
  shape((x, y) => {
    const tip = dir < 0 ? 0.15 : 0.85, back = dir < 0 ? 0.85 : 0.15;
    return segDist(x, y, back, 0.08, tip, 0.5) < 0.13 || segDist(x, y, tip, 0.5, back, 0.92) < 0.13;
  });

const gear = shape((x, y) => {
  const dx = x - 0.5, dy = y - 0.5, r = Math.hypot(dx, dy), a = Math.atan2(dy, dx);
  // cos(8a) peaks eight times in a turn, giving eight teeth. The threshold 0.3 makes them slightly
  // narrower than the gaps.
  const tooth = Math.cos(a * 8) > 0.3 ? 0.47 : 0.37;
  return r < tooth && r > 0.16;
});

const globe = shape((x, y) => {
  const dx = x - 0.5, dy = y - 0.5, r = Math.hypot(dx, dy);
  const ring = Math.abs(r - 0.42) < 0.05;
  // Dividing dx by 0.45 squeezes the circle into an ellipse about 0.19 wide and 0.42 high from the
  // centre.
  const meridian = Math.abs(Math.hypot(dx / 0.45, dy) - 0.42) < 0.05 && r < 0.45;
  const equator = Math.abs(dy) < 0.04 && r < 0.42;
  const axis = Math.abs(dx) < 0.04 && r < 0.42;
  return ring || meridian || equator || axis;
});

const shield = shape((x, y) => {
  const outer = [[0.5, 0.05], [0.9, 0.2], [0.85, 0.6], [0.5, 0.95], [0.15, 0.6], [0.1, 0.2]];
  const inner = [[0.5, 0.17], [0.78, 0.28], [0.74, 0.58], [0.5, 0.83], [0.26, 0.58], [0.22, 0.28]];
  const check = segDist(x, y, 0.34, 0.5, 0.46, 0.62) < 0.05 || segDist(x, y, 0.46, 0.62, 0.68, 0.38) < 0.05;
  return (inPolygon(x, y, outer) && !inPolygon(x, y, inner)) || check;
});

const info = shape((x, y) => {
  const dx = x - 0.5, dy = y - 0.5, r = Math.hypot(dx, dy);
  const ring = Math.abs(r - 0.42) < 0.05;
  const dot = Math.hypot(dx, y - 0.3) < 0.06;
  const bar = Math.abs(dx) < 0.05 && y > 0.42 && y < 0.74;
  return ring || dot || bar;
});

// A tray with an arrow leaving it upwards.
const exportGlyph = shape((x, y) => {
  const tray = segDist(x, y, 0.15, 0.6, 0.15, 0.88) < 0.05 || segDist(x, y, 0.15, 0.88, 0.85, 0.88) < 0.05 || segDist(x, y, 0.85, 0.88, 0.85, 0.6) < 0.05;
  const shaft = segDist(x, y, 0.5, 0.14, 0.5, 0.66) < 0.05;
  const head = segDist(x, y, 0.5, 0.12, 0.3, 0.32) < 0.05 || segDist(x, y, 0.5, 0.12, 0.7, 0.32) < 0.05;
  return tray || shaft || head;
});

const bolt = [[0.56, 0.12], [0.3, 0.55], [0.47, 0.55], [0.42, 0.88], [0.7, 0.43], [0.53, 0.43]];
function logo(x, y) {
  const dx = x - 0.5, dy = y - 0.5, r = Math.hypot(dx, dy), a = Math.atan2(dy, dx);
  if (r > 0.48) return CLEAR;
  // The bolt lies within the dark disc's radius, so it has to be tested before the disc claims
  // those points.
  if (inPolygon(x, y, bolt)) return [255, 255, 255, 1];
  // A chainring: toothed outer ring round a dark disc.
  const teeth = Math.cos(a * 20) > 0 ? 0.47 : 0.44;
  if (r < teeth && r > 0.38) return [255, 255, 255, 1];
  if (r <= 0.38) return [24, 24, 24, 1];
  return CLEAR;
}
/**
 * Fits the logo into the middle 76% of the square and paints black wherever it is clear, so the
 * icon is opaque throughout. The corner (0, 0) maps to about -0.16, outside the logo's radius.
 */
function appIcon(x, y) {
  const l = logo((x - 0.12) / 0.76, (y - 0.12) / 0.76);
  return l[3] ? l : [0, 0, 0, 1];
}

const out = [
  ['src/img/Return.png', 32, 56, chevron(-1)],
  ['src/img/Arrow.png', 32, 56, chevron(1)],
  ['src/img/Settings.png', 96, 88, gear],
  ['src/img/Language.png', 64, 64, globe],
  ['src/img/Privacy.png', 64, 64, shield],
  ['src/img/Version.png', 64, 64, info],
  ['src/img/Export.png', 64, 64, exportGlyph],
  ['assets/logo.png', 512, 512, logo],
  // index.html's static splash, drawn before the bundle runs.
  ['public/splash-logo.png', 512, 512, logo],
  ['assets/icon.png', 1024, 1024, appIcon],
  ['public/icon-192.png', 192, 192, appIcon],
  ['public/icon-512.png', 512, 512, appIcon],
];
// These paths are relative to the working directory, so run this from the project root, with the
// target folders already there.
for (const [path, w, h, fn] of out) writeFileSync(path, png(w, h, fn));
console.log(`wrote ${out.length} images`);
