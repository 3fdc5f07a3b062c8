/*
 * Runs the QR decoder check on small made-up dist folders, both by calling decoderInFirstScreen
 * and by starting the script as a child process. A case takes a new goodBuild, changes its
 * manifest or module lists, and hands it to writeDist, which puts it on disk and returns the
 * folder for the check. The folders are remembered as they are made and removed after each test.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CHUNK_MODULES, decoderInFirstScreen } from './check_bundle.mjs';

/**
 * Keys are the names that `imports` and `dynamicImports` refer to, while `file` and `assets` are
 * paths within dist. The check follows `imports` but not `dynamicImports`, which is what keeps the
 * scanner's chunk out of the first screen.
 */
type Manifest = Record<
  string,
  {
    file: string;
    src?: string;
    isEntry?: boolean;
    imports?: string[];
    dynamicImports?: string[];
    assets?: string[];
  }
>;

const PONYFILL = 'node_modules/barcode-detector/dist/es/ponyfill.js';
const WASM = 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm';

/** A build as it is today: the decoder in a chunk of its own behind the scanner's import. */
function goodBuild(): { manifest: Manifest; modules: Record<string, string[]> } {
  // A new object on each call, because the cases push into its arrays and one case's change must
  // not reach the next.
  return {
    manifest: {
      'index.html': {
        file: 'assets/index.js',
        src: 'index.html',
        isEntry: true,
        imports: ['_theme.js'],
        dynamicImports: ['src/platform/qr_ponyfill.ts'],
      },
      '_theme.js': { file: 'assets/theme.js' },
      'src/platform/qr_ponyfill.ts': {
        file: 'assets/qr_ponyfill.js',
        src: 'src/platform/qr_ponyfill.ts',
        assets: ['assets/zxing_reader.wasm'],
      },
      [WASM]: { file: 'assets/zxing_reader.wasm', src: WASM },
    },
    modules: {
      'assets/index.js': ['\0vite/modulepreload-polyfill.js', 'src/main.tsx'],
      'assets/theme.js': ['node_modules/@mui/material/styles/index.js', 'src/theme.ts'],
      'assets/qr_ponyfill.js': [PONYFILL, 'src/platform/qr_ponyfill.ts'],
    },
  };
}

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the paths, so a later test does not go through
  // them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Writes a dist folder: the page, every chunk and asset with its compressed copies, the lists. */
function writeDist(build: ReturnType<typeof goodBuild>): string {
  const dist = mkdtempSync(join(tmpdir(), 'guard-check-bundle-'));
  folders.push(dist);
  const write = (file: string, text: string) => {
    mkdirSync(dirname(join(dist, file)), { recursive: true });
    // The copies hold the same plain text as the file: the check asks only that they exist and how
    // large they are, and does not unpack them.
    for (const suffix of ['', '.br', '.gz']) writeFileSync(join(dist, file + suffix), text);
  };
  // The check strips the leading "./", so this reference and the manifest's assets/index.js count
  // as one file.
  write('index.html', '<script type="module" src="./assets/index.js"></script>');
  for (const chunk of Object.values(build.manifest)) write(chunk.file, 'export {};');
  write('.vite/manifest.json', JSON.stringify(build.manifest));
  write(CHUNK_MODULES, JSON.stringify(build.modules));
  return dist;
}

describe('decoderInFirstScreen', () => {
  it.each<[string, (build: ReturnType<typeof goodBuild>) => void, string[]]>([
    ["the decoder behind the scanner's import", () => undefined, []],
    [
      'the decoder bundled into the entry chunk',
      (build) => build.modules['assets/index.js']?.push(PONYFILL),
      [`assets/index.js (${PONYFILL})`],
    ],
    [
      'the WebAssembly module bundled into a chunk the entry imports',
      (build) => build.modules['assets/theme.js']?.push(WASM),
      [`assets/theme.js (${WASM})`],
    ],
    [
      "the decoder's own chunk imported statically, its WebAssembly with it",
      (build) => {
        // Now the walk reaches the scanner's chunk and adds its assets too. The chunk is found
        // through its module list, since its own source path is not in a decoder package, and the
        // WebAssembly through its manifest source.
        build.manifest['index.html']?.imports?.push('src/platform/qr_ponyfill.ts');
      },
      [`assets/qr_ponyfill.js (${PONYFILL})`, `assets/zxing_reader.wasm (${WASM})`],
    ],
    [
      'a first-screen chunk that the manifest traces to the decoder, with no module list',
      (build) => {
        // The module lists have nothing for assets/ponyfill.js, so the manifest's source path
        // alone must give it away.
        build.manifest[PONYFILL] = { file: 'assets/ponyfill.js', src: PONYFILL };
        build.manifest['index.html']?.imports?.push(PONYFILL);
      },
      [`assets/ponyfill.js (${PONYFILL})`],
    ],
  ])('%s', (_case, change, found) => {
    const build = goodBuild();
    change(build);
    expect(decoderInFirstScreen(writeDist(build))).toEqual(found);
  });

  it('fails the check, naming where the decoder is, and passes without it', () => {
    // The script's path is relative, so the tests must run from the project's root. spawnSync
    // reports a failing exit code in `status` instead of throwing.
    const run = (dist: string) =>
      spawnSync(process.execPath, ['scripts/check_bundle.mjs', dist], { encoding: 'utf8' });
    const good = run(writeDist(goodBuild()));
    expect(good.stdout).toContain('no QR decoder in the first screen: met');
    // Exit code 0 needs the other checks to pass as well: the files are tiny, the copies exist,
    // and without a residents' manifest that budget is left out.
    expect(good.status).toBe(0);

    const bad = goodBuild();
    bad.modules['assets/index.js']?.push(PONYFILL);
    const failed = run(writeDist(bad));
    expect(failed.stdout).toContain(
      `no QR decoder in the first screen: FAILED\n    assets/index.js (${PONYFILL})`,
    );
    expect(failed.status).toBe(1);
  });

  it('asks for a build when the module list is missing', () => {
    const dist = writeDist(goodBuild());
    // Vite's manifest stays in place, so the error can only come from reading the module list.
    rmSync(join(dist, CHUNK_MODULES));
    expect(() => decoderInFirstScreen(dist)).toThrow(/chunk-modules\.json is missing/);
  });
});
