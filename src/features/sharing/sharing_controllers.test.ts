/*
 * Checks the sharing feature's logic without drawing a page: the wording of grants, the request
 * bodies and replies, and the controllers behind a new share, a row's buttons and an accepted
 * invitation. Controllers receive ports built from plain functions that log their calls, so the
 * cases can compare what was sent and in what order. Failures are made by ports or actions that
 * reject.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/api_error';
import { SubjectRef } from '../../core/people/subject_ref';
import { clampHours, grantActions, grantBody, readGivenGrants } from '../../core/sharing/grants';
import { englishTexts } from '../../l10n/app_localizations_en';
import { AcceptInvitationController } from './accept_invitation_controller';
import { NewShareController, type NewSharePort } from './new_share_controller';
import { RowActions } from './row_actions';
import {
  durationText,
  grantKindTitle,
  grantStateWords,
  guardianshipStateWords,
} from './sharing_words';

const t = englishTexts('en');

describe('words', () => {
  // Hours are named as such below 48 and as days from there on. A part day rounds up in the case
  // tried: 60 / 24 is 2.5, which reads as 3 days.
  it.each([
    [1, 'For 1 hour'],
    [47, 'For 47 hours'],
    [48, 'For 2 days'],
    [60, 'For 3 days'],
    [720, 'For 30 days'],
  ])('%i hours read "%s"', (hours, words) => expect(durationText(t, hours)).toBe(words));

  it('names known kinds and states and shows any other as the server sent it', () => {
    expect(grantKindTitle(t, 'view_history')).toBe('See results and history');
    expect(grantKindTitle(t, 'carer_plus')).toBe('carer_plus');
    expect(grantStateWords(t, 'invited')).toBe('Waiting to be accepted');
    expect(grantStateWords(t, 'paused')).toBe('paused');
    expect(guardianshipStateWords(t, 'under_review')).toBe('Being reviewed');
    // `toString` exists on every ordinary object, so a careless table lookup would return that
    // inherited function instead of the unknown word.
    expect(guardianshipStateWords(t, 'toString')).toBe('toString');
  });
});

describe('grant requests', () => {
  // A record share gives null even with both switches on, which is different from an empty list of
  // actions.
  it.each([
    [
      'assist_capture',
      true,
      true,
      ['subject.view', 'capture.perform', 'capture.status', 'tasks.shared', 'reminders_receive'],
    ],
    ['view_history', false, true, ['subject.view', 'results.view', 'reminders_receive']],
    ['record_share', true, true, null],
  ])('%s with tasks %s and reminders %s', (kind, sharedTasks, reminders, actions) =>
    expect(grantActions(kind, { sharedTasks, reminders })).toEqual(actions),
  );

  // The lower bound is 1 hour. The upper bound depends on the kind: 720 for `view_history` but 72
  // for `record_share`, so 100 hours is cut to 72. Fractions are rounded, 300.4 to 300.
  it.each([
    [0, 'view_history', 1],
    [300.4, 'view_history', 300],
    [900, 'view_history', 720],
    [100, 'record_share', 72],
  ])('clamps %d hours of %s to %d', (hours, kind, clamped) =>
    expect(clampHours(hours, kind)).toBe(clamped),
  );

  it('sends a record share with its revision, no actions and the download switches', () => {
    // Both switches are on deliberately, to show that they add nothing to the body of a record
    // share.
    const body = grantBody({
      kind: 'record_share',
      recipientPhone: '  +919800000002 ',
      hours: 24,
      revisionId: 'r1',
      sharedTasks: true,
      reminders: true,
      allowDownload: true,
      downloadAcknowledged: true,
    });
    // Comparing the whole key list proves absence too: an `actions` field sent by mistake would
    // fail here.
    expect(Object.keys(body)).toEqual([
      'kind',
      'recipient_phone',
      'duration_hours',
      'record_revision_ids',
      'allow_download',
      'download_acknowledged',
    ]);
    // Unlike the number change, this request trims the phone number before sending it.
    expect(body.recipient_phone).toBe('+919800000002');
    expect(body.record_revision_ids).toEqual(['r1']);
  });

  it('reads a wrong-shaped list as a bad reply', () => {
    // Three ways to be wrong: not a list, an item that is not an object, and an item without an
    // `id`.
    for (const reply of [{}, [1], [{ kind: 'x' }]]) {
      expect(() => readGivenGrants(reply)).toThrow(ApiError);
    }
    // Smaller oddities are tolerated. The number 3 becomes the text '3', a missing expiry becomes
    // null, and 'yes' does not count as permission to download, since the flag ends up false.
    expect(readGivenGrants([{ id: 'g', kind: 'x', state: 3, allow_download: 'yes' }])).toEqual([
      { id: 'g', kind: 'x', state: '3', expiresAt: null, allowDownload: false },
    ]);
  });
});

/**
 * Builds a controller over a working port, with `port` replacing single members. An override of
 * `createGrant` must push to `sent` itself, because the default that does so is gone.
 */
