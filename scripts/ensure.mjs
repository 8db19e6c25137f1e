// Installs what the project needs on a fresh machine: npm packages when missing or stale,
// and Debian's Chromium (with the sound and font packages the tests use) when run as root.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { chromiumPath } from './chromium.mjs';

const root = new URL('..', import.meta.url).pathname;

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

export function ensureNodeModules() {
  const stamp = `${root}node_modules/.package-lock.json`;
  const stale =
    !existsSync(stamp) ||
    mtime(`${root}package-lock.json`) > mtime(stamp) ||
    mtime(`${root}package.json`) > mtime(stamp);
  if (!stale) return;
  console.log('Installing npm packages...');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  if (result.status !== 0) throw new Error('npm ci failed');
}

const debianPackages = ['chromium', 'espeak-ng', 'sox', 'fonts-lohit-deva', 'fonts-lohit-knda'];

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
