import type { Lease } from './take_book';

export interface IdentityDecision {
  readonly applies: boolean;
  readonly lease: Lease | null;
  /** The person's own face template is on this phone: only then do spot checks run. */
  readonly hasTemplate: boolean;
  /** The first word of the phone-only name, for the wrong-person cue. */
  readonly firstName: string | null;
}

export const noIdentity: IdentityDecision = {
  applies: false,
  lease: null,
  hasTemplate: false,
  firstName: null,
};

export interface IdentityFacts {
  /** The selected person's "faceid" consent. */
  readonly consent: boolean;
  /** The account records for someone who granted assisted capture. */
  readonly helper: boolean;
  /** Throws the lease's ApiError when it is not issued. */
  readonly issueLease: () => Promise<{ lease: Lease; identityRequired: boolean }>;
  readonly hasTemplate: () => Promise<boolean>;
  readonly localName: string | null;
}

export function firstNameOf(localName: string | null): string | null {
  const word = (localName ?? '').trim().split(/\s+/)[0] ?? '';
  return word === '' ? null : word;
}

/** Whether identity checks apply to this screen; a helper's lease answers in place of consent. */
export async function decideIdentity(facts: IdentityFacts): Promise<IdentityDecision> {
  let applies = facts.consent;
  let lease: Lease | null = null;
  if (facts.helper) {
    const issued = await facts.issueLease();
    applies = issued.identityRequired;
    lease = issued.lease;
  }
  const hasTemplate = await facts.hasTemplate().catch(() => false);
  return {
    applies: applies || hasTemplate,
    lease,
    hasTemplate,
    firstName: firstNameOf(facts.localName),
  };
}
