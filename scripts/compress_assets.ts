// The build writes a Brotli (.br) and a gzip (.gz) copy beside every text asset, once, at the
// highest levels, so that a server can send the copy a client accepts without compressing on
// each request. A copy that would not be smaller is not written.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text types, and the one binary type that compresses like text (WebAssembly). */
export const COMPRESSED_TYPES = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.txt',
  '.xml',
  '.webmanifest',
  '.wasm',
]);

export const COPY_TYPES = ['.br', '.gz'] as const;

/** Every file under `folder`, as paths relative to it. */
async function filesUnder(folder: string, prefix = ''): Promise<string[]> {
  const entries = await readdir(join(folder, prefix), { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(prefix, entry.name);
      return entry.isDirectory() ? filesUnder(folder, path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}

/** Whether the build makes compressed copies of this file (Vite's own manifest is not served). */
export function isCompressible(path: string): boolean {
  return !path.startsWith(`.vite`) && COMPRESSED_TYPES.has(extname(path).toLowerCase());
}

async function compressFile(folder: string, path: string): Promise<void> {
  const source = await readFile(join(folder, path));
  const [br, gz] = await Promise.all([
    brotli(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]:
          extname(path) === '.wasm' ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    }),
    gzipAsync(source, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  await Promise.all([
    br.length < source.length ? writeFile(join(folder, `${path}.br`), br) : undefined,
    gz.length < source.length ? writeFile(join(folder, `${path}.gz`), gz) : undefined,
  ]);
}

/** Writes the compressed copies of every compressible file in `folder`. */
export async function compressFolder(folder: string): Promise<void> {
  const files = (await filesUnder(folder)).filter(isCompressible);
  await Promise.all(files.map((path) => compressFile(folder, path)));
}

export function compressedCopies(): Plugin {
  let outDir = '';
  let written = false;
  return {
    name: 'compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      written = true;
    },
    // Once every file (index.html and the public files too) is on disk; not after a failed build.
    async closeBundle() {
      if (written) await compressFolder(outDir);
    },
  };
}
