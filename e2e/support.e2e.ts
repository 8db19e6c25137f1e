/*
 * Tests the support requests, the help chat and the coming-soon cards from the page through to the
 * server. A test seeds an account with its people and consents, opens the app signed in at one
 * path, acts there, and then reads the server's /__dev routes to see what really arrived. Where a
 * server answer is hard to bring about, page.route changes or replaces it for that page alone.
 * Such routes and the chat's script must be set before the step that relies on them.
 */
import { expect, test, type APIRequestContext, type Page } from './support/test';
import { hook } from './support/app_hook';
import { go, restoreSignedIn, seededAccount, type PersonSeed } from './support/sign_in';

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/**
 * The consent given to each seeded person who does not bring a list of their own.
 */
const serviceGranted = [{ purpose: 'service', status: 'granted' }];

/** An account with tokens and its people, each with the service consent unless given. */
const account = (request: APIRequestContext, persons: PersonSeed[] = [{ relation: 'self' }]) =>
  seededAccount(
    request,
    persons.map((p) => ({ ...p, consent: p.consent ?? serviceGranted })),
  );

/** Signs the page in with the tokens, past the PIN, and opens `path` once the person is loaded. */
async function openSignedIn(page: Page, tokens: unknown, path: string): Promise<void> {
  await restoreSignedIn(page, tokens);
  // Moving on before a person is selected would open the path with nobody to show it for.
  await expect.poll(async () => (await hook(page).selection()).selected).not.toBeNull();
  await go(page, path);
}

/**
 * A case as the server holds it. The tests compare it with the page, so a message that is only
 * displayed and was not sent does not pass.
 */
interface Arrived {
  reference: string;
  category: string;
  subject_id: string | null;
  messages: { from: string; body: string }[];
}

/**
 * Asks for one account's cases only, so requests made by other tests do not count.
 */
async function arrivals(request: APIRequestContext, accountId: string): Promise<Arrived[]> {
  const reply = await request.get(`/__dev/support/cases?account_id=${accountId}`);
  return ((await reply.json()) as { cases: Arrived[] }).cases;
}

/** The server's flags with "support_chat" off, for this page only. */
async function chatOff(page: Page): Promise<void> {
  // The real configuration is fetched and a single flag is changed, so the other settings stay as
  // the server gives them. The route must be in place before the app loads, since the
  // configuration is read then.
  await page.route('**/v2/config', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { flags: Record<string, boolean> };
    await route.fulfill({ json: { ...body, flags: { ...body.flags, support_chat: false } } });
  });
}

