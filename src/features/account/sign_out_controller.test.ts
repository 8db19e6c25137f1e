/*
 * Checks which ways of signing out are offered and what "Send first" and "Discard" do, with ports
 * that live in memory. Each choice passed to the signOut port is recorded, so an empty `signedOut`
 * proves that the user is still signed in after a refusal.
 */
import { describe, expect, it } from 'vitest';
import type { SignOutChoice } from '../../core/identity/session';
import { SyncReport } from '../../core/sync/sync_report';
import { UserMessage } from '../../l10n/user_message';
import { SignOutController, signOutOffers, type SignOutPorts } from './sign_out_controller';

const texts = {
  signOutNoConnection: 'offline',
  signOutSomeNotSent: 'some left',
  signOutCannotSend: (list: string) => `cannot send: ${list}`,
};

/**
 * `bytes` is a queue: each size check takes the next number, and 0 once it is empty.
 */
function setup(
  bytes: number[],
  report: SyncReport | null,
  confirmed = true,
  unsendable: string[] = [],
) {
  const signedOut: SignOutChoice[] = [];
  let passes = 0;
  const ports: SignOutPorts = {
    pendingBytes: () => Promise.resolve(bytes.shift() ?? 0),
    canKeepSecurely: () => Promise.resolve(true),
    syncNow: () => (passes++, Promise.resolve(report)),
    signOut: (choice) => (signedOut.push(choice), Promise.resolve()),
    confirmDiscard: () => Promise.resolve(confirmed),
    unsendable: () => Promise.resolve(unsendable),
    texts: () => texts,
  };
  // The count is returned as a function, because a plain number would be copied while still 0.
  return { c: new SignOutController(ports), signedOut, passes: () => passes };
}

/**
 * A real SyncReport with only the named fields changed; the others keep the class defaults.
 */
const report = (fields: Partial<SyncReport>) => Object.assign(new SyncReport(), fields);

describe('sign-out offers', () => {
  // With nothing waiting there is nothing to keep or discard, so only syncFirst is left even where
  // locking is possible.
  it.each([
    [0, true, ['syncFirst']],
    [1, false, ['syncFirst', 'discard']],
    [1_572_864, true, ['syncFirst', 'keepSecurely', 'discard']],
  ])('%i bytes waiting, can keep locked %s', (waitingBytes, canKeepLocked, offers) => {
    expect(signOutOffers({ waitingBytes, canKeepLocked })).toEqual(offers);
  });
});

describe('Send first', () => {
  // A busy pass is judged by the size that remains: 0 bytes signs out, 10 bytes rejects. The
  // no-connection row rejects although its size is 0, since that check comes before the size is
  // read.
  it.each([
    ['everything sent', [0], report({ uploaded: 1 }), null],
    ['another pass running, nothing left', [0], SyncReport.busy(), null],
    ['no connection', [0], report({ waiting: true }), texts.signOutNoConnection],
    ['a recording kept back', [2048], report({ failed: 1 }), texts.signOutSomeNotSent],
    ['another pass running, some left', [10], SyncReport.busy(), texts.signOutSomeNotSent],
  ])('%s', async (_name, bytes, pass, message) => {
    const { c, signedOut, passes } = setup(bytes, pass);
    if (message === null) {
      await c.sendFirst();
      expect(signedOut).toEqual(['syncFirst']);
    } else {
      await expect(c.sendFirst()).rejects.toEqual(new UserMessage(message));
      expect(signedOut).toEqual([]);
    }
    expect(passes()).toBe(1);
  });

  it('names the recordings no pass can send, each time it is pressed', async () => {
    const stuck = ['For Asha · 27 Dec, 10:00 am', 'For Ravi · 26 Dec, 9:00 am'];
    // Three sizes for three reads: one by facts() and one by each press. With one fewer, the
    // second press would read 0 and sign out.
    const { c, signedOut } = setup([2048, 2048, 2048], report({ failed: 2 }), true, stuck);
    await c.facts();
    for (let press = 0; press < 2; press += 1) {
      await expect(c.sendFirst()).rejects.toEqual(
        new UserMessage('cannot send: For Asha · 27 Dec, 10:00 am; For Ravi · 26 Dec, 9:00 am'),
      );
    }
    expect(signedOut).toEqual([]);
  });
});

describe('Discard', () => {
  it.each([
    [true, ['discard']],
    [false, []],
  ])('confirmed %s', async (confirmed, choices) => {
    const { c, signedOut } = setup([], null, confirmed);
    // Declining the question resolves normally; it is not an error.
    await c.discard();
    expect(signedOut).toEqual(choices);
  });
});
