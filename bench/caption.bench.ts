// The live caption runs for every microphone chunk: adding 60 s of 100 ms chunks (copy, counters,
// level, and the checks it starts) against measuring the level of the same chunks alone.
import { levelDb } from '../src/core/voice/levels';
import { LiveCaption } from '../src/core/voice/live_caption';
import type { BenchRow } from './bench';

const chunks = Array.from({ length: 600 }, (_, c) =>
  Int16Array.from({ length: 1600 }, (_, i) =>
    // Two seconds of speech, then half a second of pause, over and over.
    c % 25 < 20 ? Math.round(8000 * Math.sin((2 * Math.PI * 140 * (c * 1600 + i)) / 16_000)) : 0,
  ),
);

export const rows: BenchRow[] = [
  {
    name: 'LiveCaption.add over 60 s of 100 ms chunks (vs levelDb alone)',
    iterations: 31,
    baseline: () => {
      let sum = 0;
      for (const chunk of chunks) sum += levelDb(chunk);
      return Promise.resolve(sum);
    },
    subject: () => {
      // The server answers at once; each check still copies its segment out.
      const caption = new LiveCaption(
        () => Promise.resolve('heard'),
        () => undefined,
      );
      for (const chunk of chunks) caption.add(chunk);
      caption.close();
      return Promise.resolve(caption.text);
    },
  },
];
