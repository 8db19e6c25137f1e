/*
 * Runs the background upload against a running test server, over storage in which a simulated
 * phone has already saved one voice attempt. The checks look at the answer returned, at what the
 * server received and at what stays in the phone's pending store. One server is shared by the
 * tests and reset before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../devserver/testing';
import { MemorySecureStore } from '../platform/secure_store/memory';
import { testPlatform } from '../platform/test_platform';
import { runBackgroundUpload } from './background_upload';
import {
  makePhone,
  saveVoice,
  seedAccount,
  serverRecordings,
  sharedStorage,
} from '../core/sync/sync_testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.control.reset());

/**
 * The phone and the returned platform are built over the same shared storage, so what the phone
 * saves is what the background pass finds. account_id is written by hand because the pass takes
 * its account from the store, not from a sign-in.
 */
async function phoneWithOneAttempt() {
  const account = await seedAccount(server);
  const shared = await sharedStorage(account);
  await shared.secureStore.write('account_id', account.accountId);
  const phone = await makePhone(server, account, shared);
  await saveVoice(phone, account.subjectId);
  const requests: string[] = [];
  // Notes the path of each request without its query, then passes the call on to the real fetch.
  const fetch = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    requests.push(new URL(input instanceof Request ? input.url : input).pathname);
    return globalThis.fetch(input, init);
  });
  const platform = testPlatform({ ...shared, fetch });
  return { account, phone, shared, platform, requests };
}

describe('runBackgroundUpload', () => {
  it('uploads what waits for the stored account and answers true', async () => {
    const { account, phone, platform } = await phoneWithOneAttempt();
    expect(await runBackgroundUpload(platform, { testServer: server.url })).toBe(true);
    const [session] = await serverRecordings(server, account.subjectId);
    expect(session?.attempts[0]?.state).toBe('received');
    expect(await phone.pending.all(account.accountId)).toEqual([]);
  });

  // The two kept cases leave account_id in place, so sealed_account has to outweigh it. That entry
  // may hold a bare id or a JSON list, here with the account in second place.
  it.each([
    ['signed out', async (s: MemorySecureStore) => s.delete('account_id')],
    ['the kept account', async (s: MemorySecureStore, id: string) => s.write('sealed_account', id)],
    [
      'one of several kept accounts',
      async (s: MemorySecureStore, id: string) =>
        s.write('sealed_account', JSON.stringify(['x', id])),
    ],
  ])('%s: answers true and sends nothing', async (_, arrange) => {
    const { account, shared, platform, requests } = await phoneWithOneAttempt();
    await arrange(shared.secureStore, account.accountId);
    expect(await runBackgroundUpload(platform, { testServer: server.url })).toBe(true);
    expect(requests.filter((p) => p.includes('/sessions'))).toEqual([]);
    expect(await serverRecordings(server, account.subjectId)).toEqual([]);
  });

  it('answers false when the pass waits for a connection, and the attempt stays', async () => {
    const { account, phone, platform } = await phoneWithOneAttempt();
    // The dropped request makes the pass end with a waiting report, which runBackgroundUpload
    // turns into false.
    await server.control.faults([{ kind: 'drop', path: '/v2/subjects' }]);
    expect(await runBackgroundUpload(platform, { testServer: server.url })).toBe(false);
    const [left] = await phone.pending.all(account.accountId);
    expect(left?.attempts[0]?.state).toBe('waitingForConnection');
  });

  it('pauses uploads on mobile data when Wi-Fi only is chosen, and answers true', async () => {
    const { account, phone, platform } = await phoneWithOneAttempt();
    platform.connectivity.set(['mobile']);
    await platform.secureStore.write('pref_upload_wifi_only', 'on');
    expect(await runBackgroundUpload(platform, { testServer: server.url })).toBe(true);
    // The session is already closed on the server while its attempt is held back. A pause by the
    // user's choice is not a wait for a connection, so the run counts as done.
    const [left] = await phone.pending.all(account.accountId);
    expect(left?.attempts[0]?.state).toBe('uploadPaused');
    expect(left?.closedOnServer).toBe(true);
  });
});
