// `npm run bench:list`: the active list's figures alone (they are also part of `npm run bench`).
import { CHROMIUM_INSTALL_HINT, findChromium } from '../find_chromium.ts';
import { benchActiveList, CROWD } from './list_bench.ts';
import { resolve } from 'node:path';

const executablePath = findChromium();
if (executablePath === null) throw new Error(CHROMIUM_INSTALL_HINT);
console.log(`Active list with ${CROWD} visitors, CPU 4x slower:`);
const lines = await benchActiveList(executablePath, resolve(process.env.BENCH_DIST ?? 'dist'));
console.log(lines.join('\n'));
