/*
 * Runs addCompileHint on a temporary folder with two chunks, made anew for each test, and compares
 * the full text of both files afterwards.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addCompileHint, COMPILE_HINT } from './compile_hint.ts';

describe('the compile hint on the entry chunk', () => {
  let folder = '';
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'compile-hint-test-'));
    mkdirSync(join(folder, 'assets'));
    writeFileSync(join(folder, 'assets', 'index-abc.js'), 'import("./login-def.js");\n');
    writeFileSync(join(folder, 'assets', 'login-def.js'), 'export const login = 1;\n');
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('heads the entry file only, on its first line, and only once', () => {
    addCompileHint(folder, ['assets/index-abc.js']);
    // The second call finds the file already starting with COMPILE_HINT and leaves it; without
    // that test the hint would stand there twice and the exact comparison below would fail.
    addCompileHint(folder, ['assets/index-abc.js']);
    expect(readFileSync(join(folder, 'assets', 'index-abc.js'), 'utf8')).toBe(
      `${COMPILE_HINT}import("./login-def.js");\n`,
    );
    expect(readFileSync(join(folder, 'assets', 'login-def.js'), 'utf8')).toBe(
      'export const login = 1;\n',
    );
  });
});
