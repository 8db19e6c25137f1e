// The web landmarker in Chromium, on a 5 s 640x480 fragmented take of the drawn hand (the end-to-
// end tests' fixture): extraction against the take's own duration, live detection at the live
// size against the camera's 30 frames a second, and the longest task the page ran meanwhile.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer as freePort } from 'node:net';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import type { BenchRow } from './bench';

const root = resolve(import.meta.dirname, '..');
const takeSeconds = 5;
const liveFrames = 30;
const liveWidth = 480;
// Kept between runs, so rows from before and after a change measure the same bytes.
const takeFile = join(root, '.tmp/bench-landmarks/hand_take.mp4');

/**
 * Listening on port 0 lets the system pick a free port. The number is passed on only once the
 * probe has closed, because Vite has to bind the same port.
 */
const port = await new Promise<number>((done) => {
  const probe = freePort().listen(0, '127.0.0.1', () => {
    const address = probe.address();
    probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
  });
});
/**
 * With strictPort, Vite fails if the port was taken in the meantime instead of moving to another,
 * which the page address below would miss. Hot reloading is off so that a file change cannot
 * reload the page during a run.
 */
const server = await createServer({
  root,
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'error',
  server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
});
await server.listen();
const executablePath = chromiumPath();
/**
 * When chromiumPath gives nothing, the option is left out and Playwright starts its own browser.
 */
const browser = await chromium.launch({
  ...(executablePath ? { executablePath } : {}),
  args: chromiumArgs,
});
const page = await browser.newPage();
page.on('pageerror', (e) => console.error(`page: ${e.message}`));
await page.goto(`http://127.0.0.1:${port}/bench/landmarks_page/index.html`);
// The page sets orielBench in its last statement, so once the name exists the whole module has
// run.
await page.waitForFunction(() => 'orielBench' in globalThis, null, { timeout: 60_000 });

// Records only when no take is on disk; delete the file to get a new one. Bytes cross between Node
// and the page as base64 because evaluate passes serialised values.
if (!existsSync(takeFile)) {
  mkdirSync(join(takeFile, '..'), { recursive: true });
  const recorded = await page.evaluate((s) => orielBench.record(s), takeSeconds);
  writeFileSync(takeFile, Buffer.from(recorded, 'base64'));
}
/**
 * Reads the file back even when it was just written, so a first run and a later one load the take
 * in the same way.
 */
const take = await page.evaluate(
  (b) => orielBench.load(b),
  readFileSync(takeFile).toString('base64'),
);
console.log(
  `take: ${take.frames} frames, ${take.width}x${take.height}, ${take.seconds.toFixed(2)} s`,
);
/**
 * The length measured from the samples, not takeSeconds, is what the baseline sleeps and what the
 * notes divide by.
 */
const durationMs = take.seconds * 1000;
/**
 * Needs the take loaded. Decoding happens here, before the rows run, so the live rows time
 * detection alone.
 */
const previews = await page.evaluate(([n, w]) => orielBench.preparePreviews(n, w), [
  liveFrames,
  liveWidth,
] as const);

const notes: string[] = [];
function note(line: string): void {
  notes.push(line);
}

/**
 * Returns a function for use as a baseline. The wait runs inside the page, so it includes an
 * evaluate round trip just as the subjects do.
 */
const sleep = (ms: number) => () => page.evaluate((t) => orielBench.sleep(t), ms);

/**
 * Milliseconds summed over all frames of one extraction.
 */
interface Times {
  frames: number;
  decode: number;
  draw: number;
  model: number;
  rest: number;
}
const splits: string[] = [];
/**
 * Adds a line of per-frame averages: 3000 ms of decoding over 150 frames prints as 20.0. The
 * divisor is at least 1, so a run without frames does not divide by zero. The column widths match
 * the heading printed in teardown.
 */
function split(label: string, t: Times): void {
  const a = (ms: number) => (ms / Math.max(1, t.frames)).toFixed(1).padStart(7);
  splits.push(
    `${label.padEnd(16)} ${a(t.decode)} ${a(t.draw)} ${a(t.model)} ${a(t.rest)} ${a(t.decode + t.draw + t.model + t.rest)}`,
  );
}

const labels = {
  hand: 'hand extraction',
  // The same model with the solution's CPU inference, for comparison: its points differ.
  'hand-cpu': 'hand extraction on the CPU (not used)',
  pose: 'pose extraction',
};
/**
 * Runs so far of each kind, used to tell the warm-up from the timed run.
 */
const calls = new Map<string, number>();
/**
 * With one iteration, runRow calls the subject twice. The first call loads the model and is noted
 * as such; the second is the one that is timed.
 */
const extraction = (kind: keyof typeof labels): BenchRow => ({
  name: `${labels[kind]}, ${takeSeconds} s 640x480 take (vs the take's duration)`,
  iterations: 1,
  baseline: sleep(durationMs),
  subject: async () => {
    const r = await page.evaluate((k) => orielBench.extract(k), kind);
    const call = (calls.get(kind) ?? 0) + 1;
    calls.set(kind, call);
    note(
      `${labels[kind]}${call === 1 ? ' (loading its model)' : ''}: ${r.frames} frames (${r.found} found) in ${(r.ms / 1000).toFixed(1)} s, ` +
        `${(r.ms / r.frames).toFixed(0)} ms a frame, ${(r.ms / durationMs).toFixed(2)}x the take, ` +
        `longest task ${r.longestTask.toFixed(0)} ms` +
        (r.worst === null ? '' : `, points up to ${r.worst.toFixed(4)} from the GPU's`),
    );
    // Leaves the warm-up out of the split table, since model loading would distort its averages.
    if (call > 1) split(kind, r.times);
  },
});

/**
 * The baseline lasts as long as the camera would take to deliver the frames: 30 previews at 30 fps
 * make 1000 ms. A ratio below 1 therefore means that detection keeps up.
 */
const live = (kind: 'hand' | 'pose'): BenchRow => ({
  name: `live ${kind} detection, ${previews.width}x${previews.height} (vs the camera's 30 fps)`,
  iterations: 3,
  baseline: sleep((previews.frames * 1000) / 30),
  subject: async () => {
    const r = await page.evaluate((k) => orielBench.live(k), kind);
    note(
      `live ${kind}: ${r.frames} frames (${r.found} found) at ${((1000 * r.frames) / r.ms).toFixed(1)} fps, ` +
        `longest task ${r.longestTask.toFixed(0)} ms`,
    );
  },
});

/**
 * The hand row must come before hand-cpu: the page keeps the points of the hand run, and without
 * them the CPU note has no difference to report.
 */
export const rows: BenchRow[] = [
  extraction('hand'),
  extraction('hand-cpu'),
  extraction('pose'),
  live('hand'),
  live('pose'),
];

/**
 * Prints the collected lines, then closes the browser before the server that its page is loaded
 * from.
 */
export async function teardown(): Promise<void> {
  for (const line of notes) console.log(line);
  console.log(`\nms a frame        decode    draw   model    rest   total`);
  for (const line of splits) console.log(line);
  console.log('');
  await browser.close();
  await server.close();
}
