// Installs what the project needs on a fresh machine: npm packages when missing or stale,
// and Debian's Chromium (with the sound and font packages the tests use) when run as root.
import { execSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { chromiumPath } from './chromium.mjs';

const root = new URL('..', import.meta.url).pathname;

function lockHash() {
  return createHash('sha256')
    .update(readFileSync(`${root}package-lock.json`))
    .digest('hex');
}

const stampPath = `${root}node_modules/.oriel-install-stamp`;

/** Runs `npm ci` when node_modules is missing or was installed from another package-lock.json. */
export function ensureNodeModules() {
  if (process.env.ORIEL_SKIP_INSTALL === '1') return;
  let stamp = '';
  try {
    stamp = readFileSync(stampPath, 'utf8').trim();
  } catch {
    // never installed by this script
  }
  if (existsSync(`${root}node_modules/.package-lock.json`) && stamp === lockHash()) return;
  console.log('Installing npm packages...');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  if (result.status !== 0) throw new Error('npm ci failed');
  writeFileSync(stampPath, lockHash());
}

const debianPackages = [
  'chromium',
  'espeak-ng',
  'sox',
  'fonts-lohit-deva',
  'fonts-lohit-knda',
  'fonts-noto-color-emoji',
];

function missingDebianPackages() {
  return debianPackages.filter((name) => {
    const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
    return r.status !== 0 || !r.stdout.includes('install ok installed');
  });
}

export function ensureBrowser() {
  const hasDpkg = spawnSync('which', ['dpkg-query']).status === 0;
  const missing = hasDpkg ? missingDebianPackages() : [];
  const isRoot = process.getuid?.() === 0;
  if (missing.length > 0 && isRoot) {
    console.log(`Installing Debian packages: ${missing.join(' ')}`);
    execSync('apt-get update -q', { stdio: 'inherit' });
    execSync(`apt-get install -y -q ${missing.join(' ')}`, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  const path = chromiumPath();
  if (!path) {
    throw new Error(
      'Chromium was not found. Install the Debian package "chromium" (apt-get install chromium) or set CHROMIUM_PATH.',
    );
  }
  return path;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureNodeModules();
  ensureBrowser();
}
