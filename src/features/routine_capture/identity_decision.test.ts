/*
 * Pins down how consent, a helper's lease and the template lookup combine into one decision, and
 * how a first name is cut from a full one. The lookups are passed in as plain functions, so each
 * case scripts its answers or failures directly.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/api_error';
import { decideIdentity, firstNameOf } from './identity_decision';

const lease = { id: 'l1', clientSessionId: 'cs1' };

describe('decideIdentity', () => {
  // In the third column null means no helper at all, while true and false are what the lease asks
  // for. The last row shows the lease overruling consent: true with false gives false.
  it.each<[string, boolean, boolean | null, boolean | 'fails', boolean]>([
    ['no consent, no template', false, null, false, false],
    ['faceid granted, no template', true, null, false, true],
    ['a template without consent', false, null, true, true],
    ['a failed template lookup counts as none', true, null, 'fails', true],
    ['a helper whose lease asks for it', false, true, false, true],
    ['a helper whose lease does not, consent aside', true, false, false, false],
  ])('%s', async (_name, consent, leaseSays, template, applies) => {
    const decision = await decideIdentity({
      consent,
      helper: leaseSays !== null,
      issueLease: () => Promise.resolve({ lease, identityRequired: leaseSays === true }),
      hasTemplate: () =>
        template === 'fails' ? Promise.reject(new Error('key busy')) : Promise.resolve(template),
      localName: null,
    });
    expect(decision).toEqual({
      applies,
      lease: leaseSays === null ? null : lease,
      hasTemplate: template === true,
      firstName: null,
    });
  });

  // A failed lease rejects the whole decision, unlike a failed template lookup, which only counts
  // as no template.
  it("passes on the lease's error", async () => {
    const decided = decideIdentity({
      consent: true,
      helper: true,
      issueLease: () => Promise.reject(ApiError.offline()),
      hasTemplate: () => Promise.resolve(true),
      localName: null,
    });
    await expect(decided).rejects.toMatchObject({ code: 'OFFLINE' });
  });

  it.each([
    ['  Asha  Rao ', 'Asha'],
    ['', null],
    ['   ', null],
    [null, null],
  ])('first name of %j is %j', (name, first) => {
    expect(firstNameOf(name)).toBe(first);
  });
});
