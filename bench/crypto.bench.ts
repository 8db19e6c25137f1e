/*
 * Times sealAesGcm against a bare Web Crypto encryption of the same bytes, with the same key and
 * additional data, so the ratio shows what the helper adds. The larger the buffer, the fewer the
 * iterations.
 */
import {
  nonceLength,
  randomBytes,
  sealAesGcm,
  tagLength,
  utf8,
} from '../src/platform/crypto/crypto';
import type { BenchRow } from './bench';

const key = await globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
  'encrypt',
  'decrypt',
]);
const role = utf8('recording:0123456789abcdef0123456789abcdef');

/**
 * The random bytes are made when the row is built, outside the timings.
 */
function sealingRow(megabytes: number, iterations: number): BenchRow {
  const bytes = randomBytes(megabytes * 1_000_000);
  return {
    name: `seal ${megabytes} MB (helpers vs raw AES-GCM)`,
    iterations,
    // Draws a new nonce on each run, since AES-GCM must not reuse one under the same key. Web
    // Crypto takes the tag length in bits, hence the factor of 8.
    baseline: () =>
      globalThis.crypto.subtle.encrypt(
        {
          name: 'AES-GCM',
          iv: randomBytes(nonceLength) as BufferSource,
          additionalData: role as BufferSource,
          tagLength: tagLength * 8,
        },
        key,
        bytes as BufferSource,
      ),
    subject: () => sealAesGcm(key, bytes, role),
  };
}

export const rows: BenchRow[] = [sealingRow(1, 30), sealingRow(10, 10), sealingRow(50, 4)];
