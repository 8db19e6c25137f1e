/*
 * Starts the development server from environment variables: it prepares the data folder, clears
 * the old database if asked, then builds the server and listens on the loopback address only.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { originOf } from './http/headers';
import { buildServer } from './server';

const port = Number(process.env.ORIEL_PORT ?? 8787);
const dataDir = process.env.ORIEL_DATA_DIR ?? '.data';
/**
 * Only the exact value '0' turns this off; unset or empty leaves it on.
 */
const dev = process.env.ORIEL_DEV !== '0';
mkdirSync(dataDir, { recursive: true });
const database = join(dataDir, 'oriel-dev.sqlite');
if (process.env.ORIEL_FRESH_DB === '1') {
  // SQLite's side files must go with the database, and before it is opened, or old pages could
  // meet a new file. `force` ignores absent ones.
  for (const suffix of ['', '-wal', '-shm']) rmSync(database + suffix, { force: true });
}

const app = buildServer({
  database,
  dev,
  appDir: process.env.ORIEL_APP_DIR ?? 'dist',
  // The server the app was built for, when it is not this one.
  appConnects: [
    originOf(process.env.ORIEL_SERVER_URL),
    originOf(process.env.ORIEL_TEST_SERVER),
  ].filter((o): o is string => o !== null),
  log: true,
});

app
  .listen({ host: '127.0.0.1', port })
  .then((address) => console.log(`ORIEL development server: open ${address}`))
  .catch((e: unknown) => {
    console.error(e);
    // A failed start, such as a port in use, ends with a non-zero code.
    process.exit(1);
  });
