import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../devserver/testing';
import { Tokens } from '../core/api/api';
import { composeApp, isMetered } from './compose';
import { MemoryConnectivity } from '../platform/connectivity/memory';
import { testPlatform } from '../platform/test_platform';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.control.reset());

describe('composeApp', () => {
  it('wires the uploader to answer landmarks-only until the flags are known, then by the flag', async () => {
    await server.control.flags({ landmarks_only_upload: false });
    const state = composeApp(testPlatform(), { testServer: server.url });
    try {
      expect(state.config.baseUrl).toBe(server.url);
      expect(state.sync.landmarksOnlyFor('p1')).toBe(true);
      await vi.waitFor(() => expect(state.flags.known).toBe(true));
      expect(state.sync.landmarksOnlyFor('p1')).toBe(false);
      expect(state.session.status).toBe('unknown');
    } finally {
      state.flags.dispose();
      state.dispose();
    }
  });

  it('lets a refused face check, read after a restored sign-in, forget the phone’s result', async () => {
    const { id } = (await server.control.call('POST', '/__dev/subjects', {
      account_id: 'acc1',
      relation: 'self',
      consent: [{ purpose: 'face', status: 'declined' }],
    })) as { id: string };
    const platform = testPlatform();
    const state = composeApp(platform, { testServer: server.url });
    try {
      const reply = await server.control.call('POST', '/__dev/identity/tokens', {
        account_id: 'acc1',
      });
      await state.api.saveTokens(Tokens.fromJson(reply));
      await state.preferences.saveFaceCheck(id, new Date(0), 1000);
      await state.session.restore();
      expect(state.session.status).toBe('signedIn');
      await vi.waitFor(() => expect(state.consent.get('face')).toBe('declined'));
      expect(await platform.secureStore.read(`pref_face_check_${id}`)).toBeNull();
    } finally {
      state.flags.dispose();
      state.dispose();
    }
  });
});

describe('isMetered', () => {
  it.each([
    [['mobile', 'wifi'], false],
    [['mobile'], true],
    [[], false],
    [['wifi'], false],
  ] as const)('with %j is %s', async (kinds, metered) => {
    const connectivity = new MemoryConnectivity();
    connectivity.set([...kinds]);
    expect(await isMetered(connectivity)).toBe(metered);
  });
});