test.describe('support cases', () => {
  test('with cases off, a category gives a reference and the server message', async ({
    page,
    request,
  }) => {
    const { accountId, tokens, ids } = await account(request);
    await chatOff(page);
    await openSignedIn(page, tokens, '/support');
    await key(page, 'support-oneshot-account').click();
    const alert = key(page, 'support-reference-alert');
    await expect(alert).toBeVisible();
    // The alert is awaited first because it carries the server's reference, so the case has been
    // stored by now. If none had arrived, arrived would be undefined and the next check would
    // fail.
    const [arrived] = await arrivals(request, accountId);
    expect(arrived).toMatchObject({ category: 'account', subject_id: ids[0] });
    await expect(alert).toContainText(`Reference ${arrived!.reference}`);
    await expect(alert).toContainText('Quote the reference if you contact us again.');
    await key(page, 'support-ok').click();
    await expect(alert).toHaveCount(0);
    await expect.poll(() => hook(page).where()).toBe('/support');
  });

  test('a new request: the category first, no blank message, then its thread', async ({
    page,
    request,
  }) => {
    const { accountId, tokens } = await account(request);
    await openSignedIn(page, tokens, '/support');
    await expect(key(page, 'support-no-requests')).toHaveText('No requests yet.');

    await key(page, 'support-new-request').click();
    await expect(page.getByText('What is it about?')).toBeVisible();
    // Escape closes the choice of category and must leave the person on the support page, from
    // where it can be opened again.
    await page.keyboard.press('Escape');
    await expect(page.getByText('What is it about?')).toHaveCount(0);
    expect(await hook(page).where()).toBe('/support');

    await key(page, 'support-new-request').click();
    await key(page, 'support-category-upload').click();
    await expect.poll(() => hook(page).where()).toBe('/support/new?category=upload');
    await expect(page.locator('h1')).toHaveText('Uploading');
    // Three spaces are not an empty text, yet they must count as blank: the page asks for a
    // message and no case reaches the server.
    await key(page, 'support-new-message').fill('   ');
    await key(page, 'support-new-send').click();
    await expect(page.getByText('Write a message first.')).toBeVisible();
    expect(await arrivals(request, accountId)).toEqual([]);

    // Two spaces on each side are typed, and the stored body below has none.
    await key(page, 'support-new-message').fill('  The upload stops at half.  ');
    await key(page, 'support-new-send').click();
    // The reference is made by the server, so only the shape of the location can be checked until
    // the case has been read.
    await expect.poll(() => hook(page).where()).toMatch(/^\/support\/case\//);
    const [arrived] = await arrivals(request, accountId);
    expect(arrived).toMatchObject({
      category: 'upload',
      messages: [{ from: 'me', body: 'The upload stops at half.' }],
    });
    expect(await hook(page).where()).toBe(
      `/support/case/${encodeURIComponent(arrived!.reference)}`,
    );

    // Going back must ask for the list again, or the new case could be missing from it. The exact
    // path and the method keep a POST, or a call for one thread, from being taken for it.
    const listed = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/v2/support/cases' && r.request().method() === 'GET',
    );
    await page.goBack();
    await listed;
    await expect.poll(() => hook(page).where()).toBe('/support');
    await expect(key(page, `support-case-${arrived!.reference}`)).toContainText('Uploading');
  });

  test('a seeded case: its reference encoded, support answers, the thread learns of it', async ({
    page,
    request,
  }) => {
    // A single check below may wait 25 seconds for support's answer, so the whole test is given
    // more time.
    test.setTimeout(90_000);
    const { accountId, tokens } = await account(request);
    // The slash, the space and the question mark would each change the address if they were left
    // as they are.
    const reference = 'R/7 b?';
    await request.post('/__dev/support/cases', {
      data: { account_id: accountId, reference, category: 'records' },
    });
    // Writes into the case as support. It is used once before the app opens and once while the
    // thread is on the screen.
    const answer = (body: string) =>
      request.post(`/__dev/support/cases/${encodeURIComponent(reference)}/answer`, {
        data: { body },
      });
    await answer('We are looking.');
    await openSignedIn(page, tokens, '/support');
    await expect(key(page, `support-unread-${reference}`)).toHaveText('1 new');

    // The encoded form is checked in the request itself: "/" becomes %2F, the space %20 and "?"
    // %3F. The wait begins before the click so that the request is not missed.
    const thread = page.waitForRequest((r) =>
      r.url().endsWith('/v2/support/cases/R%2F7%20b%3F/messages'),
    );
    await key(page, `support-case-${reference}`).click();
    await thread;
    await expect(page.locator('h1')).toHaveText('Reference R/7 b?');
    await expect(key(page, 'support-message-0')).toContainText('We are looking.');

    await key(page, 'support-reply').fill('Thank you');
    await key(page, 'support-reply-send').click();
    await expect(key(page, 'support-message-1')).toContainText('Thank you');
    await expect(key(page, 'support-thread-state')).toHaveText('Open — support will reply here');

    // Nothing is clicked after this answer, so the open thread has to find it by itself. It
    // becomes message 2, after support's first answer at 0 and the person's reply at 1.
    await answer('Fixed now.');
    const card = key(page, 'support-message-2');
    await expect(card).toContainText('ORIEL support', { timeout: 25_000 });
    await expect(card).toContainText('Fixed now.');
    await expect(key(page, 'support-thread-state')).toHaveText('Support replied');
  });

  test('a closed case offers no reply; a failed send keeps its text', async ({ page, request }) => {
    const { accountId, tokens } = await account(request);
    // Adds a case to this account and returns the reference chosen by the server. Fields in data
    // are spread last, so they win over the account id set here.
    const seed = async (data: object) =>
      (
        (await (
          await request.post('/__dev/support/cases', { data: { account_id: accountId, ...data } })
        ).json()) as { reference: string }
      ).reference;
    const closed = await seed({ can_reply: false });
    const open = await seed({});
    await openSignedIn(page, tokens, `/support/case/${closed}`);
    await expect(key(page, 'support-thread-closed')).toHaveText(
      'This request is closed, so you can no longer reply here.',
    );
    await expect(key(page, 'support-reply')).toHaveCount(0);

    // Only sending fails. Other requests to the same address go on to the server, so the thread
    // can still be read.
    await page.route('**/messages', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 503,
            json: { error: { code: 'UNAVAILABLE', message: 'Support is resting.' } },
          })
        : route.fallback(),
    );
    await hook(page).go(`/support/case/${open}`);
    await key(page, 'support-reply').fill('Still there?');
    await key(page, 'support-reply-send').click();
    await expect(key(page, 'support-send-error')).toContainText('Support is resting.');
    // The text must survive the failure, so that the person can send it again without retyping.
    await expect(key(page, 'support-reply')).toHaveValue('Still there?');
    // Both seeded cases are listed for this account, so their messages are checked and not the
    // number of cases. The failed send was answered in the browser and left nothing at the server.
    expect((await arrivals(request, accountId)).flatMap((c) => c.messages)).toEqual([]);
  });
});

