// `npm start`: builds the app when its build is missing or older than its sources, then runs the
// reference estate server, which serves the build and the API on one port.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = [
  'src',
  'assets',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/settings.ts',
  'resident.html',
  'pass.html',
  'vite.resident.config.ts',
];
/** The guard app's page and the residents' pages, each written by its own build. */
const BUILT = ['index.html', 'resident.html', 'pass.html'].map((page) => join(root, 'dist', page));

/** Newest modification time of a file or, for a folder, of anything inside it. */
function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function buildIsCurrent() {
  if (!BUILT.every((page) => existsSync(page))) return false;
  const sources = Math.max(...SOURCES.map((source) => newestChange(join(root, source))));
  return Math.min(...BUILT.map((page) => statSync(page).mtimeMs)) >= sources;
}

if (!buildIsCurrent()) {
  console.log('Building the app (npm run build)…');
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('start: the app did not build; see the messages above');
    process.exit(1);
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  // A person watches this terminal: one short readable line per request, unless told otherwise.
  env: { ESTATE_LOG_FORMAT: 'pretty', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal === null ? 1 : 0));
});
