/*
 * Checks that only one unsealed video copy stays reachable at a time, and that the old playback
 * folder is emptied. `urls` stands in for the browser's URL object and tracks which addresses are
 * still live; one test uses the real URL object to read the bytes back.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../platform/files/memory';
import { PlaybackFiles, emptyPlaybackFolder, playbackFolder } from './playback_files';

function urls() {
  const live = new Set<string>();
  let n = 0;
  return {
    live,
    createObjectURL: () => {
      const url = `blob:test/${++n}`;
      live.add(url);
      return url;
    },
    revokeObjectURL: (url: string) => void live.delete(url),
  };
}

describe('PlaybackFiles', () => {
  it('holds one copy at a time and lets go of it on clear', () => {
    const made = urls();
    const files = new PlaybackFiles(made);
    const first = files.write('a1', new Uint8Array([1, 2]));
    const second = files.write('a2', new Uint8Array([3]));
    // `write` clears first, so the first address is revoked before the second is made.
    expect([...made.live]).toEqual([second]);
    expect(first).not.toBe(second);
    expect(files.attemptId).toBe('a2');
    files.clear();
    expect(made.live.size).toBe(0);
    expect(files.url).toBeNull();
    // Clearing again finds no address to revoke and must not throw.
    files.clear();
  });

  it('keeps the plain bytes only in the Blob it hands to the player', async () => {
    const files = new PlaybackFiles();
    const bytes = new Uint8Array([7, 8, 9]);
    const url = files.write('a1', bytes);
    // The caller's array is zeroed after the Blob has copied it, so a caller cannot use the bytes
    // after `write`.
    expect([...bytes]).toEqual([0, 0, 0]);
    const blob = await (await fetch(url)).arrayBuffer();
    expect([...new Uint8Array(blob)]).toEqual([7, 8, 9]);
    files.clear();
    await expect(fetch(url)).rejects.toThrow();
  });

  it('empties a playback folder an earlier build left behind', async () => {
    const files = new MemoryFiles();
    await files.writeAtomic(`${playbackFolder}/a1.mp4`, new Uint8Array([1]));
    await emptyPlaybackFolder(files);
    expect(await files.exists(playbackFolder)).toBe(false);
    // The folder is already gone, and emptying it again must still resolve.
    await emptyPlaybackFolder(files);
  });
});
