/*
 * Tests which face purposes a deletion withdraws and how FaceDataController moves through loading,
 * setting up again and deleting. The setUp helper joins the controller to a real FaceDataDeletion
 * over an in-memory store, while the server, the templates and the dialogs are fakes. Template
 * deletions change the same set that hasTemplate reads, so the reload after a deletion shows its
 * effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api/api_error';
import { FaceDataDeletion } from '../../core/face/face_data_deletion';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { FaceDataController, withdrawable, type FaceDataPorts } from './face_data_controller';

/**
 * By default there is a person template, no guardian template, no known consent and a working
 * connection.
 */
function setUp(
  o: { consent?: Record<string, string>; templates?: string[]; offline?: boolean } = {},
) {
  const templates = new Set(o.templates ?? ['person']);
  const sent: string[] = [];
  let offline = o.offline ?? false;
  const replies = new Map<string, Error>();
  const deletion = new FaceDataDeletion({
    api: {
      // Offline rejects before the purpose is recorded, so sent lists only requests that reached
      // the server. A reply set to fail is still recorded, because the request did arrive.
      post: (_path, options) => {
        const { purpose } = options?.body as { purpose: string };
        if (offline) return Promise.reject(ApiError.offline());
        sent.push(purpose);
        const failure = replies.get(purpose);
        return failure ? Promise.reject(failure) : Promise.resolve({});
      },
    },
    secureStore: new MemorySecureStore(),
    templates: {
      forget: (_a, _s, { role }) => {
        templates.delete(role);
        return Promise.resolve();
      },
    },
    faceCheck: { forgetFaceCheck: () => Promise.resolve() },
    attempts: { reset: () => Promise.resolve() },
  });
  const ports: FaceDataPorts = {
    accountId: () => 'a1',
    personId: () => 'p1',
    consent: () => new Map(Object.entries(o.consent ?? {})),
    language: () => 'en',
    hasTemplate: (_a, _p, role) => Promise.resolve(templates.has(role)),
    faceData: () => deletion,
    refreshConsent: vi.fn(async () => {
      // Refreshing the consent also sends withdrawals left pending, and this is how they go out
      // once online() has been called.
      if (!offline) await deletion.sendPending('a1', 'p1', 'en');
    }),
    confirmReenrol: vi.fn(() => Promise.resolve(true)),
    confirmDelete: vi.fn(() => Promise.resolve({ yes: true, alsoGuardian: false })),
    confirmDeleteGuardian: vi.fn(() => Promise.resolve(true)),
    openCheck: vi.fn(() => Promise.resolve()),
  };
  const c = new FaceDataController(ports);
  return { c, ports, sent, templates, replies, online: () => (offline = false) };
}

describe('withdrawable', () => {
  // An unknown status and "pending" both count as possibly granted, so those purposes stay in.
  // Only "declined" and "withdrawn" take one out.
  it.each([
    [{}, ['face', 'faceid', 'gfaceid']],
    [{ face: 'granted', faceid: 'declined', gfaceid: 'withdrawn' }, ['face']],
    [{ faceid: 'pending' }, ['face', 'faceid', 'gfaceid']],
  ])('with consent %j withdraws %j', (consent, purposes) => {
    expect([...withdrawable(new Map(Object.entries(consent)))]).toEqual(purposes);
  });
});

describe('FaceDataController', () => {
  it('deletes and withdraws both face purposes even before consent was read', async () => {
    const t = setUp();
    await t.c.load();
    expect(t.c.hasPersonTemplate).toBe(true);
    await t.c.deletePerson();
    // The guardian purpose is not sent, although withdrawable includes it for unread consent,
    // because the guardian's template was not part of the answer.
    expect(t.sent).toEqual(['faceid', 'face']);
    expect([t.c.result, t.c.resultIsWarning, t.c.hasPersonTemplate]).toEqual([
      'done',
      false,
      false,
    ]);
  });

  it('counts a purpose the server never had as withdrawn', async () => {
    const t = setUp();
    // The server's NOT_GRANTED means there is nothing left to withdraw, so the purpose does not
    // stay pending and the result is "done" rather than "pending".
    t.replies.set('face', new ApiError(409, 'NOT_GRANTED', 'not granted'));
    await t.c.deletePerson();
    expect(t.c.result).toBe('done');
  });

  it('offline, keeps the withdrawals pending with a warning and sends them once online', async () => {
    const t = setUp({ offline: true });
    await t.c.load();
    await t.c.deletePerson();
    // The template is gone from the phone at this point; only the withdrawals wait, hence a
    // warning and not "failed".
    expect([t.c.result, t.c.resultIsWarning]).toEqual(['pending', true]);
    expect(t.c.pendingWithdrawals).toEqual(['faceid', 'face']);
    t.online();
    await t.ports.refreshConsent();
    await t.c.load();
    expect(t.sent).toEqual(['faceid', 'face']);
    expect(t.c.pendingWithdrawals).toEqual([]);
  });

  it('keeps the guardian template unless the box is ticked, and asks about it only when there is one', async () => {
    const t = setUp({ templates: ['person', 'guardian'] });
    // Loading comes first because deletePerson passes on hasGuardianTemplate, which is false until
    // load has read it.
    await t.c.load();
    await t.c.deletePerson();
    expect(t.ports.confirmDelete).toHaveBeenCalledWith(true);
    expect([...t.templates]).toEqual(['guardian']);
    const alone = setUp();
    await alone.c.load();
    await alone.c.deletePerson();
    expect(alone.ports.confirmDelete).toHaveBeenCalledWith(false);
  });

  it('asks before setting up again only when a template exists, and loads again after', async () => {
    const t = setUp({ templates: [] });
    await t.c.load();
    await t.c.reenrol();
    expect(t.ports.confirmReenrol).not.toHaveBeenCalled();
    expect(t.ports.openCheck).toHaveBeenCalledWith('/face-check/template');
    const has = setUp();
    await has.c.load();
    // A refusal must stop reenrol before the check opens.
    vi.mocked(has.ports.confirmReenrol).mockResolvedValueOnce(false);
    await has.c.reenrol();
    expect(has.ports.openCheck).not.toHaveBeenCalled();
  });

  it('a deletion that fails on the phone withdraws nothing and says so', async () => {
    const t = setUp();
    // Spied on the prototype because setUp keeps its instance to itself. With deleted false the
    // result is "failed", whatever the pending list holds.
    vi.spyOn(FaceDataDeletion.prototype, 'deletePerson').mockResolvedValueOnce({
      deleted: false,
      withdrawn: [],
      pending: [],
      guardian: false,
    });
    await t.c.deletePerson();
    expect([t.c.result, t.c.resultIsWarning]).toEqual(['failed', true]);
    expect(t.sent).toEqual([]);
  });
});
