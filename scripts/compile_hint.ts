// Asks the browser's JavaScript engine to compile all of the entry chunk's functions at once:
// Chromium (and the Android WebView) then compiles them on a background thread while the file
// arrives, instead of one at a time on the main thread as they are first called. The entry chunk
// is nearly all React's renderer, whose functions the first render calls anyway. At 4x CPU its
// evaluation on the main thread took 149–177 ms without the hint and 110–144 ms with it (five
// traced page loads each, 2026-12-20). Engines that do not know the comment ignore it.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

export function entryCompileHint(): Plugin {
  return {
    name: 'entry-compile-hint',
    apply: 'build',
    // On the written file: the minifier drops comments, and the compressed copies are made later,
    // once the whole build is on disk.
    writeBundle(options, bundle) {
      const entries = Object.values(bundle).filter(
        (output) => output.type === 'chunk' && output.isEntry,
      );
      addCompileHint(
        options.dir ?? '',
        entries.map((entry) => entry.fileName),
      );
    },
  };
}

/** Puts the hint at the top of each of `files` (paths within `dir`), once. */
export function addCompileHint(dir: string, files: readonly string[]): void {
  for (const name of files) {
    const file = join(dir, name);
    const code = readFileSync(file, 'utf8');
    if (!code.startsWith(COMPILE_HINT)) writeFileSync(file, COMPILE_HINT + code);
  }
}
