// The size budgets of the production build, checked on dist/ after `vite build`: what the first
// screen loads (index.html's own references, the entry chunk and everything it imports statically,
// their CSS and images), every font file, and every image. The build's compressed copies (.br,
// .gz) are not assets of their own; the first screen's text files must have both. The QR decoder
// (barcode-detector, zxing-wasm) must not be in the first screen at all: it loads with the scanner.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const KB = 1000;

export const BUDGETS = {
  firstScreenScriptsAndStylesGzip: 120 * KB,
  residentPageScriptsAndStylesGzip: 90 * KB,
  fontsTotal: 150 * KB,
  eachImage: 20 * KB,
};

const FONT_TYPES = new Set(['.woff2', '.woff', '.ttf', '.otf', '.eot']);
const IMAGE_TYPES = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.avif', '.svg', '.ico']);
const COPY_TYPES = ['.br', '.gz'];

/** The modules bundled into each chunk, written by the build (scripts/chunk_modules.ts). */
export const CHUNK_MODULES = '.vite/chunk-modules.json';

// The QR decoder's packages, whose code and WebAssembly only the scanner loads.
const DECODER_MODULE = /(?:^|\/)node_modules\/(?:barcode-detector|zxing-wasm)\//;

/** A compressed copy that the build writes beside a file (scripts/compress_assets.ts). */
export function isCompressedCopy(file) {
  return COPY_TYPES.includes(extname(file).toLowerCase());
}

/** @param {string} file */
export function kindOf(file) {
  const type = extname(file).toLowerCase();
  if (type === '.js') return 'js';
  if (type === '.css') return 'css';
  if (FONT_TYPES.has(type)) return 'font';
  if (IMAGE_TYPES.has(type)) return 'image';
  return 'other';
}

/** Local files that the built index.html names in src or href, relative to dist/. */
function pageReferences(html) {
  const found = [];
  for (const match of html.matchAll(/\b(?:src|href)="([^"]+)"/g)) {
    const reference = match[1];
    if (reference === undefined || /^[a-z][a-z0-9+.-]*:|^\/\//i.test(reference)) continue;
    found.push(reference.replace(/^\.?\//, ''));
  }
  return found;
}

/**
 * The files the first screen loads: index.html's references plus the entry chunk's static
 * import graph with its CSS and assets (from Vite's manifest). Chunks behind a dynamic import
 * are left out: they are fetched after the first screen is up.
 */
export function firstScreenFiles(distDir) {
  const manifest = readBuildFile(distDir, join('.vite', 'manifest.json'));
  const files = new Set(pageReferences(readFileSync(join(distDir, 'index.html'), 'utf8')));
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (chunk === undefined) throw new Error(`The manifest has no entry "${key}"`);
    files.add(chunk.file);
    for (const file of [...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry === true);
  if (entries.length === 0) throw new Error('The manifest names no entry chunk');
  for (const key of entries) visit(key);
  return [...files].sort();
}

/** The residents' pages' own build (vite.resident.config.ts) and its manifest. */
export const RESIDENT_MANIFEST = '.vite/resident-manifest.json';

/** The JS and CSS that resident.html loads: its entry chunk's static graph with its styles. */
export function residentPageFiles(distDir) {
  const manifest = readBuildFile(distDir, RESIDENT_MANIFEST);
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (chunk === undefined) throw new Error(`The residents' manifest has no entry "${key}"`);
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const file of chunk.css ?? []) files.add(file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit('resident.html');
  return [...files].sort();
}

/** A JSON file that the build writes for these checks. */
function readBuildFile(distDir, name) {
  const path = join(distDir, name);
  if (!existsSync(path))
    throw new Error(`${path} is missing: build the app first (npx vite build)`);
  return JSON.parse(readFileSync(path, 'utf8'));
}

/**
 * The QR decoder's code in the first screen, as "file (module)": a first-screen file that the
 * manifest traces to the decoder's packages (a chunk of its own, its WebAssembly), or a
 * first-screen chunk whose module list holds one of their modules.
 */
export function decoderInFirstScreen(distDir) {
  const firstScreen = new Set(firstScreenFiles(distDir));
  const manifest = readBuildFile(distDir, join('.vite', 'manifest.json'));
  const modules = readBuildFile(distDir, CHUNK_MODULES);
  const found = new Set();
  for (const [key, chunk] of Object.entries(manifest)) {
    const source = chunk.src ?? key;
    if (firstScreen.has(chunk.file) && DECODER_MODULE.test(source)) {
      found.add(`${chunk.file} (${source})`);
    }
  }
  for (const file of firstScreen) {
    for (const id of modules[file] ?? []) {
      if (DECODER_MODULE.test(id)) found.add(`${file} (${id})`);
    }
  }
  return [...found].sort();
}

function allFiles(folder) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? allFiles(path) : [path];
  });
}

/** Raw and gzip sizes of one built file, and the size of its Brotli copy when it has one. */
export function fileSize(distDir, file) {
  const bytes = readFileSync(join(distDir, file));
  const brotliCopy = join(distDir, `${file}.br`);
  return {
    file,
    kind: kindOf(file),
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: existsSync(brotliCopy) ? statSync(brotliCopy).size : null,
    hasCopies: COPY_TYPES.every((type) => existsSync(join(distDir, `${file}${type}`))),
  };
}

