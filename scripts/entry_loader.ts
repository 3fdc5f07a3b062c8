// The built page asks for the app's script from the entry loader (src/entry_loader.ts), which
// the build compiles, minifies and inlines in place of the entry's <script> tag and its module
// preloads; the page's policy then allows it by the hash of the built text (scripts/csp.ts).
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { minify, transformWithOxc, type Plugin } from 'vite';

const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
const MODULE_PRELOAD = /<link rel="modulepreload"[^>]*>\s*/g;
const LOADER_SOURCE = join(dirname(fileURLToPath(import.meta.url)), '../src/entry_loader.ts');

/** The loader as an inline module script that starts `entry`: compiled and minified. */
export async function entryLoaderScript(entry: string): Promise<string> {
  const source = await readFile(LOADER_SOURCE, 'utf8');
  const compiled = await transformWithOxc(source, LOADER_SOURCE, { lang: 'ts' });
  const script = `${compiled.code}\nloadEntry(${JSON.stringify(entry)});\n`;
  const minified = await minify('entry_loader.js', script, { compress: true, mangle: true });
  if (minified.errors.length > 0) {
    throw new Error(`The entry loader did not minify: ${minified.errors[0]?.message ?? ''}`);
  }
  return minified.code.trim();
}

/** The built index.html with its entry script started by the loader; chunks load on import. */
export async function loadEntryAfterFirstPaint(html: string): Promise<string> {
  const entry = ENTRY_SCRIPT.exec(html);
  if (entry?.[1] === undefined) throw new Error('The built index.html has no module entry script');
  const loader = `<script type="module">${await entryLoaderScript(entry[1])}</script>\n`;
  return html
    .replace(entry[0], '')
    .replace(MODULE_PRELOAD, '')
    .replace('</body>', `${loader}</body>`);
}

export function entryAfterFirstPaint(): Plugin {
  return {
    name: 'entry-after-first-paint',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: loadEntryAfterFirstPaint },
  };
}
