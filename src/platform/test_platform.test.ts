/*
 * Checks that two calls of `testPlatform` give separate secure stores, channel registries and
 * clocks, and that a `files` override takes the place of the memory files.
 */
import { expect, it } from 'vitest';
import { NodeFiles } from './files/node';
import { testPlatform } from './test_platform';

it('testPlatform builds fresh fakes each time and takes overrides', async () => {
  const a = testPlatform();
  const b = testPlatform({ files: new NodeFiles('/nonexistent-root') });
  await a.secureStore.write('k', 'v');
  expect(await b.secureStore.read('k')).toBeNull();
  expect(b.files).toBeInstanceOf(NodeFiles);
  expect(a.channels).not.toBe(b.channels);
  await a.clock.advance(1000);
  expect(a.clock.monotonic()).toBe(1000);
  expect(b.clock.monotonic()).toBe(0);
});
