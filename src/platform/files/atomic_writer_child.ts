// Test helper run as a child process: rewrites one file atomically, forever, until killed.
import { NodeFiles } from './node';

const [rootDir, sizeText] = process.argv.slice(2);
const size = Number(sizeText);
const files = new NodeFiles(rootDir ?? '.');

async function run(): Promise<void> {
  for (let generation = 1; ; generation += 1) {
    await files.writeAtomic('support/target.bin', new Uint8Array(size).fill(generation % 251));
    if (generation === 1) process.stdout.write('ready\n');
  }
}

void run();
