// Types of what TypeScript code takes from check_bundle.mjs, which runs under plain Node.
export const CHUNK_MODULES: string;
export function firstScreenFiles(distDir: string): string[];
export function decoderInFirstScreen(distDir: string): string[];
