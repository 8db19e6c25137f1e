/*
 * Runs the shared contract against the in-memory files, then checks that a scripted failure
 * rejects an atomic write before the stored bytes change.
 */
import { describe, expect, it } from 'vitest';
import { filesContract } from './contract_suite';
import { FileError } from './files';
import { MemoryFiles } from './memory';

filesContract('MemoryFiles', () => Promise.resolve(new MemoryFiles()));

describe('MemoryFiles scripting', () => {
  it('fails a scripted write without touching the target', async () => {
    const files = new MemoryFiles();
    await files.writeAtomic('support/a', new Uint8Array([1]));
    files.failNext('writeAtomic');
    await expect(files.writeAtomic('support/a', new Uint8Array([2]))).rejects.toBeInstanceOf(
      FileError,
    );
    expect(await files.readBytes('support/a')).toEqual(new Uint8Array([1]));
    // The snapshot lists each stored path, so a leftover `support/a.tmp` would show as a second
    // key.
    expect(files.snapshot()).toEqual({ 'support/a': 1 });
  });
});
