// Installs what the project needs on a fresh machine: npm packages when missing or stale,
// and Debian's Chromium (with the sound and font packages the tests use) when run as root.
import { execSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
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

// Two public-domain photographs the face tests draw their camera fixtures from, taken from
// Debian's packages and checked by hash: NASA's astronaut portrait and a U.S. Navy portrait.
export const facePhotos = {
  astronaut: {
    debian: 'python3-skimage',
    member: 'usr/lib/python3/dist-packages/skimage/data/astronaut.png',
    sha256: '88431cd9653ccd539741b555fb0a46b61558b301d4110412b5bc28b5e3ea6cb5',
  },
  portrait: {
    debian: 'python-matplotlib-data',
    member: 'usr/share/matplotlib/mpl-data/sample_data/grace_hopper.jpg',
    sha256: 'a8ca6d734765703b09728ab47fe59f473d93ae3967fc24c7c0288c3c7adb7130',
  },
};

const sha256Of = (path) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** The photo's path under `dir`, fetched with `apt-get download` once; throws when it can't be. */
export function ensureFacePhoto(name, dir = `${root}e2e/.fixtures/photos`) {
  const photo = facePhotos[name];
  if (!photo) throw new Error(`no photo named ${name}`);
  const target = `${dir}/${photo.member.split('/').at(-1)}`;
  if (existsSync(target) && sha256Of(target) === photo.sha256) return target;
  mkdirSync(dir, { recursive: true });
  const work = mkdtempSync(`${tmpdir()}/oriel-photo-`);
  try {
    const run = (command, args) => {
      const r = spawnSync(command, args, { cwd: work, encoding: 'utf8' });
      if (r.status !== 0) throw new Error(`${command} ${args.join(' ')}: ${r.stderr || r.error}`);
    };
    run('apt-get', ['download', '-q', photo.debian]);
    const deb = readdirSync(work).find((f) => f.endsWith('.deb'));
    if (!deb) throw new Error(`apt-get download ${photo.debian} gave no package`);
    run('dpkg-deb', ['-x', deb, 'x']);
    const extracted = `${work}/x/${photo.member}`;
    const hash = sha256Of(extracted);
    if (hash !== photo.sha256)
      throw new Error(`${photo.member}: SHA-256 ${hash}, not the expected one`);
    copyFileSync(extracted, `${target}.tmp`);
    renameSync(`${target}.tmp`, target);
    return target;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureNodeModules();
  ensureBrowser();
}
