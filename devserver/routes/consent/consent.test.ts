/*
 * Tests consent over real HTTP: which purposes are offered, which decisions are accepted, and who
 * may make them. Tests set up subjects and purposes through the control API, act as an account
 * through `call`, and read the result back with `stored`. That last step matters for refusals,
 * which must leave nothing behind. The server is shared by the file, so the tests of offered
 * purposes reset it after changing one and check that the change is gone.
 */
import { describe, expect, it } from 'vitest';
import { serverPerFile } from '../../testing';

const server = serverPerFile();

const tokenFor = (account: string) => server.control.token(account);
const seed = (body: Record<string, unknown>) => server.control.seedSubject(body);

let keys = 0;
/**
 * Counts up inside a UUID shape: the first key ends in 000000000001, the next in 000000000002. A
 * key is repeated only when a test keeps it in a variable.
 */
const newKey = () => `00000000-0000-4000-8000-${String(++keys).padStart(12, '0')}`;

/**
 * Leaves out what is not given: a null token or key sends no such header, and an undefined body
 * sends neither content nor a content type. The error code is lifted out of the envelope and is
 * undefined on success.
 */
async function call(
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
  key: string | null = null,
) {
  const res = await fetch(new URL(path, server.url), {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(key ? { 'idempotency-key': key } : {}),
    },
    body: body === undefined ? null : JSON.stringify(body),
  });
  // Each reply is parsed, refusals included, so an answer that is not JSON fails the test here.
  const json = (await res.json()) as Record<string, unknown> & { error?: { code: string } };
  return { status: res.status, json, code: json.error?.code };
}

interface Offered {
  code: string;
  enabled: boolean;
  core: boolean;
  title: string;
  summary: string;
  notice: { version: string; locale: string; title: string; body: string; summary: string };
}

/**
 * Asks without a token, as the list is public. The cast checks nothing; the expectations do.
 */
const purposes = async (locale: string) =>
  (await call(null, 'GET', `/v2/purposes?locale=${locale}`)).json as unknown as Offered[];

/**
 * Passing null keeps null, since a default replaces only undefined; that is how a case names no
 * notice at all.
 */
const grant = (purpose: string, version: string | null = '1') => ({
  purpose,
  decision: 'granted',
  requested_locale: 'en',
  notice_version: version,
  notice_locale: 'en',
});

/**
 * Reads through the control API instead of an account's token, so it also works when the tested
 * account has no access to the subject.
 */
async function stored(subject: string) {
  return (await server.control.call('GET', `/__dev/subjects/${subject}/consent`)) as {
    purposes: { purpose: string; status: string; notice_version: string | null }[];
    decisions: { relation: string; decision: string }[];
  };
}

describe('offered purposes', () => {
  it('lists every purpose the app knows, without a token, each with a notice', async () => {
    const list = await purposes('en');
    // Compares the order as well as the members, so a new or moved purpose has to be entered here.
    expect(list.map((p) => p.code)).toEqual([
      'service',
      'voice',
      'face',
      'faceid',
      'gfaceid',
      'vault',
      'sharing',
      'everyday',
      'updates',
      'usage',
      'crash',
      'training',
      'research',
    ]);
    expect(list.filter((p) => p.core).map((p) => p.code)).toEqual(['service']);
    expect(list.filter((p) => !p.enabled).map((p) => p.code)).toEqual(['research']);
    for (const p of list) expect(p.notice).toMatchObject({ version: '1', locale: 'en' });
  });

  // Both 'hi-IN' and 'kn_IN' reduce to their language, whichever separator is used, and 'ta' falls
  // back to English. The Hindi and Kannada patterns need one letter of the script somewhere; the
  // English one is anchored and must match the whole title.
  it.each([
    ['hi', 'hi', /[\u0900-\u097F]/],
    ['hi-IN', 'hi', /[\u0900-\u097F]/],
    ['kn_IN', 'kn', /[\u0C80-\u0CFF]/],
    ['ta', 'en', /^[\x20-\x7E’]+$/],
  ])('locale %s gives notices in %s', async (locale, language, script) => {
    for (const p of await purposes(locale)) {
      expect(p.notice.locale).toBe(language);
      expect(p.title).toMatch(script);
      // Guards against a notice that merely repeats the purpose's short summary.
      expect(p.notice.body.length).toBeGreaterThan(p.summary.length);
    }
  });

  it('a published notice version is offered from then on, until a reset', async () => {
    await server.control.call('POST', '/__dev/purposes/updates/notice');
    const list = await purposes('en');
    expect(list.find((p) => p.code === 'updates')?.notice.version).toBe('2');
    // Publishing a notice raises the version of that purpose alone; the others stay at '1'.
    expect(list.find((p) => p.code === 'service')?.notice.version).toBe('1');
    await server.control.reset();
    expect((await purposes('en')).find((p) => p.code === 'updates')?.notice.version).toBe('1');
  });
  it('a purpose switched off is listed disabled and cannot be granted, until a reset', async () => {
    await server.control.call('PUT', '/__dev/purposes/faceid', { enabled: false });
    expect((await purposes('en')).find((p) => p.code === 'faceid')?.enabled).toBe(false);
    const own = await seed({ account_id: 'a', relation: 'self' });
    const r = await call(
      await tokenFor('a'),
      'POST',
      `/v2/subjects/${own}/consent`,
      grant('faceid'),
      newKey(),
    );
    // The grant is well formed and comes from the person's own account, so the switched-off
    // purpose is the only reason for the 409.
    expect([r.status, r.code]).toEqual([409, 'PURPOSE_NOT_AVAILABLE']);
    await server.control.reset();
    expect((await purposes('en')).find((p) => p.code === 'faceid')?.enabled).toBe(true);
  });
});

