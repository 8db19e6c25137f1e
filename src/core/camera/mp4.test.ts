import { describe, expect, it } from 'vitest';
import { mp4HasSoundTrack } from './mp4';
import { mp4With } from './mp4_testing';

describe('mp4HasSoundTrack', () => {
  it.each([
    ['video only', mp4With('vide'), false],
    ['video and sound', mp4With('vide', 'soun'), true],
    ['no boxes', new Uint8Array(3), false],
    ['a box longer than the file', mp4With('soun').subarray(0, 20), false],
  ])('%s', (_, bytes, expected) => {
    expect(mp4HasSoundTrack(bytes)).toBe(expected);
  });
});
