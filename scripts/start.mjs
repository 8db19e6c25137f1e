// `npm start`: installs what is missing, builds the app and runs the development server.
import { spawnSync } from 'node:child_process';
import { ensureNodeModules } from './ensure.mjs';

const root = new URL('..', import.meta.url).pathname;
ensureNodeModules();
const env = { ...process.env, ORIEL_TEST_SERVER: process.env.ORIEL_TEST_SERVER ?? 'origin' };
const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);
const server = spawnSync('npx', ['tsx', 'devserver/main.ts'], { cwd: root, stdio: 'inherit', env });
process.exit(server.status ?? 0);
