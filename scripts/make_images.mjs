// Draws the app's three pictures (logo, avatar, barcode) and writes them as PNG files under
// assets/images. Plain Node only: shapes are rasterised into an RGBA buffer with supersampling
// for smooth edges, then encoded with node:zlib. The output is the same on every run.
// The drawing helpers and the logo's layers are exported for scripts/make_android_images.mjs.
//
//   node scripts/make_images.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { deflateSync } from 'node:zlib';

const OUTPUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

// ---- PNG encoding -------------------------------------------------------------------------

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function paeth(left, up, upLeft) {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

// Each row gets the filter whose output has the smallest sum of signed bytes, the usual
// heuristic; it keeps flat pictures like these small.
function predict(type, left, up, upLeft) {
  switch (type) {
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4:
      return paeth(left, up, upLeft);
    default:
      return 0;
  }
}

function filterRows(pixels, width, height) {
  const stride = width * 4;
  const out = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y += 1) {
    const row = y * stride;
    const target = y * (stride + 1);
    let bestCost = Infinity;
    for (let type = 0; type < 5; type += 1) {
      let cost = 0;
      for (let i = 0; i < stride; i += 1) {
        const left = i >= 4 ? pixels[row + i - 4] : 0;
        const up = y > 0 ? pixels[row - stride + i] : 0;
        const upLeft = y > 0 && i >= 4 ? pixels[row - stride + i - 4] : 0;
        const filtered = (pixels[row + i] - predict(type, left, up, upLeft)) & 0xff;
        candidate[i] = filtered;
        cost += filtered < 128 ? filtered : 256 - filtered;
      }
      if (cost < bestCost) {
        bestCost = cost;
        out[target] = type;
        candidate.copy(out, target + 1);
      }
    }
  }
  return out;
}

