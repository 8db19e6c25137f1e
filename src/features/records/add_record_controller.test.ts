/*
 * Runs the add page's controller against a test server through the real Api, with storage, locks
 * and the file picker kept in memory. One server serves all the tests and is reset before each,
 * and page() gives a test its own account and person. The checks look at the controller's view,
 * the paths it went to, and what the server holds.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../devserver/testing';
import { Api } from '../../core/api/api';
import { AppConfig } from '../../core/base/config';
import { FakeClock } from '../../platform/clock/fake';
import { pdf, png } from '../../platform/documents/contract_suite';
import { MemoryDocuments } from '../../platform/documents/memory';
import { MemoryLocks } from '../../platform/locks/memory';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { AddRecordController } from './add_record_controller';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.control.reset());

/**
 * Signs a new account in by putting its token straight into the secure store, then wires the
 * controller to it.
 */
async function page() {
  const accountId = `acc-${randomUUID()}`;
  const token = await server.control.token(accountId);
  const subjectId = await server.control.seedSubject({
    account_id: accountId,
    relation: 'self',
    consent: [{ purpose: 'vault', status: 'granted' }],
  });
  const api = new Api(
    null,
    AppConfig.fromEnvironment(server.url),
    new MemorySecureStore({ access_token: token, account_id: accountId }),
    { clock: new FakeClock(), locks: new MemoryLocks() },
  );
  const documents = new MemoryDocuments();
  // Filled by replace(), so an empty list means the page was never left.
  const went: string[] = [];
  const controller = new AddRecordController({
    api,
    subjectId: () => subjectId,
    pick: () => documents.pick(),
    replace: (path) => went.push(path),
  });
  const held = async () =>
    (await server.control.call('GET', `/__dev/subjects/${subjectId}/documents`)) as {
      records: string[];
      documents: { state: string }[];
    };
  return { controller, documents, went, held };
}

it('after a failed document step, Add again sends only the document', async () => {
  const { controller, documents, went, held } = await page();
  documents.offer({ name: 'scan.png', bytes: png });
  await controller.chooseFile();
  // The fault hits one PUT under this path, so creating the record succeeds and only the document
  // step fails. The controller keeps the record's id from that first press.
  await server.control.faults([
    { kind: 'status', method: 'PUT', path: '/v2/record-uploads/', status: 503, times: 1 },
  ]);
  await controller.add();
  expect(controller.view.error).toMatchObject({ status: 503 });
  expect(went).toEqual([]);
  await controller.add();
  const after = await held();
  // One record, since the second press reuses the kept id; two documents, since the upload starts
  // over: the first is left 'awaiting' and the second is 'ready'.
  expect(after.records).toHaveLength(1);
  expect(after.documents.map((d) => d.state)).toEqual(['awaiting', 'ready']);
  expect(went).toEqual([`/records/${after.records[0]}`]);
});

it('keeps the chosen file when a later pick is refused or cancelled, and says why', async () => {
  const { controller, documents } = await page();
  documents.offer({ name: 'report.pdf', bytes: pdf });
  await controller.chooseFile();
  // The bytes are the same PDF as before, so it is the name that gets this file refused.
  documents.offer({ name: 'notes.txt', bytes: pdf });
  await controller.chooseFile();
  expect(controller.view).toMatchObject({ fileName: 'report.pdf', fileRefused: true });
  // A null pick is a cancelled one; chooseFile() returns before touching the earlier file.
  documents.offer(null);
  await controller.chooseFile();
  expect(controller.view.fileName).toBe('report.pdf');
});

it('adds without a file and opens the new record', async () => {
  const { controller, went, held } = await page();
  // A title of blanks does not hold the record back, and with no file the upload step is skipped.
  controller.setTitle('   ');
  await controller.add();
  const after = await held();
  expect(after.records).toHaveLength(1);
  expect(after.documents).toEqual([]);
  expect(went).toEqual([`/records/${after.records[0]}`]);
});