function newShare(port: Partial<NewSharePort> = {}) {
  const keys: string[] = [];
  const sent: string[] = [];
  let n = 0;
  const full: NewSharePort = {
    subjectId: 's1',
    createGrant: (_s, _g, key) => {
      sent.push(key);
      return Promise.resolve({ id: 'g1', inviteToken: 'CODE', inviteExpiresAt: null });
    },
    setGrantLabel: () => Promise.resolve(),
    newKey: () => {
      // Keys are numbered k1, k2 and so on, so a case can tell a repeated key from a fresh one.
      const key = `k${++n}`;
      keys.push(key);
      return key;
    },
    ...port,
  };
  return { controller: new NewShareController(full, null), sent, keys };
}

describe('new share', () => {
  it('sends the same key again until the form changes, and one grant when only the label failed', async () => {
    // `fail` is read at call time, so changing it between attempts alters what the same port does
    // next.
    let fail: 'grant' | 'label' | null = 'grant';
    const { controller, sent } = newShare({
      createGrant: (_s, _g, key) => {
        sent.push(key);
        if (fail === 'grant') return Promise.reject(ApiError.offline());
        return Promise.resolve({ id: 'g1', inviteToken: 'CODE', inviteExpiresAt: null });
      },
      setGrantLabel: () =>
        fail === 'label' ? Promise.reject(new Error('store')) : Promise.resolve(),
    });
    await expect(controller.create()).rejects.toThrow();
    await expect(controller.create()).rejects.toThrow();
    // Changing the phone makes this a different request, so the next attempt must carry a new key.
    controller.set('phone', '98');
    fail = 'label';
    await expect(controller.create()).rejects.toThrow('store');
    fail = null;
    // The grant already exists by now, so changing the name and trying again saves the label
    // without creating a second grant.
    controller.set('name', 'Asha');
    await controller.create();
    // Four attempts but three requests: two failed ones share k1, the changed form sends k2, and
    // the last attempt sends none.
    expect(sent).toEqual(['k1', 'k1', 'k2']);
    expect(controller.view.result?.inviteToken).toBe('CODE');
  });

  it('offers no form and sends nothing for a person the account cannot manage', async () => {
    const { controller, sent } = newShare({ subjectId: null });
    expect(controller.allowed).toBe(false);
    await controller.create();
    expect(sent).toEqual([]);
  });

  it('clamps the hours when the kind changes', () => {
    const { controller } = newShare();
    // 700 is under the 720 limit of `view_history`, so it survives the change of kind.
    controller.setHours(700);
    controller.chooseKind('view_history');
    expect(controller.view).toMatchObject({ hours: 700, maxHours: 720 });
    const port: NewSharePort = {
      subjectId: 's1',
      createGrant: () => Promise.reject(new Error('unused')),
      setGrantLabel: () => Promise.resolve(),
      newKey: () => 'k',
    };
    const record = new NewShareController(port, 'r1');
    // Passing a revision makes this a record share, whose limit is 72, so the same 700 is cut
    // down.
    record.setHours(700);
    expect(record.view).toMatchObject({ kind: 'record_share', hours: 72, forRecord: true });
  });
});

describe('row actions', () => {
  it('takes no second tap while a row runs and reports a failure without hiding the row', async () => {
    const errors: unknown[] = [];
    const rows = new RowActions((e) => errors.push(e));
    let release: () => void = () => undefined;
    // `run` goes as far as the action before its first wait, so the row is busy and `release` is
    // set by the time this line ends.
    const first = rows.run('g', () => new Promise<void>((r) => (release = r)));
    expect(rows.isBusy('g')).toBe(true);
    expect(await rows.run('g', () => Promise.resolve())).toBe(false);
    release();
    await first;
    // `run` catches the failure and still resolves, so this await does not throw.
    await rows.run('g', () => Promise.reject(new ApiError(500, 'INTERNAL', 'no')));
    expect(rows.isBusy('g')).toBe(false);
    expect(errors).toHaveLength(1);
  });
});

describe('accepting an invitation', () => {
  // Shared tasks are on in the walkthrough just for the `assist_capture` relation. With null the
  // list of people is empty, so nobody is selected, yet the walkthrough still starts.
  it.each([
    ['grant:assist_capture', true],
    ['grant:view_history', false],
    [null, false],
  ])('with relation %s starts the walkthrough with tasks %s', async (relation, tasks) => {
    const calls: string[] = [];
    const people = relation ? [new SubjectRef('s1', null, relation, 'active')] : [];
    const controller = new AcceptInvitationController(
      {
        accept: (code) => (calls.push(`accept ${code}`), Promise.resolve('s1')),
        decline: () => Promise.resolve(),
        refresh: () => (calls.push('refresh'), Promise.resolve()),
        subjects: () => people,
        select: (p) => void calls.push(`select ${p.id}`),
        accountId: () => 'acc',
        startWalkthrough: (a, w) => (calls.push(`walk ${a} ${w}`), Promise.resolve()),
        goToday: () => void calls.push('today'),
        goBack: () => void calls.push('back'),
      },
      '  T0K ',
    );
    await controller.accept();
    // The order matters: the refresh must come before the selection, because the new person is
    // looked up in the refreshed list. The code reaches the port with its spaces, which explains
    // the wide gap after `accept`.
    expect(calls).toEqual([
      'accept   T0K ',
      'refresh',
      ...(relation ? ['select s1'] : []),
      `walk acc ${tasks}`,
      'today',
    ]);
  });
});
