// What tests import for vite-plugin-pwa's virtual module, which only the build provides (see
// vitest.config.ts); a test that needs the registration mocks this module.
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';

export function registerSW(options?: RegisterSWOptions): () => Promise<void> {
  // Like the module in a build without a worker: nothing registers, nothing is ever ready.
  void options;
  return () => Promise.resolve();
}
