/*
 * Checks the record helpers in two parts: the pure ones against tables of values, and the ones
 * that call the API against a development server shared by the suite and reset before each test.
 * `signedIn` gives a test its own account, subject and `Api`; the test then creates records and
 * uploads documents through it, and reads the outcome back through the API or the server's
 * `/__dev/` routes.
 */
import { createHash, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../devserver/testing';
import { FakeClock } from '../../platform/clock/fake';
import { png } from '../../platform/documents/contract_suite';
import { MemoryLocks } from '../../platform/locks/memory';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { Api } from '../api/api';
import { AppConfig } from '../base/config';
import {
  contentTypeFor,
  correctionMap,
  createRecord,
  entryText,
  kilobytes,
  listRecords,
  recordShares,
  savedCopyName,
  uploadDocument,
} from './records';

describe('record helpers', () => {
  // Letter case does not matter, and an ending that is not known, such as "scan", falls back to
  // JPEG.
  it.each([
    ['PDF', 'application/pdf'],
    ['png', 'image/png'],
    ['jpeg', 'image/jpeg'],
    ['JPG', 'image/jpeg'],
    ['scan', 'image/jpeg'],
  ])('contentTypeFor(%s) is %s', (ext, type) => expect(contentTypeFor(ext)).toBe(type));

  it.each([
    ['application/pdf', 'oriel-record.pdf'],
    ['image/png', 'oriel-record.png'],
    ['image/jpeg', 'oriel-record.jpg'],
  ])('a copy of %s is offered as %s', (type, name) => expect(savedCopyName(type)).toBe(name));

  // Units of 1024 bytes, rounded to the nearest with halves going up: 1536 / 1024 is 1.5 and shows
  // as 2, 512 is exactly half and shows as 1, and 511 falls just short and shows as 0.
  it.each([
    [1536, 2],
    [511, 0],
    [512, 1],
    [0, 0],
  ])('%d bytes show as %d KB', (bytes, kb) => expect(kilobytes(bytes)).toBe(kb));

  it('writes a typed-in entry without its "user_entered" mark', () => {
    expect(
      entryText([
        ['user_entered', 'true'],
        ['Weight', '61 kg'],
      ]),
    ).toBe('Weight: 61 kg');
  });

  // Shares that were not chosen are revoked only when `endShares` is true: in the third case g1
  // was not chosen, yet nothing is revoked. The replaced ids keep the order in which they were
  // chosen, not the order of the shares.
  it.each([
    ['no shares', [], true, [], [], []],
    ['end shares, second chosen', ['g1', 'g2'], true, ['g2'], ['g1'], ['g2']],
    ['keep shares, second chosen', ['g1', 'g2'], false, ['g2'], [], ['g2']],
    ['chosen in tick order', ['g1', 'g2', 'g3'], true, ['g3', 'g1'], ['g2'], ['g3', 'g1']],
  ])('correction map: %s', (_, shares, endShares, chosen, revoke, replace) => {
    expect(correctionMap(shares, endShares, chosen)).toEqual({
      revoke_grant_ids: revoke,
      replace_for_grant_ids: replace,
    });
  });
});

describe('records against the development server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => server.control.reset());

  // `vault` becomes the status of the subject's one consent, which decides whether the server lets
  // a record be created.
  async function signedIn(vault: string) {
    const accountId = `acc-${randomUUID()}`;
    const token = await server.control.token(accountId);
    const subjectId = await server.control.seedSubject({
      account_id: accountId,
      relation: 'self',
      consent: [{ purpose: 'vault', status: vault }],
    });
    // No sign-in call is made: the token and account id are put straight into the store that `Api`
    // is given.
    const store = new MemorySecureStore({ access_token: token, account_id: accountId });
    const api = new Api(null, AppConfig.fromEnvironment(server.url), store, {
      clock: new FakeClock(),
      locks: new MemoryLocks(),
    });
    return { api, subjectId };
  }

  // The server's own view of the documents, which also shows one that was announced but never
  // completed; `listRecords` gives no revision for it.
  const documents = async (subjectId: string) =>
    (await server.control.call('GET', `/__dev/subjects/${subjectId}/documents`)) as {
      records: string[];
      documents: { sha256: string | null; state: string; correction: unknown }[];
    };

  it('adds a record with a document the server holds byte for byte', async () => {
    const { api, subjectId } = await signedIn('granted');
    // The title is trimmed, and a source of spaces only is read back as null.
    const id = await createRecord(api, subjectId, {
      category: 'lab_report',
      title: '  Blood test ',
      source: '   ',
    });
    await uploadDocument(api, subjectId, id, png, 'PNG');
    const [record] = await listRecords(api, subjectId);
    expect(record).toMatchObject({ id, title: 'Blood test', source: null });
    expect(record?.revisions).toMatchObject([
      { revisionNo: '1', state: 'ready', kind: 'document', contentType: 'image/png' },
    ]);
    const held = await documents(subjectId);
    // Comparing the digest the server reports with that of the bytes sent proves the content
    // without downloading it.
    expect(held.documents[0]?.sha256).toBe(createHash('sha256').update(png).digest('hex'));
  });

  it('refuses a record while "vault" is not granted', async () => {
    const { api, subjectId } = await signedIn('declined');
    await expect(
      createRecord(api, subjectId, { category: 'other', title: 'x', source: '' }),
    ).rejects.toMatchObject({ code: 'CONSENT_REQUIRED' });
  });

  it('leaves the announced document uncompleted when its PUT fails', async () => {
    const { api, subjectId } = await signedIn('granted');
    const id = await createRecord(api, subjectId, { category: 'other', title: 'x', source: '' });
    // Set after the record exists and limited to one PUT, so creating the record and announcing
    // the document succeed and only the transfer of the bytes fails.
    await server.control.faults([
      { kind: 'status', method: 'PUT', path: '/v2/record-uploads/', status: 503, times: 1 },
    ]);
    await expect(uploadDocument(api, subjectId, id, png, 'png')).rejects.toMatchObject({
      status: 503,
    });
    // The announced document stays "awaiting" and the record shows no revision, so a failed
    // transfer does not appear as a finished document.
    expect((await documents(subjectId)).documents).toMatchObject([{ state: 'awaiting' }]);
    expect((await listRecords(api, subjectId))[0]?.revisions).toEqual([]);
  });

  it('a correction ends the shares not chosen and moves the chosen ones', async () => {
    const { api, subjectId } = await signedIn('granted');
    const id = await createRecord(api, subjectId, { category: 'other', title: 'x', source: '' });
    await uploadDocument(api, subjectId, id, png, 'png');
    for (const grant of ['g1', 'g2']) {
      await server.control.call('POST', `/__dev/records/${id}/shares`, { grant_id: grant });
    }
    // Read before the correction, because the map is worked out from the shares as they stand:
    // with g2 chosen, g1 goes to the revoked ids and g2 to the replaced ones.
    const shares = await recordShares(api, subjectId, id);
    expect(shares).toEqual(['g1', 'g2']);
    await uploadDocument(api, subjectId, id, png, 'png', correctionMap(shares, true, ['g2']));
    const [record] = await listRecords(api, subjectId);
    // A correction adds a revision and keeps the earlier one; revision numbers are texts, not
    // numbers.
    expect(record?.revisions.map((r) => r.revisionNo)).toEqual(['1', '2']);
    const after = (await server.control.call('GET', `/__dev/records/${id}/shares`)) as {
      grant_id: string;
      state: string;
      revision_id: string;
    }[];
    // The chosen share stays active but now points at the record's current revision, while the
    // other one has ended.
    expect(after).toMatchObject([
      { grant_id: 'g1', state: 'ended' },
      { grant_id: 'g2', state: 'active', revision_id: record?.currentRevisionId },
    ]);
  });

  it('deletes only with confirm=true', async () => {
    const { api, subjectId } = await signedIn('granted');
    const id = await createRecord(api, subjectId, { category: 'other', title: 'x', source: '' });
    // Without the `confirm` query the server answers 400. The `as never` cast lets a path built at
    // run time pass the type of the path parameter.
    await expect(
      api.delete(`/v2/subjects/${subjectId}/records/${id}` as never),
    ).rejects.toMatchObject({ status: 400 });
    await api.delete(`/v2/subjects/${subjectId}/records/${id}` as never, {
      query: { confirm: 'true' },
    });
    expect(await listRecords(api, subjectId)).toEqual([]);
  });
});
