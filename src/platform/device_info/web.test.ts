/*
 * Calls the handler with hand-written navigators, one for each place the facts can come from:
 * client hints, a full user agent, a reduced one, or neither. An unknown method has to reject with
 * a code.
 */
import { describe, expect, it } from 'vitest';
import { webDeviceInfo, type DeviceNavigator } from './web';

const pixelUa =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36';
/**
 * Names model K and Android 10, unlike the hints below, so the expected answer shows which source
 * was used.
 */
const reducedUa =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36';

describe('webDeviceInfo', () => {
  // With refused hints the version still comes from the text, while K counts as no model and gives
  // 'unknown'.
  it.each<[string, DeviceNavigator, { model: string; os_version: string }]>([
    [
      'the client hints when the browser gives them',
      {
        userAgent: reducedUa,
        userAgentData: {
          platform: 'Android',
          getHighEntropyValues: () =>
            Promise.resolve({ platform: 'Android', platformVersion: '14.0.0', model: 'Pixel 7' }),
        },
      },
      { model: 'Pixel 7', os_version: 'Android 14.0.0' },
    ],
    [
      'the user agent without hints',
      { userAgent: pixelUa },
      { model: 'Pixel 7', os_version: 'Android 14' },
    ],
    [
      'a reduced user agent and refused hints',
      {
        userAgent: reducedUa,
        userAgentData: { getHighEntropyValues: () => Promise.reject(new Error('refused')) },
      },
      { model: 'unknown', os_version: 'Android 10' },
    ],
    [
      'a desktop browser',
      { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' },
      { model: 'unknown', os_version: 'unknown' },
    ],
  ])('answers "facts" from %s', async (_name, nav, expected) => {
    expect(await webDeviceInfo(nav)('facts', undefined)).toEqual(expected);
  });

  it('refuses other methods as not implemented', async () => {
    await expect(webDeviceInfo({ userAgent: pixelUa })('beep', undefined)).rejects.toMatchObject({
      code: 'NOT_IMPLEMENTED',
    });
  });
});
