/*
 * Tests when the face setup is offered and how a push is sent through it. `stateWith` builds a
 * state whose defaults make the offer due, and a case overrides only the facts it is about, so a
 * false answer can be traced to that override. The same kind of state then drives the port, where
 * the pushed location shows the decision. Storage, model and server are stubs that answer or
 * reject on demand.
 */
import { describe, expect, it, vi } from 'vitest';
import { faceSetupDue, faceSetupPort, type FaceSetupState } from './face_setup';

type Step = 'offered' | 'template' | 'embedder' | 'server';

function stateWith(
  over: {
    canManage?: boolean;
    /**
     * `null` stands for nobody signed in, so the default 'a1' replaces only `undefined`; a `??`
     * would turn the signed-out case into a signed-in one.
     */
    account?: string | null;
    faceid?: string;
    offered?: boolean;
    template?: boolean;
    embedder?: boolean;
    purposes?: unknown;
    fails?: Step;
  } = {},
) {
  // Gives null when the step is not the failing one, so `??` goes on to the normal answer. The
  // rejection is made only when a stub is called, so a step that is not reached leaves no
  // unhandled rejection.
  const fail = (step: Step) => (over.fails === step ? Promise.reject(new Error(step)) : null);
  const get = vi.fn(
    () =>
      fail('server') ??
      Promise.resolve(
        'purposes' in over
          ? over.purposes
          : [
              { code: 'face', enabled: true, notice: {} },
              { code: 'faceid', enabled: true, notice: { version: '1' } },
            ],
      ),
  );
  const state = {
    subject: { id: 'p1', canManage: over.canManage ?? true },
    consent: new Map(over.faceid ? [['faceid', over.faceid]] : []),
    languageCode: 'hi',
    session: { accountId: over.account === undefined ? 'a1' : over.account },
    preferences: {
      faceSetupOffered: () => fail('offered') ?? Promise.resolve(over.offered ?? false),
    },
    faceTemplates: { has: () => fail('template') ?? Promise.resolve(over.template ?? false) },
    faceEmbedder: { available: () => fail('embedder') ?? Promise.resolve(over.embedder ?? true) },
    api: { get },
  } as unknown as FaceSetupState;
  return { state, get };
}

describe('faceSetupDue', () => {
  it('offers to a manageable person with nothing set up, asking the server in their language', async () => {
    const { state, get } = stateWith();
    expect(await faceSetupDue(state)).toBe(true);
    expect(get).toHaveBeenCalledWith(expect.anything(), { auth: false, query: { locale: 'hi' } });
  });

  it.each([
    ['shared access only', { canManage: false }],
    ['nobody signed in', { account: null }],
    ['"faceid" declined', { faceid: 'declined' }],
    ['"faceid" withdrawn', { faceid: 'withdrawn' }],
    ['already offered', { offered: true }],
    ['a template already saved', { template: true }],
    ['no face embedding model', { embedder: false }],
    [
      '"faceid" disabled on the server',
      { purposes: [{ code: 'faceid', enabled: false, notice: {} }] },
    ],
    ['"faceid" without a notice', { purposes: [{ code: 'faceid', enabled: true }] }],
    ['no "faceid" on the server', { purposes: [{ code: 'face', enabled: true, notice: {} }] }],
    ['an answer that is no list', { purposes: { code: 'faceid' } }],
    ['the offer record unreadable', { fails: 'offered' as const }],
    ['the template store failing', { fails: 'template' as const }],
    ['the model channel failing', { fails: 'embedder' as const }],
    ['offline', { fails: 'server' as const }],
  ])('answers false with %s', async (_, over) => {
    expect(await faceSetupDue(stateWith(over).state)).toBe(false);
  });

  it('goes on for a status of "granted" or a pending one', async () => {
    // Only 'declined' and 'withdrawn' stop the offer by status, so these two fall through to the
    // remaining checks.
    expect(await faceSetupDue(stateWith({ faceid: 'granted' }).state)).toBe(true);
    expect(await faceSetupDue(stateWith({ faceid: 'pending' }).state)).toBe(true);
  });
});

describe('pushWithFaceSetup', () => {
  it('sends the location through the setup as one component when due, else straight', async () => {
    const push = vi.fn();
    await faceSetupPort(() => stateWith().state).pushWithFaceSetup(push, '/session?only=gait&x=1');
    // Encoding keeps `&x=1` inside `next`; left plain, it would be read as a second parameter of
    // /face-setup.
    expect(push).toHaveBeenLastCalledWith('/face-setup?next=%2Fsession%3Fonly%3Dgait%26x%3D1');
    await faceSetupPort(() => stateWith({ offered: true }).state).pushWithFaceSetup(
      push,
      '/routine/gait',
    );
    expect(push).toHaveBeenLastCalledWith('/routine/gait');
  });
});