describe('consent decisions', () => {
  it('records grants, refusals and withdrawals, and the record shows them', async () => {
    const own = await seed({ account_id: 'a', relation: 'self' });
    const token = await tokenFor('a');
    const path = `/v2/subjects/${own}/consent`;
    expect((await call(token, 'POST', path, grant('service'), newKey())).json).toEqual({
      purpose: 'service',
      status: 'granted',
      notice_version: '1',
    });
    // The refusal names no notice version, yet the record read below shows '1' for it.
    const decline = { purpose: 'usage', decision: 'declined', requested_locale: 'en' };
    expect((await call(token, 'POST', path, decline, newKey())).status).toBe(200);
    const stop = { purpose: 'service', decision: 'withdrawn', requested_locale: 'en' };
    // The exact comparison also shows that a withdrawal's answer carries no notice version, unlike
    // a grant's.
    expect((await call(token, 'POST', path, stop, newKey())).json).toEqual({
      purpose: 'service',
      status: 'withdrawn',
    });
    // One entry per purpose with its latest status: 'service' was granted and then withdrawn, and
    // appears once.
    expect((await call(token, 'GET', path)).json.purposes).toEqual([
      { purpose: 'service', status: 'withdrawn' },
      { purpose: 'usage', status: 'declined', notice_version: '1' },
    ]);
  });

  it('the same key and body give the same answer without a second decision', async () => {
    const own = await seed({ account_id: 'a', relation: 'self' });
    const token = await tokenFor('a');
    const path = `/v2/subjects/${own}/consent`;
    const key = newKey();
    const first = await call(token, 'POST', path, grant('voice'), key);
    const again = await call(token, 'POST', path, grant('voice'), key);
    // Compares the status, the body and the error code together.
    expect(again).toEqual(first);
    // Equal answers alone would not show this: a second decision could have been stored behind the
    // same reply.
    expect((await stored(own)).decisions).toHaveLength(1);
    // The key now arrives with another purpose, so it counts as a different request.
    const other = await call(token, 'POST', path, grant('face'), key);
    expect([other.status, other.code]).toEqual([422, 'IDEMPOTENCY_KEY_REUSED']);
  });

  it.each([
    ['an old notice version', grant('updates', '1'), 409, 'NOTICE_OUTDATED'],
    ['a grant naming no notice', grant('updates', null), 409, 'NOTICE_OUTDATED'],
    [
      'a withdrawal of what was not granted',
      { purpose: 'face', decision: 'withdrawn', requested_locale: 'en' },
      409,
      'NOT_GRANTED',
    ],
    ['a purpose that is not open', grant('research'), 409, 'PURPOSE_NOT_AVAILABLE'],
    ['an unknown purpose', grant('nope'), 404, 'UNKNOWN_PURPOSE'],
    ['an unknown decision', { ...grant('voice'), decision: 'maybe' }, 400, 'BAD_REQUEST'],
    ['no locale', { purpose: 'voice', decision: 'declined' }, 400, 'BAD_REQUEST'],
  ])('refuses %s and stores nothing', async (_, body, status, code) => {
    // Moves 'updates' to version '2', which makes the '1' named in the first row outdated. The
    // other rows use other purposes and are not affected.
    await server.control.call('POST', '/__dev/purposes/updates/notice');
    const own = await seed({ account_id: 'a', relation: 'self' });
    const r = await call(
      await tokenFor('a'),
      'POST',
      `/v2/subjects/${own}/consent`,
      body,
      newKey(),
    );
    expect([r.status, r.code]).toEqual([status, code]);
    // Both lists must be empty: neither the current status nor the history of decisions may show a
    // refused request.
    expect(await stored(own)).toEqual({ purposes: [], decisions: [] });
  });

  it('needs an idempotency key', async () => {
    const own = await seed({ account_id: 'a', relation: 'self' });
    // The last argument is left out, so `key` is null and the header is not sent.
    const r = await call(
      await tokenFor('a'),
      'POST',
      `/v2/subjects/${own}/consent`,
      grant('voice'),
    );
    expect([r.status, r.code]).toEqual([400, 'BAD_REQUEST']);
  });

  // A related account without the right to decide gets 403, while an unrelated one gets 404, the
  // answer for a subject it cannot see. A guardian may decide only once verified.
  it.each([
    ['self', 200],
    ['guardian:verified', 200],
    ['guardian:pending', 403],
    ['grant:assist_capture', 403],
    ['grant:view_history', 403],
    [null, 404],
  ])('an account related as %s may decide: %s', async (relation, status) => {
    const person = await seed({ account_id: 'owner', relation: 'self' });
    // Seeding again with the same id ties account 'b' to the existing person. With a null relation
    // this is skipped and 'b' stays a stranger.
    if (relation) await seed({ account_id: 'b', id: person, relation });
    const r = await call(
      await tokenFor('b'),
      'POST',
      `/v2/subjects/${person}/consent`,
      grant('voice'),
      newKey(),
    );
    expect(r.status).toBe(status);
    const decisions = (await stored(person)).decisions;
    // An accepted decision is stored with the relation it was made under, for example
    // 'guardian:verified'; a refused one leaves the list empty.
    expect(decisions.map((d) => d.relation)).toEqual(status === 200 ? [relation] : []);
  });
});
