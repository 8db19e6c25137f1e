/*
 * Checks which crash reports and usage events leave the page, by driving the app through its hook
 * and reading back what the development server stored. A test makes its own account, opens the app
 * with consent unknown, then signs in, which waits for the consent read. One test raises its error
 * before signing in, to see the report kept in storage. Stored reports are picked out by account,
 * stored events by subject.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from './support/test';
import { hook, hookReady, holdRestore, withHook } from './support/app_hook';

interface Tokens {
  access_token: string;
  refresh_token: string;
  account_id: string;
}

interface StoredReport {
  account_id: string;
  error_type: string;
  stack: string;
  [key: string]: unknown;
}

/** A fresh account with its own record and the given consent on the development server. */
async function account(request: APIRequestContext, consent: Record<string, string>) {
  const accountId = `acc-${randomUUID()}`;
  const tokens = (await (
    await request.post('/__dev/identity/tokens', { data: { account_id: accountId } })
  ).json()) as Tokens;
  // The first call sends no id and takes the one the server answers with; setConsent posts to the
  // same route with that id, so the new statuses go to the same record.
  const seed = (status: Record<string, string>, id?: string) =>
    request.post('/__dev/subjects', {
      data: {
        ...(id ? { id } : {}),
        account_id: accountId,
        relation: 'self',
        consent: Object.entries(status).map(([purpose, s]) => ({ purpose, status: s })),
      },
    });
  const { id } = (await (await seed(consent)).json()) as { id: string };
  return {
    accountId,
    tokens,
    subjectId: id,
    setConsent: async (status: Record<string, string>) => void (await seed(status, id)),
  };
}

/** The account's reports that came from the errors a test threw (marked "e2e"). */
async function reportsOf(request: APIRequestContext, accountId: string): Promise<StoredReport[]> {
  const { reports } = (await (await request.get('/__dev/crashes')).json()) as {
    reports: StoredReport[];
  };
  // The route takes no account, so its list is narrowed here. The second condition relies on every
  // message thrown by these tests starting with "e2e".
  return reports.filter((r) => r.account_id === accountId && r.stack.includes('e2e'));
}

async function eventsOf(request: APIRequestContext, subjectId: string) {
  const { events } = (await (
    await request.get(`/__dev/events?subject_id=${encodeURIComponent(subjectId)}`)
  ).json()) as { events: { name: string; props: Record<string, string> }[] };
  return events;
}

/** Opens the app with the saved-session restore held, so consent stays unknown until sign-in. */
async function open(page: Page) {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // The hold is put in place before the page loads, so that it already applies when the app
  // starts.
  await holdRestore(page);
  await page.goto('/');
  await hookReady(page);
}

/** Waits for the app to read the person's consent record. */
const consentRead = (page: Page, subjectId: string) =>
  page.waitForResponse((r) => r.url().endsWith(`/v2/subjects/${subjectId}/consent`));

/** Stores the account's tokens and enters the signed-in state; the app then loads its consent. */
async function signIn(page: Page, tokens: Tokens, subjectId: string) {
  // The wait begins before the steps that cause the read; started after them, it could miss a
  // quick response and hang until the timeout.
  const read = consentRead(page, subjectId);
  await withHook(
    page,
    async (h, t) => {
      // Tokens are stored before the session is announced, so they are in place when the app goes
      // to load the consent.
      await h.saveTokens(t);
      await h.setPin(true);
      h.setSession('signedIn', t.account_id);
      h.unlock();
    },
    tokens,
  );
  await read;
}

/** Throws in a task of its own, as an uncaught error of the page. */
const throwInPage = (page: Page, message: string) =>
  page.evaluate((m) => {
    // Thrown directly inside evaluate, the error would reject that call and fail the test instead
    // of reaching the page as uncaught. The timer lets evaluate return first.
    setTimeout(() => {
      throw new Error(m);
    });
  }, message);

/**
 * Leaves a rejected promise that nothing handles. It is not returned, since evaluate would then
 * await it and hand the rejection to the test. The TypeError lets a test check that the error's
 * own type is reported.
 */
const rejectInPage = (page: Page, message: string) =>
  page.evaluate((m) => {
    void Promise.reject(new TypeError(m));
  }, message);

test('an uncaught error reaches the server scrubbed, only while the crash consent is granted', async ({
  page,
  request,
}) => {
  const who = await account(request, { crash: 'declined', usage: 'declined' });
  await open(page);
  await signIn(page, who.tokens, who.subjectId);
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/v2/diagnostics/crashes')) posts.push(r.url());
  });

  await throwInPage(page, 'e2e refused one for asha@example.com');
  // Nothing arriving cannot be polled for, so a fixed second is allowed for a report to go out
  // before both the page's requests and the server are checked.
  await page.waitForTimeout(1_000);
  expect(posts).toEqual([]);
  expect(await reportsOf(request, who.accountId)).toEqual([]);

  // This changes the record on the server alone. Setting the session again below makes the page
  // read it again, and the second error waits for that read.
  await who.setConsent({ crash: 'granted' });
  const reread = consentRead(page, who.subjectId);
  await hook(page).setSession('signedIn', who.accountId);
  await reread;
  await throwInPage(page, 'e2e granted one for asha@example.com code 482913');

  await expect.poll(() => reportsOf(request, who.accountId)).toHaveLength(1);
  const [report] = await reportsOf(request, who.accountId);
  expect(report).toMatchObject({ platform: 'android', app_version: '2.0.0', error_type: 'Error' });
  // The address becomes [email] and 482913 becomes [number], while the words around them stay
  // readable.
  expect(report!.stack).toContain('Error: e2e granted one for [email] code [number]');
  expect(report!.stack).not.toContain('asha@example.com');
  // The error thrown while consent was declined must not have been held back and sent after the
  // grant, either as a report of its own or inside this one.
  expect(report!.stack).not.toContain('refused one');
});

