// Test helper run as a child process: rewrites one file atomically, forever, until killed;
// "chunks" writes each generation as a head, a body and a tail.
import { NodeFiles } from './node';

const [rootDir, sizeText, form] = process.argv.slice(2);
const size = Number(sizeText);
const files = new NodeFiles(rootDir ?? '.');

async function run(): Promise<void> {
  for (let generation = 1; ; generation += 1) {
    const bytes = new Uint8Array(size).fill(generation % 251);
    await files.writeAtomic(
      'support/target.bin',
      form === 'chunks'
        ? [bytes.subarray(0, 12), bytes.subarray(12, size - 16), bytes.subarray(size - 16)]
        : bytes,
    );
    if (generation === 1) process.stdout.write('ready\n');
  }
}

void run();
