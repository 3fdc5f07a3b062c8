/*
 * Runs compressFolder on a temporary folder laid out like a build, then unpacks the copies it
 * wrote or looks for copies that should not exist.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compressFolder } from './compress_assets.ts';

/**
 * Repetitive text of 6,600 bytes that shrinks well, so where it gets no copies below, the file's
 * type or folder is the reason and not its size.
 */
const SCRIPT = 'export const greeting = "hello";\n'.repeat(200);

describe('the compressed copies of the build', () => {
  let folder = '';
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'compress-test-'));
    mkdirSync(join(folder, 'assets'));
    mkdirSync(join(folder, '.vite'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('writes a Brotli and a gzip copy of each text file, nested ones too, that unpack to it', async () => {
    writeFileSync(join(folder, 'index.html'), `<p>${'page '.repeat(100)}</p>`);
    writeFileSync(join(folder, 'assets', 'index-abc.js'), SCRIPT);
    await compressFolder(folder);
    for (const file of ['index.html', join('assets', 'index-abc.js')]) {
      // Read without an encoding, so the comparison is of bytes, not of decoded text.
      const original = readFileSync(join(folder, file));
      expect(brotliDecompressSync(readFileSync(join(folder, `${file}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(folder, `${file}.gz`)))).toEqual(original);
    }
  });

  it.each([
    ['an image, already compressed', join('assets', 'logo.png'), SCRIPT],
    ['a font', join('assets', 'face.woff2'), SCRIPT],
    ["Vite's manifest, which is not served", join('.vite', 'manifest.json'), SCRIPT],
    ['a text too short to gain', join('assets', 'tiny.js'), 'x'],
  ])('leaves %s without copies', async (_case, file, content) => {
    writeFileSync(join(folder, file), content);
    await compressFolder(folder);
    // These are the two folders the cases write into. For tiny.js, a gzip header and trailer alone
    // are longer than its single byte, so no copy is kept.
    const names = [...readdirSync(join(folder, 'assets')), ...readdirSync(join(folder, '.vite'))];
    expect(names.filter((name) => /\.(br|gz)$/.test(name))).toEqual([]);
  });
});
