import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CliError, runCli, type CliIo } from './cli/commands.js';
import { openDatabase } from './db/database.js';
import { createStore } from './db/store.js';
import { demoScanLines, qrFileType } from './qr.js';

// The decoder the app uses in a browser, here with its WebAssembly read from node_modules.
const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasmPath).buffer } });

async function decode(
  image: Uint8Array | { width: number; height: number; data: Uint8ClampedArray },
) {
  const found = await readBarcodes(image, { formats: ['QRCode'], tryHarder: true });
  return found.map((result) => result.text);
}

/**
 * The terminal picture back into pixels: each character is two modules, top and bottom.
 * Colour escapes are dropped; the last line (the bottom margin, drawn in the terminal's own
 * colours) is left out, and a white margin of four modules is added around.
 */
function terminalToPixels(text: string) {
  const rows = text
    .split('\n')
    // eslint-disable-next-line no-control-regex -- the picture's own colour escapes
    .map((line) => line.replace(/\x1b\[[0-9;]*m/g, ''))
    .filter((line) => line.length > 0 && /^[ ▀▄█]+$/.test(line))
    .filter((line) => !/^▀+$/.test(line));
  const halves: Record<string, [boolean, boolean]> = {
    ' ': [false, false],
    '▀': [true, false],
    '▄': [false, true],
    '█': [true, true],
  };
  const modules = rows.flatMap((line) => {
    const cells = [...line].map((char) => halves[char] ?? [false, false]);
    return [cells.map((cell) => cell[0]), cells.map((cell) => cell[1])];
  });
  const scale = 6;
  const margin = 4;
  const size = (modules[0]?.length ?? 0) + 2 * margin;
  const height = modules.length + 2 * margin;
  const data = new Uint8ClampedArray(size * scale * height * scale * 4).fill(255);
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const offset =
            (((y + margin) * scale + dy) * size * scale + (x + margin) * scale + dx) * 4;
          data.fill(0, offset, offset + 3);
        }
      }
    }),
  );
  return { width: size * scale, height: height * scale, data };
}

let folder: string;
let printed: string[];

const io: CliIo = {
  env: {},
  readPassword: async () => 'not used here',
  print: (line) => printed.push(line),
  now: () => Date.UTC(2024, 5, 1, 9, 0, 0),
};

function run(...args: string[]): Promise<void> {
  printed = [];
  return runCli([...args, '--db', join(folder, 'estate.db'), '--create'], io);
}

const ISSUE = ['issue-token', '--resident', 'R-1', '--visitor', 'Obi', '--reason', 'Tea'];

async function tokenCount(): Promise<number> {
  const db = await openDatabase(join(folder, 'estate.db'));
  try {
    return (await createStore(db).listTokens(undefined)).length;
  } finally {
    await db.close();
  }
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'estate-qr-'));
  await run('add-resident', '--id', 'R-1', '--name', 'Ngozi', '--phone', '0802 234 5678');
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('issue-token and its QR code', () => {
  it('writes a PNG that decodes back to exactly the printed code', async () => {
    const file = join(folder, 'token.png');
    await run(...ISSUE, '--qr', file);
    const code = printed[0] ?? '';
    expect(code).toMatch(/^[A-HJKMNP-Z2-9]{10}$/);
    expect(printed.at(-1)).toBe(`QR code written to ${file}`);
    const png = readFileSync(file);
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(await decode(new Uint8Array(png))).toEqual([code]);
  });

  it('prints beside the code a terminal QR code that decodes back to it', async () => {
    await run(...ISSUE);
    const [code, picture] = printed;
    expect(printed).toHaveLength(2);
    expect(await decode(terminalToPixels(picture ?? ''))).toEqual([code]);
  });

  it('writes an SVG picture for a .svg file', async () => {
    const file = join(folder, 'token.SVG');
    await run(...ISSUE, '--qr', file);
    const svg = readFileSync(file, 'utf8');
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]* viewBox="0 0 \d+ \d+"/);
    expect(svg).toContain('<path');
  });

  it.each([
    ['another picture type', 'token.jpg', /--qr must name a \.svg or \.png file/],
    ['an existing file', 'taken.png', /taken\.png exists/],
  ])('refuses %s before issuing anything', async (_case, name, message) => {
    writeFileSync(join(folder, 'taken.png'), 'keep me');
    const before = await tokenCount();
    const issuing = run(...ISSUE, '--qr', join(folder, name));
    await expect(issuing).rejects.toThrow(CliError);
    await expect(issuing).rejects.toThrow(message);
    expect(await tokenCount()).toBe(before);
    expect(readFileSync(join(folder, 'taken.png'), 'utf8')).toBe('keep me');
  });

  it.each([
    ['a.png', 'png'],
    ['b.PNG', 'png'],
    ['c.svg', 'svg'],
    ['d.svg.txt', null],
    ['png', null],
  ])('reads the picture type of %s as %s', (path, type) => {
    expect(qrFileType(path)).toBe(type);
  });
});

describe('the start message', () => {
  it('shows the QR code of the first unused code', async () => {
    const [title, picture] = await demoScanLines(['ABCDEFGH23', 'XYZXYZXY23']);
    expect(title).toContain('ABCDEFGH23');
    expect(await decode(terminalToPixels(picture ?? ''))).toEqual(['ABCDEFGH23']);
  });

  it('shows nothing when no code is unused', async () => {
    expect(await demoScanLines([])).toEqual([]);
  });
});
