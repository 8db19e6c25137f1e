/*
 * Feeds hand-written replies to the readers of requests, nominees and safety cases, and checks how
 * copies are named. The readers forgive missing optional fields but throw a bad reply when the
 * outer shape is wrong.
 */
import { describe, expect, it } from 'vitest';
import { readNominee } from './nominee';
import { copyFileName, readPrivacyRequests } from './privacy_requests';
import { readSafetyCases } from './safety_cases';

describe('privacy replies', () => {
  it('reads requests; a missing evidence or due time reads as none, another state as text', () => {
    // The numeric state 3 goes through JSON.stringify and comes out as "3"; an evidence object
    // without `export_id` gives a null `exportId`.
    expect(
      readPrivacyRequests([
        { kind: 'erasure', state: 'received', due_at: '2030-01-01T00:00:00Z', evidence: {} },
        { kind: 'export', state: 3, evidence: { export_id: 'e1' } },
        { kind: 'correction', state: 'completed' },
      ]),
    ).toEqual([
      { kind: 'erasure', state: 'received', dueAt: '2030-01-01T00:00:00Z', exportId: null },
      { kind: 'export', state: '3', dueAt: null, exportId: 'e1' },
      { kind: 'correction', state: 'completed', dueAt: null, exportId: null },
    ]);
  });

  it.each([
    ['requests', () => readPrivacyRequests({ requests: [] })],
    ['a request', () => readPrivacyRequests(['x'])],
    ['a nominee', () => readNominee({ nominee: { phone: '1' } })],
    ['cases', () => readSafetyCases([{ message: 'no id' }])],
  ])('wrong-shaped %s are a bad reply, not a TypeError', (_name, read) => {
    // Each case is a function, so the throw happens inside `expect`; a plain TypeError has no such
    // code and would fail the match.
    expect(read).toThrow(expect.objectContaining({ code: 'BAD_REPLY' }) as Error);
  });

  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('can_appeal %j allows an appeal: %s', (value, allowed) => {
    // The string "true" must not count, because the reader compares with `=== true`.
    expect(readSafetyCases([{ id: 'c', can_appeal: value }])[0]!.canAppeal).toBe(allowed);
  });

  it('names a copy by what its bytes are and keeps only safe characters of its id', () => {
    // The leading space is skipped, so the first byte that counts is "{" and gives json; the id
    // loses its slashes and dots and becomes "ab".
    expect(copyFileName('a/../b', new TextEncoder().encode(' {"x":1}'))).toBe('oriel-data-ab.json');
    // These four bytes are the signature that opens a zip archive, "PK" followed by 3 and 4.
    expect(copyFileName('e1', new Uint8Array([0x50, 0x4b, 3, 4]))).toBe('oriel-data-e1.zip');
  });
});
