// Set-up before `npm start` and `npm test`: installs the dependencies when they are missing or
// older than the lock file, and (with --chromium) makes sure a Chromium is available for the
// end-to-end tests. Plain Node, no dependencies.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const [major, minor] = process.versions.node.split('.').map(Number);
// Numbers are compared, major before minor: 20.18 stops here, while 20.19 and 22.0 pass.
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(`ZavuziDero needs Node.js 20.19 or later; this is Node.js ${process.versions.node}.`);
  process.exit(1);
}

const root = fileURLToPath(new URL('..', import.meta.url));
const lock = join(root, 'package-lock.json');
/**
 * npm writes this file inside node_modules when it installs, so its modification time stands for
 * the last install.
 */
const installed = join(root, 'node_modules', '.package-lock.json');

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed.`);
    // The status is null when the command could not start or was killed by a signal; that exits
    // with 1.
    process.exit(result.status ?? 1);
  }
}

/**
 * The existence test must come first, because statSync throws on a missing file.
 */
const stale = !existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs;
if (stale) {
  console.log('Installing dependencies (npm ci) ...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

if (process.argv.includes('--chromium') && !findChromium()) {
  const isRoot = process.getuid?.() === 0;
  // findChromium also returns undefined for a wrong CHROMIUM_PATH. Stopping here matters even for
  // root: the setting would still hide a newly installed Chromium.
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, but no file is there.`);
    process.exit(1);
  }
  if (!isRoot) {
    console.error(
      'The end-to-end tests need Chromium. Install the Debian package "chromium" ' +
        '(sudo apt-get install -y chromium), or set CHROMIUM_PATH to a Chromium executable.',
    );
    process.exit(1);
  }
  console.log('Installing Chromium (apt-get install -y chromium) ...');
  // execFileSync throws on a non-zero exit, so a failed update ends the script before the install.
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (!findChromium()) {
    console.error('Chromium was installed but is not on PATH; set CHROMIUM_PATH.');
    process.exit(1);
  }
}
