import { describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../../platform/channels/registry';
import { FakeClock } from '../../platform/clock/fake';
import { FakePlatformAuthenticator } from '../../platform/device_auth/fake';
import { MemoryKeyPairStore, deviceKeyHandler } from '../../platform/native/device_key/web';
import { MemoryFiles } from '../../platform/files/memory';
import { MemoryLocks } from '../../platform/locks/memory';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { Api, ApiError, Tokens, endpoints } from '../api/api';
import { CountingClient, serverPerFile } from '../api/testing';
import { AppConfig } from '../base/config';
import { DeviceLocalAuthenticator } from '../device/device_auth';
import { KeystoreDeviceKey, deviceKeyChannel } from './device_key';
import { pendingRoot } from '../storage/pending_store';
import { Session, type SessionServices } from './session';
import { secureKeys } from '../storage/secure_keys';
import { Vault, dataKeyName } from '../storage/vault';

const server = serverPerFile();

/** One phone: its own stores, keys and files; `restart` builds a new session over the same. */
function phone(options: Partial<SessionServices> = {}) {
  // These live outside `build`, so tokens, sealed ids, pending files and the device key are still
  // there after `restart`, as they would be on a real phone.
  const store = new MemorySecureStore();
  const files = new MemoryFiles();
  const locks = new MemoryLocks();
  const keys = new MemoryKeyPairStore();
  const registry = new ChannelRegistry();
  registry.setMethodHandler(deviceKeyChannel, deviceKeyHandler(keys));
  const platformAuth = new FakePlatformAuthenticator();
  // What one app start owns. A new build has an empty request log, an empty status list and a
  // vault that no session has opened yet, so a check after `restart` sees nothing of the earlier
  // run.
  const build = () => {
    const http = new CountingClient();
    const api = new Api(http, AppConfig.fromEnvironment(server.url), store, {
      clock: new FakeClock(),
      locks,
    });
    const vault = new Vault(store, files, locks);
    const session = new Session({
      api,
      secureStore: store,
      vault,
      pending: {
        // Deletes the same per-account folder that the sign-out tests write into, so the file's
        // absence shows that the session called `wipe` with the right id.
        wipe: (id) => files.deleteTree(`${pendingRoot}/${id}`),
        // Drops nothing, so after a `syncFirst` sign-out the pending file is still there; the
        // sign-out table below counts on that.
        dropReceipted: () => Promise.resolve(0),
        wipeAll: () => files.deleteTree(pendingRoot),
      },
      deviceKey: new KeystoreDeviceKey(registry),
      authenticator: new DeviceLocalAuthenticator(platformAuth),
      faceTemplates: { wipeAccount: () => Promise.resolve(), wipeAll: () => Promise.resolve() },
      showsDebugCode: true,
      ...options,
    });
    const statuses: string[] = [];
    // One entry per notification, repeats included, because the session notifies on each status it
    // sets. The starting `unknown` is not in the list: the listener hears changes, not the present
    // value.
    session.addListener(() => statuses.push(session.status));
    return { api, http, vault, session, statuses };
  };
  // Reassigned by `restart`, which is why the members below are getters. Read `p.session` afresh
  // after a restart; a session saved in a variable beforehand would still be the old one.
  let current = build();
  return {
    store,
    files,
    keys,
    platformAuth,
    get api() {
      return current.api;
    },
    get http() {
      return current.http;
    },
    get vault() {
      return current.vault;
    },
    get session() {
      return current.session;
    },
    get statuses() {
      return current.statuses;
    },
    restart() {
      current = build();
    },
  };
}
type Phone = ReturnType<typeof phone>;

/**
 * Needs a phone with `showsDebugCode` on, since the code comes from `requestCode`'s return value.
 * It can end in `signedIn`, `secondFactor` or `sealed`, so callers check the status themselves.
 * For an account kept sealed it does not settle until the unlock prompt is answered.
 */
async function signIn(p: Phone, number = '+919876543210'): Promise<void> {
  const code = await p.session.requestCode(number);
  expect(code).toMatch(/^\d{6}$/);
  await p.session.verifyCode(number, code!, 'Test phone');
}

describe('sign-in by code', () => {
  it('enters a new account: tokens stored, vault open, recovery setup asked for', async () => {
    const p = phone();
    await signIn(p);
    expect(p.session.status).toBe('signedIn');
    expect(p.session.recoverySetupRequired).toBe(true);
    expect(p.vault.isOpen).toBe(true);
    const stored = p.store.snapshot();
    expect(stored).toMatchObject({ account_id: p.session.accountId });
    expect(stored.access_token).toBeTruthy();
    expect(stored.device_id).toBeTruthy();
  });

  it.each([
    [true, 'the code'],
    [false, 'nothing'],
  ])('with showsDebugCode %s, requestCode gives %s', async (shows) => {
    // With the flag off `requestCode` returns null before it looks at the reply, so the code never
    // gets to the caller even if the server sent one.
    const p = phone({ showsDebugCode: shows });
    const code = await p.session.requestCode('+919876543210');
    if (shows) expect(code).toMatch(/^\d{6}$/);
    else expect(code).toBeNull();
  });

  it('refuses a wrong code and leaves the session as it was', async () => {
    const p = phone();
    await p.session.requestCode('+919876543210');
    await expect(p.session.verifyCode('+919876543210', 'nope', 'x')).rejects.toMatchObject({
      code: 'OTP_INVALID',
    });
    // The refused request throws before `_accept`, which is where tokens are saved and the status
    // moves. No notification and an empty store show that nothing was half done.
    expect(p.statuses).toEqual([]);
    expect(p.store.snapshot()).toEqual({});
  });

  it('goes on without a public key when the device key fails', async () => {
    // No handler is registered here for the device key channel, so asking for the public key
    // fails. `_publicKey` turns that into null and `verifyCode` leaves `public_key` out of the
    // request.
    const p = phone({
      deviceKey: new KeystoreDeviceKey(new ChannelRegistry()),
    });
    await signIn(p);
    expect(p.session.status).toBe('signedIn');
  });
});

describe('restore', () => {
  it('enters the stored account without a request', async () => {
    const p = phone();
    await signIn(p);
    const account = p.session.accountId;
    p.restart();
    // The account id and refresh token are both stored, so `restore` goes straight to `_enter` and
    // opens the vault without asking the server.
    await p.session.restore();
    expect(p.session.status).toBe('signedIn');
    expect(p.session.accountId).toBe(account);
    expect(p.http.paths).toEqual([]);
  });

  it('signs in silently with the device key when only the device id is left', async () => {
    const p = phone();
    await signIn(p);
    const account = p.session.accountId;
    // `restore` needs both the account id and the refresh token to enter directly. With these
    // gone, the device id left and nothing sealed, it falls through to `signInWithDeviceKey`:
    // first the challenge, then the signed reply.
    for (const key of ['access_token', 'refresh_token', 'account_id']) await p.store.delete(key);
    p.restart();
    await p.session.restore();
    expect(p.session.status).toBe('signedIn');
    expect(p.session.accountId).toBe(account);
    expect(p.http.paths).toEqual([endpoints.challenge(), endpoints.deviceSignIn()]);
  });

  it('after a sign-out the device key is refused: the device id goes, signed out', async () => {
    const p = phone();
    await signIn(p);
    // `syncFirst` clears the tokens but leaves the device id, so the next start does try the
    // device key. The server's refusal is not an offline error, and `restore` then deletes the id.
    await p.session.signOut('syncFirst');
    p.restart();
    await p.session.restore();
    expect(p.session.status).toBe('signedOut');
    expect(await p.store.read(secureKeys.deviceId)).toBeNull();
  });

  it('offline with only a device id: signed out, the device id kept for the next start', async () => {
    const p = phone();
    await p.store.write(secureKeys.deviceId, 'dev-1');
    // Dropping the connection makes the failure an offline one, the single case in which `restore`
    // keeps the device id after a failed silent sign-in.
    await server.control.faults([{ kind: 'drop', path: '/v2/identity/challenge' }]);
    await p.session.restore();
    expect(p.session.status).toBe('signedOut');
    expect(await p.store.read(secureKeys.deviceId)).toBe('dev-1');
  });

  it('a damaged sealed-account entry seals nothing and does not stop the start', async () => {
    const p = phone();
    // The leading `[` matters: it sends the text to `JSON.parse`, which throws, and the list comes
    // out empty. Without the bracket the text would be taken as one plain account id and the start
    // would end `sealed`.
    await p.store.write(secureKeys.sealedAccount, '[not json');
    await p.session.restore();
    expect(p.session.status).toBe('signedOut');
  });
});

describe('second factor', () => {
  // Both phones use the same number but have separate stores and keys. The first enters the
  // account directly; the second is then asked for a second factor, and its `signIn` still
  // resolves because `verifyCode` just records the attempt and returns.
  async function twoPhones() {
    const a = phone();
    await signIn(a);
    const b = phone();
    await signIn(b);
    expect(b.session.status).toBe('secondFactor');
    return { a, b };
  }

  it('by approval from the phone already in use', async () => {
    const { a, b } = await twoPhones();
    expect(b.session.pendingSignIn?.methods).toEqual(['trusted_device']);
    // Until the state is `approved` the look ends after the status request, so the completing
    // request is not sent, as the count below confirms.
    expect(await b.session.completeIfApproved()).toBe(false);
    expect(b.http.count(endpoints.signInComplete())).toBe(0);

    const waiting = (await a.api.get(endpoints.approvals())) as {
      id: string;
      device_label: string;
    }[];
    expect(waiting).toHaveLength(1);
    expect(waiting[0]?.device_label).toBe('Test phone');
    await a.session.approve(waiting[0]!.id, true);

    // This look finds `approved`, sends the completing request and runs `_accept`, which clears
    // `pendingSignIn` and enters the account.
    expect(await b.session.completeIfApproved()).toBe(true);
    expect(b.session.status).toBe('signedIn');
    expect(b.session.accountId).toBe(a.session.accountId);
    expect(b.session.pendingSignIn).toBeNull();
  });

  it('a denied sign-in never completes', async () => {
    const { a, b } = await twoPhones();
    const waiting = (await a.api.get(endpoints.approvals())) as { id: string }[];
    await a.session.approve(waiting[0]!.id, false);
    // A denial is read like a wait: any state but `approved` gives false. The attempt stays
    // pending and the status stays `secondFactor` until it is cancelled.
    expect(await b.session.completeIfApproved()).toBe(false);
    expect(b.session.status).toBe('secondFactor');
  });

  it('looks at the approval with at most one request in flight', async () => {
    const { b } = await twoPhones();
    // The first call stores its promise in `approvalLook` before the others run, so all three
    // share one request and one answer. The field is cleared when the look settles, so a later
    // call asks again.
    const looks = await Promise.all([
      b.session.completeIfApproved(),
      b.session.completeIfApproved(),
      b.session.completeIfApproved(),
    ]);
    expect(looks).toEqual([false, false, false]);
    expect(b.http.count(endpoints.signInStatus())).toBe(1);
  });

  it('by recovery code: a wrong code keeps the attempt, a code works only once', async () => {
    const { a, b } = await twoPhones();
    // A refreshed access token is no fresh proof: making codes needs the step-up.
    const fresh = Tokens.fromJson(
      await server.control.call('POST', '/v2/identity/refresh', {
        refresh_token: await a.store.read(secureKeys.refreshToken),
      }),
    );
    // Puts the refreshed token in use. The first post for codes is then refused with
    // `REAUTH_REQUIRED`, `withStepUp` proves the device key once, and the second post returns the
    // codes.
    await a.api.saveTokens(fresh);
    const made = (await a.session.withStepUp(() => a.api.post(endpoints.recoveryCodes()))) as {
      codes: string[];
    };
    expect(a.http.count(endpoints.stepUp())).toBe(1);
    expect(made.codes).toHaveLength(10);

    // The methods are fixed when `verifyCode` reads the reply, so the open attempt still lists
    // just `trusted_device`. A new sign-in is needed to see `recovery_code` offered.
    b.session.cancelSecondFactor();
    await signIn(b);
    expect(b.session.pendingSignIn?.methods).toEqual(['trusted_device', 'recovery_code']);
    await expect(b.session.completeWithRecoveryCode('AAAAA-AAAAA')).rejects.toMatchObject({
      code: 'RECOVERY_CODE_INVALID',
    });
    expect(b.session.status).toBe('secondFactor');
    // The refused code above left `pendingSignIn` in place, so this goes out with the same attempt
    // token. The session sends the text unchanged; it is the server that accepts lower case.
    await b.session.completeWithRecoveryCode(made.codes[0]!.toLowerCase());
    expect(b.session.status).toBe('signedIn');

    const c = phone();
    await signIn(c);
    await expect(c.session.completeWithRecoveryCode(made.codes[0]!)).rejects.toMatchObject({
      code: 'RECOVERY_CODE_INVALID',
    });
  });

  it('cancelSecondFactor acts only during a second factor', async () => {
    const { b } = await twoPhones();
    b.session.cancelSecondFactor();
    expect(b.session.status).toBe('signedOut');
    expect(b.session.pendingSignIn).toBeNull();
    // Counted after the first cancel, which did notify. The second finds the status already
    // `signedOut` and returns before changing anything, so the count must not grow.
    const heard = b.statuses.length;
    b.session.cancelSecondFactor();
    expect(b.statuses).toHaveLength(heard);
  });
});

describe('step-up', () => {
  it.each([
    ['a step-up', (s: Session) => s.stepUp()],
    ['an approval', (s: Session) => s.approve('approval-1', true)],
  ])('%s without a device id fails at once with REAUTH_REQUIRED', async (_, act) => {
    // A fresh phone has no device id, and both calls check for it before asking for a challenge.
    // That is why the request log stays empty.
    const p = phone();
    await expect(act(p.session)).rejects.toMatchObject({ status: 401, code: 'REAUTH_REQUIRED' });
    expect(p.http.paths).toEqual([]);
  });

  it('withStepUp runs the action at most twice', async () => {
    const p = phone();
    await signIn(p);
    // Run 1 is refused, the step-up succeeds, and run 2 is refused again. That second error goes
    // to the caller unchanged, so a server that keeps asking for proof cannot cause a loop.
    let runs = 0;
    await expect(
      p.session.withStepUp(() => {
        runs += 1;
        return Promise.reject(new ApiError(401, 'REAUTH_REQUIRED', 'again'));
      }),
    ).rejects.toMatchObject({ message: 'again' });
    expect(runs).toBe(2);
  });

  it('a signature by another key is refused', async () => {
    const p = phone();
    await signIn(p);
    // Removes the key whose public half went to the server at sign-in, while the device id stays
    // stored. The step-up therefore gets as far as the signature and fails there.
    p.keys.pairs.clear();
    await expect(p.session.stepUp()).rejects.toMatchObject({ code: 'DEVICE_KEY_INVALID' });
  });
});

describe('signing out', () => {
  async function withPending(p: Phone, account: string) {
    await p.files.writeAtomic(`${pendingRoot}/${account}/session.json`, new Uint8Array([1]));
  }

  it('does nothing when no account is entered', async () => {
    const p = phone();
    // Settles the status first, so `heard` already includes the notification from `restore` and a
    // further one could come just from `signOut`.
    await p.session.restore();
    const heard = p.statuses.length;
    await p.session.signOut('discard');
    expect(p.statuses).toHaveLength(heard);
    expect(p.http.paths).toEqual([]);
  });

  // The columns are the choice, the final status, whether the data key and pending file remain,
  // and whether the account is sealed. `'account'` is a marker for the real id, which is not known
  // until the test has signed in.
  it.each([
    ['syncFirst', 'signedOut', true, null],
    ['keepSecurely', 'sealed', true, 'account'],
    ['discard', 'signedOut', false, null],
  ] as const)('%s ends %s', async (choice, status, keepsData, sealed) => {
    const p = phone();
    await signIn(p);
    // Read before `signOut`, which sets `accountId` to null.
    const account = p.session.accountId!;
    await withPending(p, account);
    await p.session.signOut(choice);
    expect(p.session.status).toBe(status);
    expect(p.session.accountId).toBeNull();
    expect(p.vault.isOpen).toBe(false);
    const stored = p.store.snapshot();
    // The `??` chain is undefined just when all three entries are absent; one left behind would
    // show up as its value.
    expect(stored.access_token ?? stored.refresh_token ?? stored.account_id).toBeUndefined();
    expect(stored.device_id).toBeTruthy();
    expect(stored[dataKeyName(account)] !== undefined).toBe(keepsData);
    expect(await p.files.exists(`${pendingRoot}/${account}/session.json`)).toBe(keepsData);
    // A single sealed account is stored as its plain id, not as a JSON list, so it can be compared
    // with `account` directly.
    expect(stored.sealed_account ?? null).toBe(sealed === null ? null : account);
    expect(p.http.count(endpoints.logout())).toBe(1);
  });

  it('signs out all the same when the logout request fails', async () => {
    const p = phone();
    await signIn(p);
    // The dropped request surfaces as an `ApiError`, which `signOut` swallows before clearing the
    // tokens. Errors of other kinds would be thrown on and stop the sign-out there.
    await server.control.faults([{ kind: 'drop', path: '/v2/identity/logout' }]);
    await p.session.signOut('syncFirst');
    expect(p.session.status).toBe('signedOut');
  });
});

describe('sealed accounts', () => {
  it('restore with a sealed account and no tokens ends sealed without a request', async () => {
    const p = phone();
    await signIn(p);
    await p.session.signOut('keepSecurely');
    p.restart();
    // The device id is still stored, but `restore` skips the silent sign-in as long as something
    // is sealed, and rests at `sealed`.
    await p.session.restore();
    expect(p.session.status).toBe('sealed');
    expect(p.http.paths).toEqual([]);
  });

  it('signing in to it asks for the unlock only after the splash; a refusal keeps it sealed', async () => {
    let endSplash!: () => void;
    // The promise callback runs at once, so `endSplash` is set before the phone is built; the `!`
    // above tells the compiler so. The first sign-in does not wait on this promise, because
    // `_enter` asks for it just for a sealed account.
    const splash = new Promise<void>((resolve) => (endSplash = resolve));
    const p = phone({ splashFinished: () => splash });
    await signIn(p);
    const account = p.session.accountId;
    await p.session.signOut('keepSecurely');

    // Not awaited: it cannot finish before the splash has ended and the prompt is answered, both
    // of which happen below.
    const entering = signIn(p);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(p.platformAuth.open).toBe(0);
    endSplash();
    await expect.poll(() => p.platformAuth.open).toBe(1);
    expect(p.platformAuth.prompts).toEqual(['Unlock the recordings you kept on this phone']);
    // A refusal comes after `_accept` has saved the tokens, so the account is stored and sealed at
    // once. The restart below relies on this: `restore` finds the tokens, enters the account and
    // prompts again.
    p.platformAuth.answer(false);
    await entering;
    expect(p.session.status).toBe('sealed');
    expect(p.vault.isOpen).toBe(false);

    p.restart();
    const again = p.session.restore();
    await expect.poll(() => p.platformAuth.open).toBe(1);
    p.platformAuth.answer(true);
    await again;
    expect(p.session.status).toBe('signedIn');
    expect(p.session.accountId).toBe(account);
    // Unlocking took the last id off the list, and an empty list deletes the entry instead of
    // writing an empty one.
    expect(await p.store.read(secureKeys.sealedAccount)).toBeNull();
  });

  it('remembers several sealed accounts, and another account opens without a prompt', async () => {
    const p = phone();
    await signIn(p, '+919876543210');
    const first = p.session.accountId!;
    await p.session.signOut('keepSecurely');
    await signIn(p, '+919812345678');
    const second = p.session.accountId!;
    expect(p.platformAuth.prompts).toEqual([]);
    await p.session.signOut('keepSecurely');
    // The order is that of sealing, with the latest at the end, which is where `sealedAccountId`
    // looks. Two ids are stored as a JSON list, so the restart below also checks that this form
    // reads back in order.
    expect(p.session.sealedAccountIds).toEqual([first, second]);

    p.restart();
    await p.session.restore();
    expect(p.session.sealedAccountIds).toEqual([first, second]);
    const entering = signIn(p, '+919876543210');
    await expect.poll(() => p.platformAuth.open).toBe(1);
    p.platformAuth.answer(true);
    await entering;
    expect(p.session.accountId).toBe(first);
    expect(p.session.sealedAccountIds).toEqual([second]);
  });
});

describe('adoptStoredAccount', () => {
  it('takes the stored account as it is: vault open, no request, status untouched', async () => {
    const p = phone();
    await signIn(p);
    const account = p.session.accountId;
    p.restart();
    expect(await p.session.adoptStoredAccount()).toBe(account);
    expect(p.session.accountId).toBe(account);
    expect(p.vault.isOpen).toBe(true);
    expect(p.http.paths).toEqual([]);
    // `adoptStoredAccount` does not set a status, so the new session keeps its starting value.
    expect(p.session.status).toBe('unknown');
  });

  it.each([
    ['signed out', (p: Phone) => p.session.signOut('syncFirst')],
    // A sign-in to a kept account whose unlock was refused leaves it stored and sealed.
    ['kept sealed', (p: Phone) => p.store.write(secureKeys.sealedAccount, p.session.accountId!)],
    [
      'one of several kept sealed',
      (p: Phone) =>
        p.store.write(secureKeys.sealedAccount, JSON.stringify(['other', p.session.accountId])),
    ],
  ])('%s: adopts nothing and leaves the vault shut', async (_, arrange) => {
    const p = phone();
    await signIn(p);
    await arrange(p);
    // The old session still holds the account id in memory. A new one starts with null, so the
    // checks below show what `adoptStoredAccount` itself did.
    p.restart();
    expect(await p.session.adoptStoredAccount()).toBeNull();
    expect(p.session.accountId).toBeNull();
    expect(p.vault.isOpen).toBe(false);
  });
});

describe('when the server ends the sign-in', () => {
  it('a refused refresh drops the tokens and closes the vault; the device id stays', async () => {
    const p = phone();
    await signIn(p);
    // The first fault makes the post fail once as expired, which sends the `Api` to refresh; the
    // second refuses that refresh. The refusal reaches `refreshRefused` through the `onSignedOut`
    // hook.
    await server.control.faults([
      {
        kind: 'status',
        path: '/v2/identity/recovery-codes',
        status: 401,
        code: 'TOKEN_EXPIRED',
        times: 1,
      },
      { kind: 'status', path: '/v2/identity/refresh', status: 401, code: 'REFRESH_INVALID' },
    ]);
    await expect(p.api.post(endpoints.recoveryCodes())).rejects.toBeInstanceOf(ApiError);
    expect(p.session.status).toBe('signedOut');
    expect(p.vault.isOpen).toBe(false);
    const stored = p.store.snapshot();
    expect(stored.refresh_token ?? stored.access_token ?? stored.account_id).toBeUndefined();
    expect(stored.device_id).toBeTruthy();
    p.restart();
    await server.control.clearFaults();
    await p.session.restore();
    // The ended tokens are not entered again: the server decides through the device key.
    expect(p.http.paths[0]).toBe(endpoints.challenge());
  });

  it('a removed phone is wiped: every account’s pending folder, every entry, the device key', async () => {
    const p = phone();
    await signIn(p);
    // A folder for an account other than the one signed in: wiping just the current account would
    // leave it behind, so it tells `wipeAll` from `wipe`.
    await p.files.writeAtomic(`${pendingRoot}/other/session.json`, new Uint8Array([1]));
    await p.files.writeAtomic(`${pendingRoot}/${p.session.accountId}/s.json`, new Uint8Array([1]));
    await server.control.faults([
      { kind: 'status', path: '/v2/identity/recovery-codes', status: 401, code: 'DEVICE_REVOKED' },
    ]);
    await expect(p.api.post(endpoints.recoveryCodes())).rejects.toMatchObject({
      code: 'DEVICE_REVOKED',
    });
    expect(p.session.status).toBe('signedOut');
    expect(p.session.accountId).toBeNull();
    expect(p.store.snapshot()).toEqual({});
    expect(p.keys.pairs.size).toBe(0);
    expect(Object.keys(p.files.snapshot()).filter((f) => f.startsWith(pendingRoot))).toEqual([]);
  });
});

describe('recovery case', () => {
  const number = '+919876543210';
  // Moves a case on the server directly, without the session. In `received` a completion is
  // refused with `CASE_NOT_READY`; in `ready` it goes through.
  const setState = (reference: string, state: string) =>
    server.control.call('POST', '/__dev/identity/recovery-cases/state', {
      case_token: reference,
      state,
    });

  it('opens, is checked, and once ready signs in the way a code does', async () => {
    const p = phone();
    const opened = await p.session.openRecoveryCase(number, 'my sister');
    expect(opened.state).toBe('received');
    expect(opened.reference).toMatch(/^RC-/);
    await expect(p.session.recoveryCaseStatus(opened.reference)).resolves.toEqual({
      state: 'received',
      next: null,
    });
    await expect(p.session.completeRecoveryCase(opened.reference, 'x')).rejects.toMatchObject({
      code: 'CASE_NOT_READY',
    });
    // Opening, checking and a refused completion leave the status alone. The successful completion
    // below adds the single `signedIn`, since it ends in the same `_accept` as a code sign-in.
    expect(p.statuses).toEqual([]);

    await setState(opened.reference, 'ready');
    await p.session.completeRecoveryCase(opened.reference, 'Test phone');
    expect(p.statuses).toEqual(['signedIn']);
    expect(p.session.recoverySetupRequired).toBe(true);
    expect(p.vault.isOpen).toBe(true);
    expect(p.store.snapshot()).toMatchObject({ account_id: p.session.accountId });
  });

  it('into an account kept sealed on this phone asks for the unlock first', async () => {
    const p = phone();
    await signIn(p, number);
    const account = p.session.accountId;
    await p.session.signOut('keepSecurely');
    const opened = await p.session.openRecoveryCase(number, '');
    await setState(opened.reference, 'ready');

    const finishing = p.session.completeRecoveryCase(opened.reference, 'Test phone');
    await expect.poll(() => p.platformAuth.open).toBe(1);
    p.platformAuth.answer(true);
    await finishing;
    expect(p.session).toMatchObject({ status: 'signedIn', accountId: account });
    expect(p.session.sealedAccountIds).toEqual([]);
  });

  // Each body misses what its reader insists on: the first has a state but no `case_token`, the
  // second a state that is not text, the third no tokens at all.
  it.each([
    ['recovery-cases', (s: Session) => s.openRecoveryCase(number, ''), { state: 'received' }],
    ['recovery-cases/status', (s: Session) => s.recoveryCaseStatus('RC-1'), { state: null }],
    ['recovery-cases/complete', (s: Session) => s.completeRecoveryCase('RC-1', 'x'), {}],
  ])('a wrong-shaped reply to %s is a bad reply', async (path, act, body) => {
    const p = phone();
    await server.control.faults([
      {
        kind: 'raw',
        path: `/v2/identity/${path}`,
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(body),
      },
    ]);
    await expect(act(p.session)).rejects.toMatchObject({ code: 'BAD_REPLY' });
    expect(p.statuses).toEqual([]);
  });
});

describe('recovery codes and privacy requests', () => {
  it('a new set of recovery codes confirms it is the person when the proof is stale', async () => {
    const p = phone();
    await signIn(p);
    // Signing in counts as a recent proof, so it is cleared here. The counts below follow from
    // that: one refused post for codes, one step-up, one post that succeeds.
    await server.control.call('POST', '/__dev/identity/step-ups/clear');
    const set = await p.session.newRecoveryCodes();
    expect(set.codes).toHaveLength(10);
    expect(set.message).not.toBe('');
    expect(p.http.count('/v2/identity/step-up')).toBe(1);
    expect(p.http.count('/v2/identity/recovery-codes')).toBe(2);
  });

  it('a privacy request is looked up by its reference without signing in', async () => {
    const p = phone();
    const filed = (await server.control.call('POST', '/__dev/privacy-requests', {
      state: 'received',
      steps: [],
    })) as { case_token: string };
    await expect(p.session.privacyRequestStatus(filed.case_token)).resolves.toEqual({
      state: 'received',
      deletion: null,
      steps: [],
    });
    await expect(p.session.privacyRequestStatus('PR-000000000000')).rejects.toMatchObject({
      code: 'REQUEST_NOT_FOUND',
    });
  });
});

describe('DeviceLocalAuthenticator', () => {
  it('shares one prompt between callers and clears it when it ends', async () => {
    const platform = new FakePlatformAuthenticator();
    const auth = new DeviceLocalAuthenticator(platform);
    // Both calls are made before the prompt is answered, so they share it: the first caller's text
    // is shown, `two` never appears, and both get the same answer.
    const first = auth.authenticate('one');
    const second = auth.authenticate('two');
    await expect.poll(() => platform.open).toBe(1);
    platform.answer(true);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(platform.prompts).toEqual(['one']);
    // The shared prompt has ended, so this call opens a new one with its own text. An error from
    // the platform reaches the caller as a rejection and is not turned into false.
    const third = auth.authenticate('three');
    await expect.poll(() => platform.open).toBe(1);
    platform.answer(new Error('hardware'));
    await expect(third).rejects.toThrow('hardware');
    expect(platform.prompts).toEqual(['one', 'three']);
  });
});
