/*
 * Checks the privacy controllers without any page, against ports made of spies and small in-memory
 * stores. Each port builder returns working defaults, and a test overrides just the calls whose
 * refusal, cancellation or timing it is about. The tests then look at two things: the view the
 * controller ends in, and which port calls were or were not made. Much of the weight lies on the
 * second, since a cancelled or forbidden action must send nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api/api_error';
import type { PrivacyRequest } from '../../core/consent/privacy_requests';
import { englishTexts } from '../../l10n/app_localizations_en';
import { DeleteAccountController, type DeleteAccountPort } from './delete_account_controller';
import { NomineeController, type NomineePort } from './nominee_controller';
import { privacyRows } from './privacy_controller';
import { RequestsController, type RequestsPort } from './requests_controller';
import { SafetyCasesController } from './safety_cases_controller';

const t = englishTexts('en');
/**
 * One shared object, so a test can check that this very error comes through, and its message is
 * the text expected in the bar.
 */
const refusal = new ApiError(422, 'TOO_MANY', 'Too many requests this month.');

describe('privacy hub rows', () => {
  it.each([
    [true, ['choices', 'whoCanSee', 'requests', 'nominee', 'copy', 'delete']],
    [false, ['whoCanSee', 'delete']],
  ])('canManage %s gives %j', (canManage, rows) => {
    expect(privacyRows(canManage)).toEqual(rows);
  });
});

/**
 * Builds a requests port whose list and make share one array, so a request that was made turns up
 * in the next list.
 */
function requestsPort(overrides: Partial<RequestsPort> = {}) {
  const listed: PrivacyRequest[] = [];
  const port = {
    subjectId: 's1',
    canManage: true,
    list: vi.fn(() => Promise.resolve([...listed])),
    make: vi.fn((_s: string, kind: string) => {
      listed.push({ kind, state: 'received', dueAt: null, exportId: null });
      return Promise.resolve('PR-1');
    }),
    downloadCopy: vi.fn(() => Promise.resolve(new Uint8Array([0x7b, 0x7d]))),
    askDescription: vi.fn(() => Promise.resolve<string | null>('  wrong year  ')),
    confirmErase: vi.fn(() => Promise.resolve(true)),
    showReceived: vi.fn(() => Promise.resolve()),
    saveCopy: vi.fn(() => Promise.resolve<'saved' | 'cancelled'>('saved')),
    texts: () => t,
    message: vi.fn(),
  } satisfies RequestsPort;
  // The cast keeps the spy types even for a replaced member, so a test may read the mock of only
  // those methods it did not override.
  return { ...port, ...overrides } as typeof port;
}