test('a report made before consent is known is kept across a reload and sent once it is granted', async ({
  page,
  request,
}) => {
  const who = await account(request, { crash: 'granted' });
  await open(page);
  await rejectInPage(page, 'e2e kept while unknown');
  // The reload waits until the queue is in storage; otherwise it could cut off the write and lose
  // the report.
  await expect.poll(() => hook(page).hasStored('crash_queue')).toBe(true);
  expect(await reportsOf(request, who.accountId)).toEqual([]);

  await page.reload();
  await hookReady(page);
  await signIn(page, who.tokens, who.subjectId);

  await expect.poll(() => reportsOf(request, who.accountId)).toHaveLength(1);
  const [report] = await reportsOf(request, who.accountId);
  expect(report).toMatchObject({ error_type: 'TypeError' });
  expect(report!.stack).toMatch(/^TypeError: e2e kept while unknown/);
});

test('a corpus of secrets in error messages and stacks never reaches the server in the clear', async ({
  page,
  request,
}) => {
  const who = await account(request, { crash: 'granted' });
  // Base64url has no padding, so the joined value has a token's three dot-separated parts, with
  // random bytes as its signature.
  const jwtPart = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const secrets: Record<string, string> = {
    accessToken: who.tokens.access_token,
    refreshToken: who.tokens.refresh_token,
    jwt: `${jwtPart({ alg: 'HS256', typ: 'JWT' })}.${jwtPart({ sub: who.accountId })}.${randomBytes(32).toString('base64url')}`,
    signInCode: '739164',
    phone: '+91 98450 12345',
    email: 'ravi.shankar@example.org',
    dataKey: randomBytes(32).toString('base64'),
    hexKey: randomBytes(32).toString('hex'),
    subjectId: who.subjectId,
  };
  // Every entry of secrets occurs in at least one message, in wording such as a header, a sign-in
  // note or a request address.
  const messages = [
    `refresh refused: ${secrets.refreshToken}`,
    `Authorization: Bearer ${secrets.accessToken}`,
    `id token ${secrets.jwt}`,
    `code ${secrets.signInCode} for ${secrets.phone}`,
    `mail ${secrets.email}`,
    `keys ${secrets.dataKey} ${secrets.hexKey}`,
    `GET https://api.oriel.app/v2/subjects/${secrets.subjectId}/consent?token=${secrets.accessToken}`,
  ];
  await open(page);
  await signIn(page, who.tokens, who.subjectId);

  for (const [i, message] of messages.entries()) {
    // The secret sits both in the message and in a frame of the stack.
    await page.evaluate(
      ({ m, reject }) => {
        const error = new Error(`e2e ${m}`);
        // The stack is replaced whole, which puts the message in three places: the heading, a
        // frame's brackets and a frame's address.
        error.stack = `Error: e2e ${m}\n    at load (${m})\n    at https://app.example/${m}`;
        // Odd indexes reject and even ones throw, so the seven messages make three unhandled
        // rejections and four uncaught errors.
        if (reject) void Promise.reject(error);
        else
          setTimeout(() => {
            throw error;
          });
      },
      { m: message, reject: i % 2 === 1 },
    );
  }

  // All seven reports must have arrived first, or a missing one would pass the search below for
  // want of text.
  await expect.poll(() => reportsOf(request, who.accountId)).toHaveLength(messages.length);
  // The whole reports are turned into text, so a secret in any field is found, not only one in the
  // stack.
  const sent = JSON.stringify(await reportsOf(request, who.accountId));
  for (const [name, secret] of Object.entries(secrets)) {
    expect(sent, name).not.toContain(secret);
  }
});

test('usage events go out in batches on the 60 s timer, by route pattern, only with the usage consent', async ({
  page,
  request,
}) => {
  const who = await account(request, { usage: 'granted' });
  // The clock is replaced before the app loads, so the timers it starts are moved by fastForward.
  await page.clock.install();
  await open(page);
  await signIn(page, who.tokens, who.subjectId);
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/events')) posts.push(r.url());
  });

  await hook(page).go('/records');
  await hook(page).go('/my-routines/edit/routine-abc');
  await page.clock.fastForward(30_000);
  // The page's clock stands at half the interval here. This pause is real time, in which a batch
  // sent too early would show up in posts.
  await page.waitForTimeout(500);
  expect(posts).toEqual([]);

  await page.clock.fastForward(30_000);
  await expect.poll(() => eventsOf(request, who.subjectId)).not.toEqual([]);
  // The server can hold the batch before the browser's request event reaches the test.
  await expect.poll(() => posts.length).toBe(1);
  const screens = (await eventsOf(request, who.subjectId)).map((e) => e.props.screen);
  expect(screens).toContain('/records');
  expect(screens).toContain('/my-routines/edit/:id');
  expect(JSON.stringify(screens)).not.toContain('routine-abc');

  // Without the person's consent nothing is collected or sent.
  const other = await account(request, { usage: 'declined' });
  // The same page changes to an account that declined usage. The posts list still holds the first
  // account's batch, so its length must stay at one after another full minute.
  await signIn(page, other.tokens, other.subjectId);
  await hook(page).go('/records');
  await page.clock.fastForward(60_000);
  await page.waitForTimeout(500);
  expect(posts).toHaveLength(1);
  expect(await eventsOf(request, other.subjectId)).toEqual([]);
});
