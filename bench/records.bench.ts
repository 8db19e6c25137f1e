// A 20 MB health-record document through `uploadDocument` (hashing, the announce, the PUT and the
// completion) against a raw PUT of the same bytes to an address announced once beforehand, both
// to the development server.
import { randomUUID } from 'node:crypto';
import { startTestServer } from '../devserver/testing';
import { Api } from '../src/core/api/api';
import { AppConfig } from '../src/core/base/config';
import { createRecord, uploadDocument } from '../src/core/records/records';
import { FakeClock } from '../src/platform/clock/fake';
import { sha256Hex } from '../src/platform/crypto/crypto';
import { maxDocumentBytes } from '../src/platform/documents/documents';
import { MemoryLocks } from '../src/platform/locks/memory';
import { MemorySecureStore } from '../src/platform/secure_store/memory';
import type { BenchRow } from './bench';

/**
 * This runs while the module loads, so the server, account and record all exist before the runner
 * times the first row.
 */
const server = await startTestServer();
const accountId = `acc-${randomUUID()}`;
const token = await server.control.token(accountId);
const subjectId = await server.control.seedSubject({
  account_id: accountId,
  relation: 'self',
  consent: [{ purpose: 'vault', status: 'granted' }],
});
/**
 * The store is filled in beforehand with the token issued for this account id, so the calls below
 * need no sign-in.
 */
const api = new Api(
  null,
  AppConfig.fromEnvironment(server.url),
  new MemorySecureStore({ access_token: token, account_id: accountId }),
  { clock: new FakeClock(), locks: new MemoryLocks() },
);

// A PDF's first bytes, then noise: what a scanned report looks like to the server.
const bytes = new Uint8Array(maxDocumentBytes);
// getRandomValues refuses more than 65,536 bytes in one call, so one block is filled here and then
// repeated through the rest of the array.
crypto.getRandomValues(bytes.subarray(0, 65_536));
// copyWithin stops at the array's end, so a last block shorter than 65,536 bytes needs no special
// case.
for (let i = 65_536; i < bytes.length; i += 65_536) bytes.copyWithin(i, 0, 65_536);
// The signature goes in after the copying; set earlier, it would be overwritten by the noise or
// repeated at the start of each block.
bytes.set([0x25, 0x50, 0x44, 0x46, 0x2d]);

const recordId = await createRecord(api, subjectId, {
  category: 'other',
  title: 'bench',
  source: '',
});
/**
 * The announce states the length and hash of these exact bytes, so the array must not change from
 * here on.
 */
const announced = (await api.post(
  `/v2/subjects/${subjectId}/records/${recordId}/documents` as never,
  {
    body: {
      content_type: 'application/pdf',
      bytes: bytes.length,
      sha256: await sha256Hex(bytes),
      keep_separate: false,
    },
  },
)) as { upload: { url: string; headers: Record<string, string> } };
/**
 * A relative upload address is resolved against the server's; an absolute one stays as it is.
 */
const rawUrl = new URL(announced.upload.url, server.url).toString();

export const rows: BenchRow[] = [
  {
    name: 'uploadDocument 20 MB vs raw PUT',
    iterations: 5,
    baseline: async () => {
      const reply = await fetch(rawUrl, {
        method: 'PUT',
        headers: announced.upload.headers,
        body: bytes,
      });
      // fetch resolves on an error status too; without this check a refused PUT would be timed as
      // an upload.
      if (!reply.ok) throw new Error(`raw PUT: ${reply.status}`);
      // Reading the reply to its end puts the whole exchange inside the measured time.
      await reply.arrayBuffer();
    },
    subject: () => uploadDocument(api, subjectId, recordId, bytes, 'pdf'),
  },
];

export async function teardown(): Promise<void> {
  await server.close();
}