describe('requests', () => {
  // The last column is the exact call to make. The default description '  wrong year  ' arrives
  // trimmed as 'wrong year', and a blank one is still sent, as ''. The two kinds without a
  // description send undefined.
  it.each([
    ['correction', { askDescription: () => Promise.resolve('  ') }, ['s1', 'correction', '']],
    ['grievance', {}, ['s1', 'grievance', 'wrong year']],
    ['access_information', {}, ['s1', 'access_information', undefined]],
    ['erasure', {}, ['s1', 'erasure', undefined]],
  ] as const)('%s is sent as %j, then the reference and the new list', async (kind, o, sent) => {
    const port = requestsPort(o);
    const c = new RequestsController(port);
    await c.load();
    await c.make(kind);
    expect(port.make.mock.calls).toEqual([sent]);
    expect(port.showReceived).toHaveBeenCalledWith('PR-1');
    // The array must match in length too: the list was empty at load, so one entry shows that it
    // was fetched again after make.
    expect(c.view).toMatchObject({ phase: 'shown', requests: [{ kind }] });
  });

  // Cancelling has two forms: false from the erase question and null from the description dialog.
  // Null differs from an empty description, which does get sent.
  it.each([
    ['erasure', { confirmErase: () => Promise.resolve(false) }],
    ['correction', { askDescription: () => Promise.resolve(null) }],
  ] as const)('a cancelled %s sends nothing', async (kind, o) => {
    const port = requestsPort(o);
    await new RequestsController(port).make(kind);
    expect(port.make).not.toHaveBeenCalled();
  });

  it("a refusal shows the server's words and leaves the list as it was", async () => {
    const port = requestsPort({ make: () => Promise.reject(refusal) });
    const c = new RequestsController(port);
    await c.load();
    // Forgets the call made by load, so the last check speaks of make alone.
    port.list.mockClear();
    await c.make('access_information');
    expect(port.message).toHaveBeenCalledWith('Too many requests this month.');
    expect(port.list).not.toHaveBeenCalled();
  });

  it('a person the account may not manage shows no profile and sends nothing', async () => {
    const port = requestsPort({ canManage: false });
    const c = new RequestsController(port);
    await c.load();
    await c.make('erasure');
    await c.download('e1');
    expect(c.view.phase).toBe('noProfile');
    // Even the erase question must not appear, so the refusal has to come before any dialog.
    for (const f of [port.list, port.make, port.downloadCopy, port.confirmErase]) {
      expect(f).not.toHaveBeenCalled();
    }
  });

  it('a download is saved as a JSON file and confirmed; a failure is shown in the bar', async () => {
    const port = requestsPort();
    const c = new RequestsController(port);
    await c.download('e1');
    // The file name carries the export's id: 'e1' gives 'oriel-data-e1.json'.
    expect(port.saveCopy).toHaveBeenCalledWith(expect.any(Uint8Array), 'oriel-data-e1.json');
    expect(port.message).toHaveBeenLastCalledWith(t.privacyRequestsDownloaded);
    // Only the next download fails. The bar has by then had a success message as well, which is
    // why the check looks at the last call.
    port.downloadCopy.mockRejectedValueOnce(new ApiError(0, 'OFFLINE', 'Waiting for connection'));
    await c.download('e1');
    expect(port.message).toHaveBeenLastCalledWith(t.errorOffline);
  });

  it('a page left while the dialog was open shows nothing more', async () => {
    // Holds the dialog's resolver so the test can answer it after the page is gone.
    let answer: (text: string) => void = () => undefined;
    const port = requestsPort({
      askDescription: () => new Promise((resolve) => (answer = resolve)),
    });
    const c = new RequestsController(port);
    // Not awaited, as the dialog is still open. The resolver is set while this call runs, so make
    // has to reach askDescription before its first wait; otherwise the answer below would go to
    // the placeholder and the test would hang.
    const making = c.make('grievance');
    c.dispose();
    answer('late');
    await making;
    expect(port.make).not.toHaveBeenCalled();
  });
});

/**
 * A small nominee store holding one number ending and the names by person. The names map is
 * returned beside the port so a test can seed or clear names behind the controller's back.
 */
function nomineePort(overrides: Partial<NomineePort> = {}) {
  const names = new Map<string, string>();
  let suffix: string | null = null;
  const port = {
    subjectId: 's1',
    canManage: true,
    load: vi.fn(() => Promise.resolve(suffix === null ? null : { phoneSuffix: suffix })),
    nameOf: (id: string) => names.get(id) ?? null,
    save: vi.fn((id: string, phone: string, name: string) => {
      // Only the ending is kept: '+919812345678' becomes '5678'.
      suffix = phone.slice(-4);
      // A blank name removes the kept one, so nameOf then returns null.
      if (name.trim() === '') names.delete(id);
      else names.set(id, name.trim());
      return Promise.resolve();
    }),
    remove: vi.fn((id: string) => {
      suffix = null;
      names.delete(id);
      return Promise.resolve();
    }),
    texts: () => t,
    message: vi.fn(),
  } satisfies NomineePort;
  return { port: { ...port, ...overrides } as typeof port, names };
}

