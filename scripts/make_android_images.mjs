// Draws the Android app icon and launch screen from our logo on the app's deep purple and writes
// them into the Android project's res/ folders, for every screen density. Uses the drawing
// helpers of make_images.mjs, so the logo is the same one the app shows. Same output every run.
//
//   node scripts/make_android_images.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DEEP_PURPLE,
  LOGO_SHIELD_BOX,
  circle,
  encodePng,
  hex,
  logoLayers,
  rasterise,
  rect,
  union,
} from './make_images.mjs';

const RES_DIR = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'android',
  'app',
  'src',
  'main',
  'res',
);

/** Density folder suffix and pixels per dp. */
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

/** Launch screen sizes in pixels (portrait width x height), as Capacitor's template has them. */
const SPLASH_SIZES = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const PURPLE = hex(DEEP_PURPLE);
const TRANSPARENT = [0, 0, 0, 0];

/**
 * The logo's layers moved so that its outer shield is `shieldHeight` pixels tall and centred
 * on (cx, cy).
 */
function placedLogo(cx, cy, shieldHeight) {
  const box = LOGO_SHIELD_BOX;
  const scale = (box.bottom - box.top) / shieldHeight;
  const logoCx = (box.left + box.right) / 2;
  const logoCy = (box.top + box.bottom) / 2;
  return logoLayers().map(({ shape, colour }) => ({
    colour,
    shape: (x, y) => shape(logoCx + (x - cx) * scale, logoCy + (y - cy) * scale),
  }));
}

function roundedSquare(x0, y0, x1, y1, radius) {
  return union(
    rect(x0 + radius, y0, x1 - radius, y1),
    rect(x0, y0 + radius, x1, y1 - radius),
    circle(x0 + radius, y0 + radius, radius),
    circle(x1 - radius, y0 + radius, radius),
    circle(x0 + radius, y1 - radius, radius),
    circle(x1 - radius, y1 - radius, radius),
  );
}

// Sizes below are in dp and scaled per density.

/** Adaptive icon foreground: 108 dp, the logo inside the 66 dp circle every mask keeps. */
function foreground(dp) {
  const size = Math.round(108 * dp);
  return { size, layers: placedLogo(size / 2, size / 2, 50 * dp) };
}

/** Icon for launchers before Android 8: a purple rounded square holding the logo. */
function legacySquare(dp) {
  const size = Math.round(48 * dp);
  const inset = 2 * dp;
  return {
    size,
    layers: [
      { shape: roundedSquare(inset, inset, size - inset, size - inset, 8 * dp), colour: PURPLE },
      ...placedLogo(size / 2, size / 2, 32 * dp),
    ],
  };
}

/** Round icon for launchers before Android 8: a purple disc holding the logo. */
function legacyRound(dp) {
  const size = Math.round(48 * dp);
  return {
    size,
    layers: [
      { shape: circle(size / 2, size / 2, 22 * dp), colour: PURPLE },
      ...placedLogo(size / 2, size / 2, 28 * dp),
    ],
  };
}

/**
 * Launch screen: the logo centred on deep purple. Only the logo's box is rasterised; the rest
 * is plain purple.
 */
function splash(width, height) {
  const shieldHeight = Math.round(Math.min(width, height) * 0.4);
  const boxWidth = Math.ceil(
    (shieldHeight * (LOGO_SHIELD_BOX.right - LOGO_SHIELD_BOX.left)) /
      (LOGO_SHIELD_BOX.bottom - LOGO_SHIELD_BOX.top),
  );
  const box = { width: boxWidth + 4, height: shieldHeight + 4 };
  const boxLeft = Math.round((width - box.width) / 2);
  const boxTop = Math.round((height - box.height) / 2);
  const block = rasterise(
    box.width,
    box.height,
    PURPLE,
    placedLogo(box.width / 2, box.height / 2, shieldHeight),
  );
  const pixels = Buffer.alloc(width * height * 4);
  for (let offset = 0; offset < pixels.length; offset += 4) {
    pixels.set([PURPLE[0], PURPLE[1], PURPLE[2], 255], offset);
  }
  for (let y = 0; y < box.height; y += 1) {
    const from = y * box.width * 4;
    block.copy(pixels, ((boxTop + y) * width + boxLeft) * 4, from, from + box.width * 4);
  }
  return pixels;
}

function write(folder, name, width, height, pixels) {
  const dir = join(RES_DIR, folder);
  mkdirSync(dir, { recursive: true });
  const png = encodePng(width, height, pixels);
  writeFileSync(join(dir, name), png);
  console.log(`${folder}/${name}: ${width}x${height}, ${png.length} bytes`);
}

function writeIcon(folder, name, { size, layers }) {
  write(folder, name, size, size, rasterise(size, size, TRANSPARENT, layers));
}

for (const [density, dp] of DENSITIES) {
  const folder = `mipmap-${density}`;
  writeIcon(folder, 'ic_launcher_foreground.png', foreground(dp));
  writeIcon(folder, 'ic_launcher.png', legacySquare(dp));
  writeIcon(folder, 'ic_launcher_round.png', legacyRound(dp));
  const [width, height] = SPLASH_SIZES[density];
  write(`drawable-port-${density}`, 'splash.png', width, height, splash(width, height));
  write(`drawable-land-${density}`, 'splash.png', height, width, splash(height, width));
}
write('drawable', 'splash.png', 480, 320, splash(480, 320));
