/*
 * Checks what RecordDetailController offers to a manager, to a viewer and for a missing record.
 * The helper builds a controller on a fake HTTP client and stubbed ports, loads it once, and
 * returns it with the client and a log of the questions asked. The question stubs all decline, so
 * no upload or deletion is reached.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient, json } from '../../core/api/fake_http';
import { watchedApi } from '../../core/api/testing';
import { MemoryDocuments } from '../../platform/documents/memory';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { RecordDetailController } from './record_detail_controller';

const recordsPath = '/v2/subjects/s1/records';
/**
 * The current revision id differs from the listed revision v1, so expecting rev/2 proves that
 * shareRevision comes from the record's own field and not from its revisions.
 */
const record = (more: object = {}) => ({
  id: 'r1',
  title: 'Blood test',
  category: 'lab_report',
  current_revision_id: 'rev/2',
  revisions: [
    { id: 'v1', revision_no: 1, state: 'ready', kind: 'document', content_type: 'image/png' },
  ],
  ...more,
});

async function opened(canManage: boolean, listed: object[]) {
  const http = new FakeHttpClient().on(recordsPath, json(200, listed));
  const { api } = watchedApi(
    http,
    'http://127.0.0.1:9',
    new MemorySecureStore({ access_token: 't' }),
  );
  const asked: string[] = [];
  const controller = new RecordDetailController({
    api,
    documents: new MemoryDocuments(),
    subjectId: 's1',
    recordId: 'r1',
    canManage,
    ask: {
      saveCopy: () => Promise.resolve(false),
      // The comma expression logs the question, then answers null, which is how a cancelled dialog
      // looks to the controller.
      correction: () => (asked.push('correct'), Promise.resolve(null)),
      deleteRecord: () => (asked.push('delete'), Promise.resolve(false)),
    },
    failed: () => undefined,
    replace: () => undefined,
  });
  await controller.load();
  return { controller, http, asked };
}

describe('RecordDetailController', () => {
  // Columns: name, canManage, listed record, expected canChange, expected shareRevision. The last
  // row shows that a record without a current version can still be changed but not shared.
  it.each([
    ['an own record', true, record(), true, 'rev/2'],
    ['a record seen through a share', false, record(), false, null],
    [
      'an own record without a current version',
      true,
      record({ current_revision_id: null }),
      true,
      null,
    ],
  ])('%s', async (_, manage, listed, canChange, shareRevision) => {
    const { controller } = await opened(manage, [listed]);
    expect(controller.view).toMatchObject({ canChange, shareRevision });
    expect(controller.view.record?.revisions).toHaveLength(1);
  });

  it('a viewer cannot correct or delete, even when asked to', async () => {
    const { controller, http, asked } = await opened(false, [record()]);
    await controller.correct();
    await controller.deleteRecord();
    expect(asked).toEqual([]);
    // The one request is the initial load. correct() reads the shares before it asks, so a missing
    // guard would show here as well.
    expect(http.sent).toHaveLength(1);
  });

  it('says "not found" for an id the list does not hold, and offers nothing', async () => {
    const { controller } = await opened(true, [record({ id: 'other' })]);
    expect(controller.view).toMatchObject({ loading: false, record: null, canChange: false });
  });
});
