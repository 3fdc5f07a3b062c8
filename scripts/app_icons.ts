// The installed app's icons, drawn by the build from the logo's SVG source: the shield on the
// app's purple, 192 and 512 px, and a maskable one whose shield keeps inside the circle that
// Android may cut the icon to (the middle 80 %). Rendered with resvg, which ships as prebuilt
// binaries inside its npm packages.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';

export const ICON_SOURCE = resolve('assets/images/kestrun_logo.svg');
export const ICON_BACKGROUND = '#673AB7';

export interface AppIcon {
  file: string;
  size: number;
  purpose: 'any' | 'maskable';
  /** The logo's width as a share of the icon's. */
  logoScale: number;
}

export const APP_ICONS: readonly AppIcon[] = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any', logoScale: 1 },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any', logoScale: 1 },
  // The shield's corners then stay inside the maskable safe circle.
  { file: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable', logoScale: 0.8 },
];

const CANVAS = 512;
const SVG_OPEN = /<svg\b[^>]*>/;

function numberAttribute(tag: string, name: string): number {
  const value = new RegExp(`\\b${name}="([0-9.]+)"`).exec(tag)?.[1];
  if (value === undefined) throw new Error(`The icon source's <svg> has no ${name}`);
  return Number(value);
}

/**
 * A square SVG: the background, and the source drawn centred at `logoScale` of the width, its
 * proportions kept.
 */
export function iconSvg(source: string, logoScale: number, background = ICON_BACKGROUND): string {
  const open = SVG_OPEN.exec(source)?.[0];
  if (open === undefined) throw new Error('The icon source is not an SVG');
  const sourceWidth = numberAttribute(open, 'width');
  const sourceHeight = numberAttribute(open, 'height');
  const width = CANVAS * logoScale;
  const height = (width * sourceHeight) / sourceWidth;
  const placed =
    `<svg x="${(CANVAS - width) / 2}" y="${(CANVAS - height) / 2}" width="${width}" ` +
    `height="${height}" viewBox="0 0 ${sourceWidth} ${sourceHeight}">`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${CANVAS} ${CANVAS}">` +
    `<rect width="${CANVAS}" height="${CANVAS}" fill="${background}"/>` +
    `${source.replace(open, placed)}</svg>`
  );
}

/** The icon as PNG bytes, `size` pixels square. */
export function renderIcon(source: string, icon: AppIcon): Buffer {
  const svg = iconSvg(source, icon.logoScale);
  return new Resvg(svg, { fitTo: { mode: 'width', value: icon.size } }).render().asPng();
}

/** The manifest's list of icons, with paths relative to the manifest. */
export function manifestIcons(): { src: string; sizes: string; type: string; purpose: string }[] {
  return APP_ICONS.map((icon) => ({
    src: icon.file,
    sizes: `${icon.size}x${icon.size}`,
    type: 'image/png',
    purpose: icon.purpose,
  }));
}

/** Writes the icons into the build. */
export function appIcons(): Plugin {
  return {
    name: 'app-icons',
    apply: 'build',
    buildStart() {
      this.addWatchFile(ICON_SOURCE);
    },
    generateBundle() {
      const source = readFileSync(ICON_SOURCE, 'utf8');
      for (const icon of APP_ICONS) {
        this.emitFile({ type: 'asset', fileName: icon.file, source: renderIcon(source, icon) });
      }
    },
  };
}
