// Fails the end-to-end run at once, with the fix, when no Chromium is installed.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const configured = process.env.CHROMIUM_PATH;
const found =
  configured !== undefined && configured !== ''
    ? executable(configured)
    : (process.env.PATH ?? '')
        .split(delimiter)
        .some((dir) => dir !== '' && executable(join(dir, 'chromium')));

if (!found) {
  console.error(
    'Chromium was not found. Install it (Debian/Ubuntu: sudo apt-get install -y chromium) ' +
      'or set CHROMIUM_PATH to the browser binary.',
  );
  process.exit(1);
}
