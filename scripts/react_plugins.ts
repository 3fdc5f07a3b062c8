// React for the build and the tests alike: the JSX transform, and the React Compiler, which
// memoises components and hooks so that the code has no hand-placed memo of its own.
import babel from '@rolldown/plugin-babel';
import react, { reactCompilerPreset } from '@vitejs/plugin-react';
import type { PluginOption } from 'vite';

export function reactWithCompiler(): PluginOption[] {
  return [react(), babel({ presets: [reactCompilerPreset()] })];
}
