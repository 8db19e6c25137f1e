// Listening for a request looks at every microphone chunk: 15 s of 20 ms chunks through the whole
// listening (level, room level, limits, the joined clip) against measuring their levels alone.
import { listenForRequest } from '../src/core/companion/listening';
import { levelDb } from '../src/core/voice/levels';
import type { MicListener, MicSource } from '../src/core/voice/microphone';
import type { BenchRow } from './bench';

const chunks = Array.from({ length: 750 }, (_, c) =>
  Int16Array.from({ length: 320 }, (_, i) =>
    // Syllables and short gaps, so the listening runs to the 15 s cap.
    c % 10 < 6 ? Math.round(6000 * Math.sin((2 * Math.PI * 140 * (c * 320 + i)) / 16_000)) : 20,
  ),
);

const playing: MicSource = {
  listen(listener: MicListener) {
    for (const chunk of chunks) listener.onChunk(chunk);
    return { cancel: () => Promise.resolve() };
  },
};

export const rows: BenchRow[] = [
  {
    name: 'listenForRequest over 15 s of 20 ms chunks (vs levelDb alone)',
    iterations: 31,
    baseline: () => {
      let sum = 0;
      for (const chunk of chunks) sum += levelDb(chunk);
      return Promise.resolve(sum);
    },
    subject: async () => (await listenForRequest(playing))?.samples.length ?? 0,
  },
];