export function encodePng(width, height, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: RGBA
  const data = deflateSync(filterRows(pixels, width, height), { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', data),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- Shapes and rasterising ---------------------------------------------------------------

export function hex(colour, alpha = 1) {
  const value = Number.parseInt(colour.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff, alpha];
}

export function circle(cx, cy, r) {
  return (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function ellipse(cx, cy, rx, ry) {
  return (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
}

export function rect(x0, y0, x1, y1) {
  return (x, y) => x >= x0 && x < x1 && y >= y0 && y < y1;
}

export function union(...shapes) {
  return (x, y) => shapes.some((inside) => inside(x, y));
}

function difference(shape, ...holes) {
  return (x, y) => shape(x, y) && !holes.some((inside) => inside(x, y));
}

// A closed path of points; even-odd rule.
function polygon(points) {
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  const [minX, maxX, minY, maxY] = [
    Math.min(...xs),
    Math.max(...xs),
    Math.min(...ys),
    Math.max(...ys),
  ];
  return (x, y) => {
    if (x < minX || x > maxX || y < minY || y > maxY) return false;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

// Points along a cubic Bézier curve, without its first point (paths chain curves end to start).
function cubic([x0, y0], [x1, y1], [x2, y2], [x3, y3], steps = 24) {
  const points = [];
  for (let s = 1; s <= steps; s += 1) {
    const t = s / steps;
    const u = 1 - t;
    points.push([
      u * u * u * x0 + 3 * u * u * t * x1 + 3 * u * t * t * x2 + t * t * t * x3,
      u * u * u * y0 + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t * y3,
    ]);
  }
  return points;
}

/**
 * Paints layers (later ones on top) over a background, sampling each pixel on a grid of
 * `samples` x `samples` points and averaging with premultiplied alpha.
 */
export function rasterise(width, height, background, layers, samples = 4) {
  const pixels = Buffer.alloc(width * height * 4);
  const step = 1 / samples;
  const count = samples * samples;
  for (let py = 0; py < height; py += 1) {
    for (let px = 0; px < width; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const x = px + (sx + 0.5) * step;
          const y = py + (sy + 0.5) * step;
          let colour = background;
          for (let i = layers.length - 1; i >= 0; i -= 1) {
            if (layers[i].shape(x, y)) {
              colour = layers[i].colour;
              break;
            }
          }
          r += colour[0] * colour[3];
          g += colour[1] * colour[3];
          b += colour[2] * colour[3];
          a += colour[3];
        }
      }
      const offset = (py * width + px) * 4;
      if (a > 0) {
        pixels[offset] = Math.round(r / a);
        pixels[offset + 1] = Math.round(g / a);
        pixels[offset + 2] = Math.round(b / a);
      }
      pixels[offset + 3] = Math.round((a / count) * 255);
    }
  }
  return pixels;
}

// ---- The pictures -------------------------------------------------------------------------

export const DEEP_PURPLE = '#673AB7';
const DEEP_PURPLE_50 = '#EDE7F6';
const LILAC = '#D1C4E9';
const TRANSPARENT = [0, 0, 0, 0];

// A heater shield: flat top with rounded corners, straight sides, curving to a point.
function shield(cx, top, halfWidth, height) {
  const left = cx - halfWidth;
  const right = cx + halfWidth;
  const corner = halfWidth * 0.18;
  const shoulder = top + height * 0.42;
  const bottom = top + height;
  return polygon([
    [left + corner, top],
    [right - corner, top],
    ...cubic([right - corner, top], [right, top], [right, top], [right, top + corner], 8),
    [right, shoulder],
    ...cubic(
      [right, shoulder],
      [right, top + height * 0.72],
      [cx + halfWidth * 0.45, top + height * 0.88],
      [cx, bottom],
    ),
    ...cubic(
      [cx, bottom],
      [cx - halfWidth * 0.45, top + height * 0.88],
      [left, top + height * 0.72],
      [left, shoulder],
    ),
    [left, top + corner],
    ...cubic([left, top + corner], [left, top], [left, top], [left + corner, top], 8),
  ]);
}

// A kestrel seen from below as it hovers: swept wings, a small head, a fanned tail.
function kestrel(cx, cy, span) {
  const s = span / 2;
  const wings = polygon([
    [cx, cy - s * 0.1],
    ...cubic(
      [cx, cy - s * 0.1],
      [cx - s * 0.3, cy - s * 0.32],
      [cx - s * 0.7, cy - s * 0.42],
      [cx - s, cy - s * 0.2],
    ),
    ...cubic(
      [cx - s, cy - s * 0.2],
      [cx - s * 0.72, cy - s * 0.18],
      [cx - s * 0.42, cy - s * 0.02],
      [cx - s * 0.1, cy + s * 0.16],
    ),
    [cx + s * 0.1, cy + s * 0.16],
    ...cubic(
      [cx + s * 0.1, cy + s * 0.16],
      [cx + s * 0.42, cy - s * 0.02],
      [cx + s * 0.72, cy - s * 0.18],
      [cx + s, cy - s * 0.2],
    ),
    ...cubic(
      [cx + s, cy - s * 0.2],
      [cx + s * 0.7, cy - s * 0.42],
      [cx + s * 0.3, cy - s * 0.32],
      [cx, cy - s * 0.1],
    ),
  ]);
  const body = ellipse(cx, cy + s * 0.05, s * 0.12, s * 0.3);
  const head = circle(cx, cy - s * 0.3, s * 0.1);
  const beak = polygon([
    [cx - s * 0.035, cy - s * 0.38],
    [cx + s * 0.035, cy - s * 0.38],
    [cx, cy - s * 0.46],
  ]);
  const tail = polygon([
    [cx - s * 0.07, cy + s * 0.28],
    [cx + s * 0.07, cy + s * 0.28],
    [cx + s * 0.16, cy + s * 0.6],
    ...cubic(
      [cx + s * 0.16, cy + s * 0.6],
      [cx + s * 0.06, cy + s * 0.64],
      [cx - s * 0.06, cy + s * 0.64],
      [cx - s * 0.16, cy + s * 0.6],
      8,
    ),
  ]);
  return union(wings, body, head, beak, tail);
}

export const LOGO_WIDTH = 480;
export const LOGO_HEIGHT = 320;
/** The box the outer shield fills inside the logo's LOGO_WIDTH x LOGO_HEIGHT frame. */
export const LOGO_SHIELD_BOX = { left: 112, top: 14, right: 368, bottom: 306 };

/** The logo's layers (bottom first) in its own LOGO_WIDTH x LOGO_HEIGHT frame. */
export function logoLayers() {
  const cx = LOGO_WIDTH / 2;
  return [
    { shape: shield(cx, 14, 128, 292), colour: hex('#FFFFFF') },
    { shape: shield(cx, 30, 112, 262), colour: hex(LILAC) },
    { shape: shield(cx, 40, 102, 242), colour: hex(DEEP_PURPLE_50) },
    { shape: kestrel(cx, 146, 196), colour: hex(DEEP_PURPLE) },
  ];
}

function logo() {
  return {
    name: 'kestrun_logo.png',
    width: LOGO_WIDTH,
    height: LOGO_HEIGHT,
    pixels: rasterise(LOGO_WIDTH, LOGO_HEIGHT, TRANSPARENT, logoLayers()),
  };
}

function avatar() {
  const size = 200;
  const c = size / 2;
  // Head and shoulders sit low and centred so that a round crop frames them.
  const shoulders = difference(ellipse(c, 196, 66, 62), rect(0, 200, size, size + 100));
  const layers = [
    { shape: shoulders, colour: hex('#9575CD') },
    { shape: circle(c, 80, 36), colour: hex('#9575CD') },
  ];
  return {
    name: 'avatar.png',
    width: size,
    height: size,
    pixels: rasterise(size, size, hex(DEEP_PURPLE_50), layers),
  };
}

function barcode() {
  const width = 400;
  const height = 120;
  const quietZone = 20;
  // Bar and gap widths in modules, from a fixed linear congruential sequence, framed by guard
  // bars at both ends as printed barcodes are.
  let seed = 20240305;
  function nextWidth() {
    // xorshift32: 32-bit integer steps, so every run gives the same sequence.
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return 1 + ((seed >>> 0) % 4);
  }
  const module = 2;
  const bars = [];
  let x = quietZone;
  const guard = [1, 1, 1];
  const runs = [...guard];
  while (
    x + runs.reduce((sum, run) => sum + run * module, 0) <
    width - quietZone - 6 * module - 8
  ) {
    runs.push(nextWidth());
  }
  if (runs.length % 2 === 0) runs.push(1);
  runs.push(...[1, 1, 1]);
  const total = runs.reduce((sum, run) => sum + run, 0) * module;
  x = Math.round((width - total) / 2);
  runs.forEach((run, i) => {
    if (i % 2 === 0) bars.push(rect(x, 10, x + run * module, height - 10));
    x += run * module;
  });
  const layers = [{ shape: union(...bars), colour: hex('#000000') }];
  return {
    name: 'barcode.png',
    width,
    height,
    pixels: rasterise(width, height, hex('#FFFFFF'), layers, 1),
  };
}

function writePictures() {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  for (const picture of [logo(), avatar(), barcode()]) {
    const png = encodePng(picture.width, picture.height, picture.pixels);
    writeFileSync(join(OUTPUT_DIR, picture.name), png);
    console.log(`${picture.name}: ${picture.width}x${picture.height}, ${png.length} bytes`);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writePictures();
}
