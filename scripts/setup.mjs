// Installs what the project needs on a fresh machine: npm packages from the lock file,
// and (as root, when missing) Debian's chromium with the Devanagari and emoji fonts.
import { execSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

/**
 * Hashes the bytes of the lock file, so any change to it asks for a new install.
 */
function lockHash() {
  return createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');
}

/**
 * Installs only when the stamp of the last install differs from the lock file's hash. The stamp
 * lies inside node_modules, so deleting that folder also forces an install.
 */
export function ensureDeps() {
  const stamp = join(root, 'node_modules', '.kalvora-lock');
  const want = lockHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  console.log('Installing npm packages (a fresh install compiles SQLite, about two minutes)...');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  // Written last: `execSync` throws when npm fails, so a broken install leaves no matching stamp
  // and the next run tries again.
  writeFileSync(stamp, want);
}

/**
 * A CHROMIUM_PATH that exists wins over the names looked up on the PATH; null when neither gives
 * one.
 */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

function hasFonts() {
  const r = spawnSync('sh', [
    '-c',
    'fc-list 2>/dev/null | grep -qi lohit && fc-list 2>/dev/null | grep -qi "color emoji"',
  ]);
  return r.status === 0;
}

/**
 * Without root nothing is installed: missing fonts are passed over, but a missing browser throws.
 * The path found goes into the environment, where child processes inherit it.
 */
export function ensureChromium() {
  const isRoot = process.getuid?.() === 0;
  const missing = !findChromium() || !hasFonts();
  if (missing && isRoot) {
    console.log('Installing chromium and fonts from Debian...');
    execSync(
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-lohit-deva fonts-noto-color-emoji',
      { stdio: 'inherit', shell: '/bin/bash' },
    );
  }
  const found = findChromium();
  if (!found) throw new Error('No chromium found: install it or set CHROMIUM_PATH');
  process.env.CHROMIUM_PATH = found;
  return found;
}
