// Finds the Chromium the tests drive: CHROMIUM_PATH, else chromium on PATH.
import { accessSync, constants, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function chromiumPath() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  return undefined;
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * A launcher, written into `dir`, that starts the browser at a lower scheduling priority: the
 * camera tests' models draw on the software GL with every core they find, and the tests beside
 * them keep theirs. Undefined when no browser of the system's is found.
 */
export function gentleChromiumPath(dir) {
  const real = chromiumPath();
  if (!real) return undefined;
  const path = join(dir, 'chromium-gentle');
  const quoted = `'${real.replaceAll("'", `'\\''`)}'`;
  const nice = `nice -n ${gentleNiceness} ${quoted} "$@"`;
  // Run as root, the browser raises its drawing threads above every other process, beyond any
  // nice; without the right to raise priorities it keeps the one it was given.
  const script = [
    '#!/bin/sh',
    `if [ "$(id -u)" = 0 ] && command -v setpriv >/dev/null; then`,
    `  exec setpriv --bounding-set=-sys_nice -- ${nice}`,
    'fi',
    `exec ${nice}`,
    '',
  ].join('\n');
  try {
    if (readFileSync(path, 'utf8') === script) return path;
  } catch {
    // not written yet
  }
  mkdirSync(dir, { recursive: true });
  // Every worker loads the configuration: each writes its own copy and renames it into place.
  const scratch = `${path}.${process.pid}.tmp`;
  writeFileSync(scratch, script, { mode: 0o755 });
  renameSync(scratch, path);
  return path;
}

const gentleNiceness = 5;

/** Flags of the camera tests' browser: fewer threads drawing beside the models. */
export const gentleChromiumArgs = ['--num-raster-threads=1'];