test.describe('the help chat', () => {
  // Sets the replies the chat will give. The call names no account, so each test sets its own
  // script before asking a question.
  const script = (request: APIRequestContext, data: object) =>
    request.put('/__dev/help/script', { data });
  // The route lists the escalations of all accounts; those of other tests are filtered out here.
  const escalations = async (request: APIRequestContext, accountId: string) =>
    (
      (await (await request.get('/__dev/help/questions')).json()) as {
        escalations: { account_id: string; question: string; reason: string }[];
      }
    ).escalations.filter((e) => e.account_id === accountId);

  test('answers with bold runs, its sources and the unconfirmed note', async ({
    page,
    request,
  }) => {
    const { tokens } = await account(request);
    // Of the two sources only the second still needs confirmation, and that is enough for the note
    // under the whole answer.
    await script(request, {
      replies: [
        {
          reply: '**Tap** Start',
          kind: 'answer',
          sources: [
            { question: 'How do I record?', requires_confirmation: false },
            { question: 'Where is Start?', requires_confirmation: true },
          ],
        },
      ],
    });
    await openSignedIn(page, tokens, '/help/chat');
    await expect(page.getByText('This chat cannot give medical advice.')).toBeVisible();
    await key(page, 'help-chat-question').fill('How do I start?');
    await key(page, 'help-chat-send').click();
    const reply = key(page, 'help-chat-reply-1');
    const bold = reply.locator('.support-bold');
    // The asterisks mark the bold run and must not be shown: "**Tap** Start" gives "Tap" in bold
    // and "Tap Start" as the full text.
    await expect(bold).toHaveText('Tap');
    // The computed weight shows that the style really applies; the class alone would not.
    expect(await bold.evaluate((e) => getComputedStyle(e).fontWeight)).toBe('600');
    await expect(key(page, 'help-chat-answer')).toHaveText('Tap Start');
    await expect(reply.locator('[data-key="help-chat-source"]')).toHaveText([
      'From the help page: How do I record?',
      'From the help page: Where is Start?',
    ]);
    await expect(reply.locator('[data-key="help-chat-unconfirmed"]')).toHaveText(
      'Part of this answer is still being confirmed.',
    );
  });

  test('passes an unavailable answer on with that reason and opens the case', async ({
    page,
    request,
  }) => {
    const { accountId, tokens } = await account(request);
    // With no replies in the script the chat has no answer to give, which leads to the offer to
    // pass the question on.
    await script(request, { replies: [] });
    await openSignedIn(page, tokens, '/help/chat');
    // Asking for a person with an empty field must only bring the hint; the check below confirms
    // that nothing was passed on.
    await key(page, 'help-chat-talk').click();
    await expect(key(page, 'help-chat-write-first')).toHaveText(
      'Write your question first, then choose Talk to a person.',
    );
    expect(await escalations(request, accountId)).toEqual([]);

    await key(page, 'help-chat-question').fill('Can I export?');
    await key(page, 'help-chat-send').click();
    // The question is not typed again: the one already asked goes to support and becomes the first
    // message of the new case.
    await key(page, 'help-chat-pass-on').click();
    await expect.poll(() => hook(page).where()).toMatch(/^\/support\/case\//);
    expect(await escalations(request, accountId)).toMatchObject([
      { question: 'Can I export?', reason: 'unavailable' },
    ]);
    await expect(key(page, 'support-message-0')).toContainText('Can I export?');
  });
});

test.describe('coming soon', () => {
  // Reads from the server which features this one person has joined.
  const joined = async (request: APIRequestContext, sid: string) =>
    (
      (await (await request.get(`/__dev/subjects/${sid}/waitlist`)).json()) as {
        joined: unknown[];
      }
    ).joined;

  test('opened for a feature shows it first; joining asks for the updates consent', async ({
    page,
    request,
  }) => {
    const { tokens, ids } = await account(request);
    await openSignedIn(page, tokens, '/coming-soon?feature=doctor_share');
    // The key prefix also matches the notify buttons, so the class is needed to leave only the
    // cards, whose order is checked next.
    const cards = page.locator('[data-key^="coming-soon-"][class*="kit-card"]');
    await expect(cards.first()).toHaveAttribute('data-key', 'coming-soon-doctor_share');

    await key(page, 'coming-soon-notify-doctor_share').click();
    await expect(key(page, 'consent-card')).toBeVisible();
    // Declining comes first: it must keep the page and the button and join nothing, so that the
    // same button can be used for agreeing afterwards.
    await key(page, 'consent-not-now').click();
    await expect.poll(() => hook(page).where()).toBe('/coming-soon?feature=doctor_share');
    await expect(key(page, 'coming-soon-notify-doctor_share')).toBeVisible();
    expect(await joined(request, ids[0]!)).toEqual([]);

    // The wait is set up before both clicks, because the request may leave as soon as the consent
    // is given.
    const put = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/waitlist/'));
    await key(page, 'coming-soon-notify-doctor_share').click();
    await key(page, 'consent-agree').click();
    await put;
    await expect(key(page, 'coming-soon-thanks-doctor_share')).toHaveText(
      'Noted. We will tell you in the app when it is ready.',
    );
    expect(await joined(request, ids[0]!)).toMatchObject([{ feature: 'doctor_share' }]);
  });

  test('a consent withdrawn at the server shows its message', async ({ page, request }) => {
    // A list given here replaces the default one, so the service consent is repeated. With updates
    // already granted, the button leads straight to the request and no consent card comes between.
    const { tokens } = await account(request, [
      {
        relation: 'self',
        consent: [
          { purpose: 'service', status: 'granted' },
          { purpose: 'updates', status: 'granted' },
        ],
      },
    ]);
    // The page still holds the consent as granted while the server answers that it was withdrawn,
    // so the message has to come from this reply.
    await page.route('**/waitlist/glasses', (route) =>
      route.fulfill({
        status: 403,
        json: {
          error: { code: 'CONSENT_WITHDRAWN', message: 'You stopped agreeing to updates.' },
        },
      }),
    );
    await openSignedIn(page, tokens, '/coming-soon');
    await key(page, 'coming-soon-notify-glasses').click();
    await expect(key(page, 'coming-soon-error')).toHaveText('You stopped agreeing to updates.');
    // The refusal must not count as joining, so the button stays and no thanks take its place.
    await expect(key(page, 'coming-soon-notify-glasses')).toBeVisible();
  });

  test('a ward sees the cards without buttons and no request is made', async ({
    page,
    request,
  }) => {
    const { tokens } = await account(request, [{ relation: 'guardian:verified' }]);
    // Listening starts before the app opens, so a request made while the page loads would be
    // noticed too.
    const waitlist: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/waitlist')) waitlist.push(r.url());
    });
    await openSignedIn(page, tokens, '/coming-soon');
    // A card has to be visible first; on a page not yet drawn, finding no buttons would prove
    // nothing.
    await expect(key(page, 'coming-soon-glasses')).toBeVisible();
    await expect(page.locator('[data-key^="coming-soon-notify-"]')).toHaveCount(0);
    expect(waitlist).toEqual([]);
  });
});
