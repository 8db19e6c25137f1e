/*
 * Builds the whole app graph with composeApp over a test platform and a running test server, then
 * checks the wiring between its parts through the state, the secure store and the files. The
 * signed-in cases share a path: seed a subject on the server, save tokens, restore the session,
 * then watch what follows. State and flags are disposed in a finally block, so a failed check
 * still releases both. isMetered is tested apart, on a connectivity object alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../devserver/testing';
import { Tokens } from '../core/api/api';
import { composeApp, isMetered } from './compose';
import { playbackFolder } from '../core/records/playback_files';
import { voiceNotesRoot } from '../core/everyday/voice_notes';
import { loadAppLocalizations } from '../l10n/lookup';
import { MemoryConnectivity } from '../platform/connectivity/memory';
import { InMemoryScratch } from '../platform/native/landmarker/scratch';
import { testPlatform } from '../platform/test_platform';
import { FaceEmbedding } from '../core/face/face_embedder';
import { templateKeyChannel } from '../core/face/template_key';
import { MemorySecretKeyStore, templateKeyHandler } from '../platform/native/face_template_key/web';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.control.reset());

describe('composeApp', () => {
  it('wires the uploader to answer landmarks-only until the flags are known, then by the flag', async () => {
    // Set before composing, since the app reads the flags on its own and the test never asks it
    // to.
    await server.control.flags({ landmarks_only_upload: false });
    const state = composeApp(testPlatform(), {
      testServer: server.url,
      texts: loadAppLocalizations,
    });
    try {
      expect(state.config.baseUrl).toBe(server.url);
      // No await lies between composeApp and this check, so no reply can have arrived yet: true is
      // the answer for unknown flags, and the server's false takes over once they are known.
      expect(state.sync.landmarksOnlyFor('p1')).toBe(true);
      await vi.waitFor(() => expect(state.flags.known).toBe(true));
      expect(state.sync.landmarksOnlyFor('p1')).toBe(false);
      expect(state.session.status).toBe('unknown');
    } finally {
      state.flags.dispose();
      state.dispose();
    }
  });

  it('gives the screens the landmark jobs of the uploader, over the platform’s scratch space', async () => {
    const base = testPlatform();
    const landmarkScratch = new InMemoryScratch(base.clock);
    const state = composeApp(
      { ...base, landmarkScratch },
      { testServer: server.url, texts: loadAppLocalizations },
    );
    try {
      // Written through the state but counted on the object handed in, which shows that both reach
      // the same store.
      await state.landmarkJobs.scratch.write('a1', new Uint8Array([1, 2, 3]));
      expect(landmarkScratch.size).toBe(1);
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
    const state = composeApp(platform, { testServer: server.url, texts: loadAppLocalizations });
    try {
      const reply = await server.control.call('POST', '/__dev/identity/tokens', {
        account_id: 'acc1',
      });
      // Tokens have to be stored before restore, which signs in from them without a login step.
      await state.api.saveTokens(Tokens.fromJson(reply));
      await state.preferences.saveFaceCheck(id, new Date(0), 1000);
      await state.session.restore();
      expect(state.session.status).toBe('signedIn');
      await vi.waitFor(() => expect(state.consent.get('face')).toBe('declined'));
      // Read once, without polling: the stored result has to be gone by the time the consent shows
      // as declined.
      expect(await platform.secureStore.read(`pref_face_check_${id}`)).toBeNull();
    } finally {
      state.flags.dispose();
      state.dispose();
    }
  });
});

describe('face data in the composed app', () => {
  it('a refused face id forgets the template, and a waiting withdrawal goes at the consent read', async () => {
    const { id } = (await server.control.call('POST', '/__dev/subjects', {
      account_id: 'acc1',
      relation: 'self',
      consent: [
        { purpose: 'faceid', status: 'declined' },
        { purpose: 'face', status: 'granted' },
      ],
    })) as { id: string };
    const platform = testPlatform();
    // Answers the template key channel from memory, with storage reported as present; it is in
    // place before the template is saved.
    platform.channels.setMethodHandler(
      templateKeyChannel,
      templateKeyHandler(new MemorySecretKeyStore(), { hasStorage: () => true }),
    );
    const state = composeApp(platform, { testServer: server.url, texts: loadAppLocalizations });
    try {
      // Four zeros are enough, since the test asks whether a template exists and never compares
      // its numbers.
      await state.faceTemplates.save(
        'acc1',
        id,
        new FaceEmbedding('m@1', new Float32Array(4)),
        'person',
      );
      // A withdrawal still waiting from earlier, keyed by account and subject. The server was
      // seeded with face as granted, so the withdrawn state expected below has to come from this
      // entry.
      await platform.secureStore.write(`face_withdraw_pending/acc1/${id}`, '["face"]');
      const reply = await server.control.call('POST', '/__dev/identity/tokens', {
        account_id: 'acc1',
      });
      await state.api.saveTokens(Tokens.fromJson(reply));
      await state.session.restore();
      await vi.waitFor(() => expect(state.consent.get('faceid')).toBe('declined'));
      expect(await state.faceTemplates.has('acc1', id)).toBe(false);
      expect(await platform.secureStore.read(`face_withdraw_pending/acc1/${id}`)).toBeNull();
      expect(state.consent.get('face')).toBe('withdrawn');
    } finally {
      state.flags.dispose();
      state.dispose();
    }
  });
});

describe('plain playback copies', () => {
  it('go when the account signs out', async () => {
    await server.control.call('POST', '/__dev/subjects', { account_id: 'acc2', relation: 'self' });
    const platform = testPlatform();
    const state = composeApp(platform, { testServer: server.url, texts: loadAppLocalizations });
    try {
      const reply = await server.control.call('POST', '/__dev/identity/tokens', {
        account_id: 'acc2',
      });
      await state.api.saveTokens(Tokens.fromJson(reply));
      await state.session.restore();
      await platform.files.writeAtomic(`${playbackFolder}/a1.mp4`, new Uint8Array([1]));
      await state.session.signOut('syncFirst');
      // Polled, so the deletion may finish after signOut has resolved.
      await vi.waitFor(async () => expect(await platform.files.exists(playbackFolder)).toBe(false));
    } finally {
      state.flags.dispose();
      state.dispose();
    }
  });
});

describe('journal voice notes', () => {
  it('go with the account’s data key when its data is discarded, and only that account’s', async () => {
    await server.control.call('POST', '/__dev/subjects', { account_id: 'acc3', relation: 'self' });
    const platform = testPlatform();
    const state = composeApp(platform, { testServer: server.url, texts: loadAppLocalizations });
    try {
      const reply = await server.control.call('POST', '/__dev/identity/tokens', {
        account_id: 'acc3',
      });
      await state.api.saveTokens(Tokens.fromJson(reply));
      await state.session.restore();
      await state.voiceNotes.save('acc3', 'p1', new Uint8Array([1]), new Date(1000), 5);
      // A second account's note, placed directly as a file because acc3 is the one signed in; it
      // has to outlive the discard.
      await platform.files.writeAtomic(`${voiceNotesRoot}/acc4/p1/1_1.note`, new Uint8Array([1]));
      await state.session.signOut('discard');
      // Checked directly after signOut, unlike the playback folder: a discard has to finish this
      // deletion before it resolves.
      expect(await platform.files.exists(`${voiceNotesRoot}/acc3`)).toBe(false);
      expect(await platform.files.exists(`${voiceNotesRoot}/acc4/p1/1_1.note`)).toBe(true);
    } finally {
      state.flags.dispose();
      state.dispose();
    }
  });
});

describe('isMetered', () => {
  // Mobile data counts as metered when Wi-Fi is not there too: mobile with wifi gives false,
  // mobile alone gives true, and an empty list gives false.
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