describe('nominee', () => {
  it('shows the name kept here and the number ending; "…" when none is kept', async () => {
    const { port, names } = nomineePort();
    const c = new NomineeController(port);
    await c.load();
    c.setName('Asha');
    c.setPhone('+919812345678');
    await c.save();
    // Two different names are checked: the nominee's line shows 'Asha', while the outer name is
    // the form field, emptied by the save.
    expect(c.view).toMatchObject({ current: { name: 'Asha', phoneSuffix: '5678' }, name: '' });
    // The nominee stays but the name is lost, which is the case that shows "…".
    names.clear();
    await c.load();
    expect(c.view).toMatchObject({ current: { name: '…' } });
  });

  it('a refused save is thrown for the button and keeps the name and fields', async () => {
    const { port, names } = nomineePort({ save: () => Promise.reject(refusal) });
    names.set('s1', 'Old');
    const c = new NomineeController(port);
    await c.load();
    c.setName('New');
    // The controller passes this short number on unchecked; the refusal comes from the port.
    c.setPhone('12');
    await expect(c.save()).rejects.toBe(refusal);
    expect(names.get('s1')).toBe('Old');
    // The fields are cleared only after a successful save, so the user can correct the entry and
    // try again.
    expect(c.view).toMatchObject({ name: 'New', phone: '12' });
  });

  it('a failed removal shows its words in the bar', async () => {
    const { port } = nomineePort({ remove: () => Promise.reject(refusal) });
    const c = new NomineeController(port);
    await c.load();
    // Resolves despite the refusal, since remove turns the error into a message.
    await c.remove();
    expect(port.message).toHaveBeenCalledWith('Too many requests this month.');
  });
});

/**
 * Builds a deletion port where everything succeeds and 2048 bytes are unsent.
 */
function deletionPort(overrides: Partial<DeleteAccountPort> = {}) {
  const port = {
    unsentBytes: vi.fn(() => Promise.resolve(2048)),
    confirm: vi.fn(() => Promise.resolve(true)),
    start: vi.fn(() => Promise.resolve({ message: 'Started.', caseToken: 'PR-9' })),
    finish: vi.fn(() => Promise.resolve()),
  };
  return { ...port, ...overrides } as typeof port satisfies DeleteAccountPort;
}

describe('account deletion', () => {
  it('explains, starts, and wipes only on Close, once', async () => {
    const port = deletionPort();
    const c = new DeleteAccountController(port);
    await c.load();
    expect(c.view).toEqual({ phase: 'explained', unsentBytes: 2048 });
    await c.deleteAccount();
    expect(c.view).toMatchObject({ phase: 'started', answer: { caseToken: 'PR-9' } });
    // The server has started the deletion, yet nothing may be wiped while the page still shows its
    // answer.
    expect(port.finish).not.toHaveBeenCalled();
    // Both calls share the same finish promise, and the dispose after them reuses it as well, so
    // three requests give one wipe.
    await Promise.all([c.close(), c.close()]);
    c.dispose();
    expect(port.finish).toHaveBeenCalledTimes(1);
  });

  // The last column says whether deleteAccount rejects: 0 for a cancelled question, which ends
  // quietly, and 1 for a refused start.
  it.each([
    ['cancelled', { confirm: () => Promise.resolve(false) }, 0],
    ['refused', { start: () => Promise.reject(refusal) }, 1],
  ] as const)('a %s deletion stays explained and wipes nothing', async (_name, o, throws) => {
    const port = deletionPort(o);
    const c = new DeleteAccountController(port);
    await c.load();
    // Turns the result into 0 or 1 so both rows can share one check.
    const outcome = c.deleteAccount().then(
      () => 0,
      () => 1,
    );
    expect(await outcome).toBe(throws);
    expect(c.view.phase).toBe('explained');
    // Going away from the explained phase must not wipe, because no deletion was started.
    c.dispose();
    expect(port.finish).not.toHaveBeenCalled();
  });

  it('leaving the started page (back) finishes the sign-out', async () => {
    const port = deletionPort();
    const c = new DeleteAccountController(port);
    await c.load();
    await c.deleteAccount();
    // Needs no await: dispose calls the port's finish before it returns.
    c.dispose();
    expect(port.finish).toHaveBeenCalledTimes(1);
  });
});

describe('safety cases', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('canManage %s appeals %i times', async (canManage, calls) => {
    const port = {
      subjectId: 's1',
      canManage,
      list: vi.fn(() => Promise.resolve([])),
      appeal: vi.fn(() => Promise.resolve()),
    };
    const c = new SafetyCasesController(port);
    await c.load();
    // The list is shown even to someone who may not manage the person; only the offer to appeal
    // depends on that.
    expect(c.view).toMatchObject({ phase: 'shown', appealsOffered: canManage });
    await c.appeal('c1', 'medical_context');
    expect(port.appeal).toHaveBeenCalledTimes(calls);
    // One call comes from load and one more follows each appeal sent: 2 when the person can be
    // managed, 1 when not.
    expect(port.list).toHaveBeenCalledTimes(1 + calls);
  });
});
