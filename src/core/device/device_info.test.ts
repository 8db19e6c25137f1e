/*
 * Drives `DeviceInfo` through a real channel registry with a fake native handler. It pins down the
 * difference between the two calls: `facts` turns any trouble into "unknown", while `beep` lets
 * the failure reach its caller.
 */
import { describe, expect, it } from 'vitest';
import { PlatformChannelError } from '../../platform/channels/channels';
import { ChannelRegistry } from '../../platform/channels/registry';
import { deviceInfoChannel } from '../../platform/native/device_info/device_info';
import { DeviceInfo, type DeviceFacts } from './device_info';

function deviceInfo(handler: ((method: string, args: unknown) => Promise<unknown>) | null) {
  // A fresh registry for each call keeps one case's handler from answering another's.
  const registry = new ChannelRegistry();
  // With null nothing is registered, which is how the tests get a channel that nobody answers.
  if (handler) registry.setMethodHandler(deviceInfoChannel, handler);
  return new DeviceInfo(registry);
}

describe('DeviceInfo', () => {
  // Fallback works per field: a missing `os_version` leaves the model intact, while a reply that
  // is no map, or a rejection, makes both fields "unknown".
  it.each<[string, ((method: string) => Promise<unknown>) | null, DeviceFacts]>([
    [
      'the answer as it is',
      (m) => Promise.resolve(m === 'facts' ? { model: 'Pixel 7', os_version: 'Android 14' } : null),
      { model: 'Pixel 7', osVersion: 'Android 14' },
    ],
    [
      'a missing entry',
      () => Promise.resolve({ model: 'Pixel 7' }),
      { model: 'Pixel 7', osVersion: 'unknown' },
    ],
    [
      'an answer that is no map',
      () => Promise.resolve('Pixel'),
      { model: 'unknown', osVersion: 'unknown' },
    ],
    [
      'a failing channel',
      () => Promise.reject(new PlatformChannelError('BROKEN', 'no')),
      { model: 'unknown', osVersion: 'unknown' },
    ],
    ['no handler at all', null, { model: 'unknown', osVersion: 'unknown' }],
  ])('facts: %s', async (_name, handler, expected) => {
    expect(await deviceInfo(handler).facts()).toEqual(expected);
  });

  it('asks for the tone by kind, and passes a failure on', async () => {
    const calls: unknown[] = [];
    const info = deviceInfo((method, args) => {
      calls.push([method, args]);
      return Promise.resolve(null);
    });
    await info.beep('end');
    // The kind travels inside an object, not as a bare string, since the native side receives
    // named arguments.
    expect(calls).toEqual([['beep', { kind: 'end' }]]);
    // The same missing handler that `facts` absorbs must reject here, because `beep` has no catch.
    await expect(deviceInfo(null).beep('start')).rejects.toMatchObject({
      code: 'NOT_IMPLEMENTED',
    });
  });
});
