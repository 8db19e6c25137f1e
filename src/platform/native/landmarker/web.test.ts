/*
 * Checks how several handlers are joined into one: which set answers a method, and which failures
 * move the call on to the next set.
 */
import { describe, expect, it } from 'vitest';
import { PlatformChannelError, notImplemented } from '../../channels/channels';
import { methodSets } from './web';

/**
 * Builds a stub that knows one method. Other names are rejected as not implemented, the one code
 * that sends a call onwards.
 */
const set =
  (name: string, answer: unknown, fail?: PlatformChannelError) =>
  (method: string): Promise<unknown> => {
    if (method !== name) return Promise.reject(new PlatformChannelError(notImplemented, method));
    return fail ? Promise.reject(fail) : Promise.resolve(answer);
  };

describe('methodSets', () => {
  const both = methodSets(
    set('detectFrame', 'hands'),
    set('detectFace', 'faces'),
    set('detectFrame', 'never'),
  );

  it('gives each method to the first set that has it', async () => {
    expect(await both('detectFrame', {})).toBe('hands');
    expect(await both('detectFace', {})).toBe('faces');
  });

  it('fails a method no set has as not implemented, and passes on other failures', async () => {
    await expect(both('embedFace', {})).rejects.toMatchObject({ code: notImplemented });
    // The second set could answer, so a MODEL_LOAD rejection shows that the search stopped at the
    // first.
    const failing = methodSets(
      set('detectFace', null, new PlatformChannelError('MODEL_LOAD', 'no files')),
      set('detectFace', 'later'),
    );
    await expect(failing('detectFace', {})).rejects.toMatchObject({ code: 'MODEL_LOAD' });
  });
});