function sum(sizes, field) {
  return sizes.reduce((total, size) => total + size[field], 0);
}

/** Every figure the budgets speak of. */
export function measureBundle(distDir) {
  const firstScreen = firstScreenFiles(distDir).map((file) => fileSize(distDir, file));
  const byKind = {};
  for (const kind of ['js', 'css', 'font', 'image', 'other']) {
    const sizes = firstScreen.filter((size) => size.kind === kind);
    byKind[kind] = { raw: sum(sizes, 'raw'), gzip: sum(sizes, 'gzip'), files: sizes.length };
  }
  const built = allFiles(distDir)
    .filter((path) => !path.includes(`${join(distDir, '.vite')}`) && !isCompressedCopy(path))
    .map((path) => fileSize(distDir, path.slice(distDir.length + 1)));
  const fonts = built.filter((size) => size.kind === 'font');
  const images = built.filter((size) => size.kind === 'image');
  return {
    firstScreen,
    page: fileSize(distDir, 'index.html'),
    byKind,
    scriptsAndStylesGzip: byKind.js.gzip + byKind.css.gzip,
    fonts,
    fontsTotal: sum(fonts, 'raw'),
    images,
    decoderInFirstScreen: decoderInFirstScreen(distDir),
    // A build of the guard app alone (`vite build`, as the benches run it) has no residents' page.
    residentPage: existsSync(join(distDir, RESIDENT_MANIFEST))
      ? residentPageFiles(distDir).map((file) => fileSize(distDir, file))
      : undefined,
  };
}

/** The budget checks, each with its figure, limit and verdict. */
export function checkBudgets(sizes) {
  const checks = [
    {
      name: 'first screen JS + CSS (gzip)',
      value: sizes.scriptsAndStylesGzip,
      limit: BUDGETS.firstScreenScriptsAndStylesGzip,
    },
    { name: 'fonts, all files', value: sizes.fontsTotal, limit: BUDGETS.fontsTotal },
    ...(sizes.residentPage === undefined
      ? []
      : [
          {
            name: "residents' page JS + CSS (gzip)",
            value: sum(sizes.residentPage, 'gzip'),
            limit: BUDGETS.residentPageScriptsAndStylesGzip,
          },
        ]),
    ...sizes.images.map((image) => ({
      name: `image ${image.file}`,
      value: image.raw,
      limit: BUDGETS.eachImage,
    })),
  ];
  const results = checks.map((check) => ({ ...check, met: check.value <= check.limit }));
  const decoder = sizes.decoderInFirstScreen ?? [];
  results.push({
    name: 'no QR decoder in the first screen',
    value: decoder.length,
    limit: 0,
    met: decoder.length === 0,
    flag: true,
    found: decoder,
  });
  // The document and its scripts and styles, which a server sends compressed.
  const textFiles = sizes.firstScreen.filter((size) => ['js', 'css'].includes(size.kind));
  for (const size of [...textFiles, ...(sizes.page === undefined ? [] : [sizes.page])]) {
    results.push({
      name: `compressed copies (.br, .gz) of ${size.file}`,
      value: size.hasCopies ? 1 : 0,
      limit: 1,
      met: size.hasCopies,
      flag: true,
    });
  }
  return results;
}

export function formatKb(bytes) {
  return `${(bytes / KB).toFixed(2)} kB`;
}

function report(sizes, checks) {
  const lines = ['First screen:'];
  for (const size of sizes.firstScreen) {
    const brotli = size.brotli === null ? '' : `, ${formatKb(size.brotli)} brotli`;
    lines.push(`  ${size.file}  ${formatKb(size.raw)} raw, ${formatKb(size.gzip)} gzip${brotli}`);
  }
  for (const [kind, total] of Object.entries(sizes.byKind)) {
    if (total.files === 0) continue;
    lines.push(`  total ${kind}: ${formatKb(total.raw)} raw, ${formatKb(total.gzip)} gzip`);
  }
  lines.push('Budgets:');
  for (const check of checks) {
    if (check.found !== undefined) {
      lines.push(`  ${check.name}: ${check.met ? 'met' : 'FAILED'}`);
      for (const where of check.found) lines.push(`    ${where}`);
      continue;
    }
    if (check.flag === true) {
      lines.push(`  ${check.name}: ${check.met ? 'written' : 'MISSING'}`);
      continue;
    }
    const verdict = check.met ? 'met' : 'OVER';
    lines.push(`  ${check.name}: ${formatKb(check.value)} (≤ ${formatKb(check.limit)}) ${verdict}`);
  }
  return lines.join('\n');
}

function main() {
  const distDir = resolve(process.argv[2] ?? 'dist');
  const sizes = measureBundle(distDir);
  const checks = checkBudgets(sizes);
  console.log(report(sizes, checks));
  if (checks.some((check) => !check.met)) {
    console.error(
      'check_bundle: over budget, without compressed copies or with the QR decoder (see above)',
    );
    process.exit(1);
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main();
}
