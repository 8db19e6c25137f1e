import {
  devices,
  expect,
  test as base,
  type APIRequestContext,
  type BrowserContext,
  type Page,
} from './test';
import { hook, hookReady } from './app_hook';
import { freshNumber, go, open, signInOnPage, status, where } from './sign_in';

/** A test that can take up more phones, each a browser context of its own, closed at the end. */
export const test = base.extend<{ phone: () => Promise<Page> }>({
  phone: async ({ browser, baseURL }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async () => {
      const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
      contexts.push(context);
      return context.newPage();
    });
    for (const context of contexts) await context.close();
  },
});

export const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

export interface SignedIn {
  readonly number: string;
  readonly accountId: string;
  readonly deviceId: string;
  /** The person seeded for the account, when it was given one. */
  readonly subjectId: string | null;
}

/**
 * Signs in a new number on the sign-in page, gives the account a person (its own record unless
 * told otherwise, none with `null`) and opens the app again so that it loads its people; the
 * app lock is set and unlocked.
 */
export async function signedIn(
  page: Page,
  request: APIRequestContext,
  {
    person = { relation: 'self' },
    number = freshNumber(),
  }: { person?: Record<string, unknown> | null; number?: string } = {},
): Promise<SignedIn> {
  await open(page, '/sign-in');
  const reply = (await signInOnPage(page, number)) as { account_id: string; device_id: string };
  let subjectId: string | null = null;
  if (person) {
    const seeded = await request.post('/__dev/subjects', {
      data: { account_id: reply.account_id, ...person },
    });
    subjectId = ((await seeded.json()) as { id: string }).id;
  }
  await hook(page).setPin(true);
  await page.reload();
  await hookReady(page);
  await expect.poll(() => status(page)).toBe('signedIn');
  await hook(page).unlock();
  await expect.poll(() => where(page)).toBe('/today');
  return { number, accountId: reply.account_id, deviceId: reply.device_id, subjectId };
}

/** A new phone signs in to the number and waits at the second factor for an approval. */
export async function waitingForApproval(phone: Page, number: string): Promise<void> {
  await open(phone, '/sign-in');
  await signInOnPage(phone, number);
  await expect.poll(() => where(phone)).toBe('/second-factor');
  await key(phone, 'second-factor-approve').click();
}

/** Sets the development server's scripted faults to this one, for every test of the run. */
export async function fault(
  request: APIRequestContext,
  f: {
    kind: string;
    method: string;
    path: string;
    status?: number;
    message?: string;
    times: number;
  },
): Promise<void> {
  expect((await request.post('/__dev/faults', { data: { faults: [f] } })).status()).toBe(200);
}

/** The speech check's next replies, and the one given once they are used up, for every test of the run. */
export async function scriptSpeech(
  request: APIRequestContext,
  replies: unknown[],
  then?: unknown,
): Promise<void> {
  await request.put('/__dev/speech/script', { data: { replies, then: then ?? null } });
}

/** The speech checks the server received for a person, as field objects. */
export async function speechChecksFor(request: APIRequestContext, subjectId: string) {
  const { checks } = (await (await request.get('/__dev/speech/checks')).json()) as {
    checks: { fields: [string, string][]; seconds: number }[];
  };
  return checks.map((c) => Object.fromEntries(c.fields)).filter((f) => f.subject_id === subjectId);
}

export interface Invitation {
  readonly grantId: string;
  readonly token: string;
}

/**
 * Fills the new-share form already shown for the number and creates the invitation; the
 * kind and the hours are left as they are unless given.
 */
export async function createInvitation(
  page: Page,
  number: string,
  { kind, hours }: { kind?: 'view' | 'assist'; hours?: number } = {},
): Promise<Invitation> {
  if (kind) await key(page, `new-share-kind-${kind}`).click();
  await key(page, 'new-share-phone').fill(` ${number} `);
  if (hours !== undefined) await key(page, 'new-share-hours').fill(String(hours));
  const [reply] = await Promise.all([
    page.waitForResponse(
      (r) => r.request().method() === 'POST' && /\/v2\/subjects\/[^/]+\/grants$/.test(r.url()),
    ),
    key(page, 'new-share-create').click(),
  ]);
  await expect(key(page, 'new-share-ready')).toBeVisible();
  const body = (await reply.json()) as { id: string; invite_token: string };
  return { grantId: body.id, token: body.invite_token };
}

/** Takes up the invitation from its address, and lands on Today. */
export async function acceptFromLink(page: Page, token: string): Promise<void> {
  // The code leaves the address at once.
  await go(page, `/invitation?token=${token}`, '/invitation');
  await expect(key(page, 'invitation-code')).toHaveValue(token);
  await key(page, 'invitation-accept').click();
  await expect.poll(() => where(page)).toBe('/today');
}
