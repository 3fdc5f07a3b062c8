/*
 * Checks the icon drawing in two ways. A tiny made-up SVG pins the placement arithmetic in the
 * generated text, while the real logo is rendered to see which pixels it reaches and what size the
 * PNGs have. The manifest list is compared as plain data.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Resvg } from '@resvg/resvg-js';
import { APP_ICONS, ICON_SOURCE, iconSvg, manifestIcons, renderIcon } from './app_icons.ts';

const SOURCE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 480 320"><path d="M0 0h1v1z"/></svg>';
/**
 * The captures are x, y, width and height in that order; the outer element has no x, so only the
 * placed logo can match.
 */
const PLACED =
  /<svg x="([\d.]+)" y="([\d.]+)" width="([\d.]+)" height="([\d.]+)" viewBox="0 0 480 320">/;

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature, the chunk length and the chunk type come first, so the big-endian width
  // sits at byte 16 and the height at byte 20.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** How many pixels beyond `radius` (a share of the width) from the middle are not background. */
function logoPixelsBeyond(svg: string, radius: number): { outside: number; logo: number } {
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: 512 } }).render();
  const pixels = image.pixels;
  let outside = 0;
  let logo = 0;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      // Distance is taken from the pixel's centre. With `radius` 0.4 the limit is 204.8 px, so a
      // corner pixel, about 361 px out, is counted.
      if (Math.hypot(x + 0.5 - 256, y + 0.5 - 256) <= radius * 512) continue;
      outside++;
      const at = (y * image.width + x) * 4;
      // Only the exact background colour passes, so an edge pixel blended with the logo counts as
      // logo.
      const background = pixels[at] === 0x67 && pixels[at + 1] === 0x3a && pixels[at + 2] === 0xb7;
      if (!background) logo++;
    }
  }
  return { outside, logo };
}

describe('the app icons', () => {
  // For 0.8 the width is 512 × 0.8 = 409.6 and the height 409.6 × 320 / 480 = 273.07, which leaves
  // x = (512 − 409.6) / 2 = 51.2 and y = 119.47.
  it.each([
    [1, [0, 85.33, 512, 341.33]],
    [0.8, [51.2, 119.47, 409.6, 273.07]],
  ])('draws the logo centred at %s of the width, its proportions kept', (scale, box) => {
    const svg = iconSvg(SOURCE, scale);
    expect(svg).toContain('<rect width="512" height="512" fill="#673AB7"/>');
    expect(svg).toContain('<path d="M0 0h1v1z"/>');
    expect(PLACED.exec(svg)?.slice(1).map(Number)).toEqual(
      box.map((value) => expect.closeTo(value, 1)),
    );
  });

  it('refuses a source without its size', () => {
    expect(() => iconSvg('<svg viewBox="0 0 4 4"></svg>', 1)).toThrow(/width/);
  });

  // Android may cut a maskable icon to the circle in its middle 80 %: nothing of the logo may lie
  // beyond it. The same check a little further in finds the logo, so it can see it.
  it.each([
    [0.4, false],
    [0.3, true],
  ])(
    'the maskable icon drawn from the real logo: logo beyond %s of the width from the middle: %s',
    (radius, logoSeen) => {
      const icon = APP_ICONS.find((each) => each.purpose === 'maskable');
      if (icon === undefined) throw new Error('no maskable icon');
      const found = logoPixelsBeyond(
        iconSvg(readFileSync(ICON_SOURCE, 'utf8'), icon.logoScale),
        radius,
      );
      // If no pixel lay beyond the circle, a logo count of 0 would prove nothing.
      expect(found.outside).toBeGreaterThan(0);
      expect(found.logo > 0).toBe(logoSeen);
    },
  );

  it.each(APP_ICONS.map((icon) => [icon.file, icon] as const))(
    'renders %s from the real logo at its size',
    (_file, icon) => {
      const png = renderIcon(readFileSync(ICON_SOURCE, 'utf8'), icon);
      expect(pngSize(png)).toEqual({ width: icon.size, height: icon.size });
    },
  );

  it('lists 192 and 512 px icons and a maskable one for the manifest', () => {
    expect(manifestIcons()).toEqual([
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: 'icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ]);
  });
});
