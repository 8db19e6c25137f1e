/*
 * Makes an account with one person through the development server, without a sign-in page, and
 * locates page elements by `data-key`.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { seededAccount } from './sign_in';

export interface Account {
  accountId: string;
  tokens: { access_token: string };
  subjectId: string;
}

/** An account with its own person, "vault" granted or not. */
export async function account(
  request: APIRequestContext,
  vault: 'granted' | 'declined' = 'granted',
  link: { subjectId: string; relation: string } | null = null,
): Promise<Account> {
  // With a `link`, the seed carries the given id and no consent, so `vault` has no effect.
  const { accountId, tokens, ids } = await seededAccount(request, [
    link
      ? { id: link.subjectId, relation: link.relation }
      : { relation: 'self', consent: [{ purpose: 'vault', status: vault }] },
  ]);
  // One person was seeded, so `ids` holds exactly one entry.
  return { accountId, tokens, subjectId: ids[0]! };
}

export const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
