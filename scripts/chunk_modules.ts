// Writes, beside Vite's manifest, the source modules bundled into each built chunk. The manifest
// names only a chunk's own entry module, so a package imported by the first screen's code would
// hide inside its chunk; scripts/check_bundle.mjs reads this list to keep the QR decoder out.
import { isAbsolute, relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import { CHUNK_MODULES } from './check_bundle.mjs';

export function chunkModules(): Plugin {
  let root = process.cwd();
  return {
    name: 'chunk-modules',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const modules: Record<string, string[]> = {};
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        modules[output.fileName] = output.moduleIds.map((id) => fromRoot(root, id));
      }
      this.emitFile({
        type: 'asset',
        fileName: CHUNK_MODULES,
        source: `${JSON.stringify(modules, null, 2)}\n`,
      });
    },
  };
}

/** A module id as a path from the project's root with forward slashes; virtual ids as they are. */
function fromRoot(root: string, id: string): string {
  const path = id.replace(/\?.*$/, '');
  if (!isAbsolute(path)) return id;
  return relative(root, path).split(sep).join('/');
}
