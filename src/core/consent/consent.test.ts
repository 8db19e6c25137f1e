/*
 * Checks how a yes or no to one purpose becomes a posted decision, when the consent card is due,
 * how an offered purpose reads its notice, and a few small lookup and text rules. Cases that need
 * app state build a fresh `FakeConsentState` and put statuses, outdated marks or failures into it
 * before the call. Afterwards they read the posts, the reload count and the statuses back from the
 * same object. `context` wraps that state for `decidePurpose` and hands out the spies for its
 * dialog and error bar.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/api';
import {
  OfferedPurpose,
  consentCardNeeded,
  decidePurpose,
  firstSentence,
  grantDecision,
  loadPurposes,
  purposeIcon,
  readAloudLanguage,
  type DecideContext,
} from './consent';
import { FakeConsentState, purposeRecord, serverRefusal } from './consent_testing';

const texts = {
  privacyChoicesWithdrawTitle: 'Stop this?',
  privacyChoicesWithdrawBody: 'New processing for this stops now.',
  routineStopButton: 'Stop',
};

/**
 * The dialog agrees unless told otherwise, so withdrawing rows go through without setup; passing
 * false plays a person who cancels.
 */
function context(state: FakeConsentState, answer = true) {
  const confirm = vi.fn(() => Promise.resolve(answer));
  const showError = vi.fn<(error: ApiError) => void>();
  const ctx: DecideContext = { state, texts, confirm, showError };
  return { ctx, confirm, showError };
}

describe('decidePurpose', () => {
  const withNotice = purposeRecord('usage');
  const bare = purposeRecord('usage', { notice: null });
  // Must match the version and locale that `purposeRecord` puts in its default notice. Rows using
  // `bare` expect neither key in the body.
  const noticeFields = { notice_version: '3', notice_locale: 'en' };

  // A granted purpose with an outdated notice is sent again on yes, because the early return needs
  // a current notice. A no after "granted" becomes "withdrawn" and carries no notice fields, even
  // though the record has a notice. The last three rows already stand as answered, so nothing goes
  // out.
  it.each([
    // status, outdated, answer, record, decision sent (null: nothing), extra fields
    ['not_asked', false, true, withNotice, 'granted', noticeFields],
    ['not_asked', false, false, withNotice, 'declined', noticeFields],
    ['declined', false, true, withNotice, 'granted', noticeFields],
    ['withdrawn', false, true, bare, 'granted', {}],
    ['not_asked', false, false, bare, 'declined', {}],
    ['granted', true, true, withNotice, 'granted', noticeFields],
    ['granted', false, false, withNotice, 'withdrawn', {}],
    ['granted', false, true, withNotice, null, {}],
    ['declined', false, false, withNotice, null, {}],
    ['withdrawn', false, false, withNotice, null, {}],
  ] as const)(
    'status %s (outdated %s), answer %s → %s',
    async (status, outdated, answer, record, decision, fields) => {
      const state = new FakeConsentState();
      // Differs from the notice's "en", so mixing up `requested_locale` and `notice_locale` would
      // show.
      state.languageCode = 'hi';
      if (status !== 'not_asked') state.given('usage', status);
      if (outdated) state.outdatedNotices.add('usage');
      const { ctx } = context(state);
      // True even for rows that send nothing: the result tells whether the purpose stands as
      // asked, not whether a request was made.
      expect(await decidePurpose(ctx, record, answer)).toBe(true);
      if (decision === null) {
        expect(state.sent).toEqual([]);
        return;
      }
      expect(state.posts).toHaveLength(1);
      const post = state.posts[0]!;
      expect(post.path).toBe('/v2/subjects/subject-0001-abcd/consent');
      expect(post.options.body).toEqual({
        purpose: 'usage',
        decision,
        requested_locale: 'hi',
        ...fields,
      });
      // The key is new for each decision, so only its length and characters can be checked.
      expect(post.options.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
      expect(state.refreshes).toBe(1);
      // `decidePurpose` never writes the status itself; it has to come back through the state
      // after the post.
      expect(state.consent.get('usage')).toBe(decision);
      // Counts for the row that starts outdated: a mark left behind would keep the consent card
      // due after a new yes.
      if (decision === 'granted') expect(state.outdatedNotices.has('usage')).toBe(false);
    },
  );

  // A notice lacking these fields still sends both keys, as null, whereas a record with no notice
  // leaves the keys out.
  it('a notice without version or locale sends both as null', async () => {
    const state = new FakeConsentState();
    const record = purposeRecord('usage', { notice: { body: 'b' } });
    await decidePurpose(context(state).ctx, record, true);
    expect(state.posts[0]?.options.body).toMatchObject({
      notice_version: null,
      notice_locale: null,
    });
  });

  it('stopping asks first; cancelling sends nothing and keeps the status', async () => {
    const state = new FakeConsentState().given('usage', 'granted');
    const { ctx, confirm } = context(state, false);
    expect(await decidePurpose(ctx, withNotice, false)).toBe(false);
    expect(confirm).toHaveBeenCalledWith('Stop this?', texts.privacyChoicesWithdrawBody, 'Stop');
    expect(state.sent).toEqual([]);
    expect(state.consent.get('usage')).toBe('granted');
  });

  // The yes makes the status "granted", so the no that follows is a withdrawal; the dialog agrees
  // by default and the second post goes out.
  it('two decisions carry two different idempotency keys', async () => {
    const state = new FakeConsentState();
    const { ctx } = context(state);
    await decidePurpose(ctx, withNotice, true);
    await decidePurpose(ctx, withNotice, false);
    const [a, b] = state.posts.map((p) => p.options.idempotencyKey);
    // Without this, a missing first key beside a present second one would still pass as different.
    expect(a).toBeTruthy();
    expect(a).not.toBe(b);
  });

  // The check on who may manage the person comes before the status is read, so both answers stop
  // there. Otherwise a no on an unasked purpose would post "declined".
  it.each([
    ['no person selected', null],
    ['a person who shared their history', 'grant:view_history'],
    ['a person the account helps record', 'grant:assist_capture'],
    ['a guardianship still being checked', 'guardian:pending'],
  ])('%s: nothing is sent and nothing is saved', async (_, relation) => {
    const state = new FakeConsentState(relation);
    const { ctx, confirm } = context(state);
    expect(await decidePurpose(ctx, withNotice, true)).toBe(false);
    expect(await decidePurpose(ctx, withNotice, false)).toBe(false);
    expect(confirm).not.toHaveBeenCalled();
    expect(state.sent).toEqual([]);
  });

  it('a verified guardian decides for the ward', async () => {
    const state = new FakeConsentState('guardian:verified');
    expect(await decidePurpose(context(state).ctx, withNotice, true)).toBe(true);
    expect(state.posts).toHaveLength(1);
  });

  // The post throws before the reload is reached. Only NOTICE_OUTDATED leaves a mark, which makes
  // the card due even where the status is "granted".
  it.each([
    ['NOTICE_OUTDATED', true],
    ['FORBIDDEN', false],
  ])('a refusal %s is shown, returns false and skips the reload', async (code, marks) => {
    const state = new FakeConsentState();
    state.postFailure = serverRefusal(code);
    const { ctx, showError } = context(state);
    expect(await decidePurpose(ctx, withNotice, true)).toBe(false);
    expect(showError).toHaveBeenCalledWith(state.postFailure);
    expect(state.refreshes).toBe(0);
    expect(state.outdatedNotices.has('usage')).toBe(marks);
  });

  // The reload shares the post's error handling, so false comes back here although one decision
  // was already posted.
  it('a failed reload after a saved decision is shown and returns false', async () => {
    const state = new FakeConsentState();
    state.refreshFailure = ApiError.offline();
    const { ctx, showError } = context(state);
    expect(await decidePurpose(ctx, withNotice, true)).toBe(false);
    expect(state.posts).toHaveLength(1);
    expect(showError).toHaveBeenCalledWith(state.refreshFailure);
  });

  // Only an `ApiError` goes to the error bar; anything else is rethrown to the caller.
  it('a failure that is not a server failure passes on', async () => {
    const state = new FakeConsentState();
    state.postFailure = new TypeError('boom');
    await expect(decidePurpose(context(state).ctx, withNotice, true)).rejects.toThrow('boom');
  });
});

describe('consentCardNeeded', () => {
  // The rules apply in order: may manage, granted, outdated mark, then versions. Agreed "1"
  // against current "2" is due, but with either version unknown there is no comparison and the
  // card stays away.
  it.each([
    // relation, status, agreed version, outdated, current version, due
    [null, 'not_asked', null, false, null, false],
    ['grant:view_history', 'not_asked', null, false, null, false],
    ['grant:assist_capture', 'declined', null, false, '2', false],
    ['self', 'not_asked', null, false, null, true],
    ['self', 'declined', null, false, null, true],
    ['guardian:verified', 'withdrawn', null, false, null, true],
    ['self', 'granted', '1', true, null, true],
    ['self', 'granted', '1', false, '2', true],
    ['self', 'granted', '2', false, '2', false],
    ['self', 'granted', null, false, '2', false],
    ['self', 'granted', '1', false, null, false],
  ] as const)(
    '%s, %s under %s (outdated %s), current %s → %s',
    (relation, status, agreed, outdated, current, due) => {
      const state = new FakeConsentState(relation);
      // A null in the table must become "no version": a stored null would differ from current "2"
      // and make the card due.
      if (status !== 'not_asked') state.given('service', status, agreed ?? undefined);
      if (outdated) state.outdatedNotices.add('service');
      expect(consentCardNeeded(state, 'service', current)).toBe(due);
    },
  );
});

describe('offered purposes', () => {
  // The language follows whichever summary is shown. In the last row the notice is "hi" but has no
  // summary, so the record's own is used and counts as "en".
  it.each([
    // notice, summary shown, version, locale, summary language
    [null, 'Record summary.', null, 'en', 'en'],
    [{ body: 'b' }, 'Record summary.', null, 'en', 'en'],
    [{ summary: 'Saar.', locale: 'hi-IN', version: '4' }, 'Saar.', '4', 'hi-IN', 'hi'],
    [{ summary: 'S.', locale: 'kn_IN' }, 'S.', null, 'kn_IN', 'kn'],
    [{ locale: 'hi' }, 'Record summary.', null, 'hi', 'en'],
  ])('notice %j', (notice, summary, version, locale, language) => {
    const offered = new OfferedPurpose(
      purposeRecord('service', { notice, summary: 'Record summary.' }),
    );
    expect([offered.summary, offered.noticeVersion, offered.noticeLocale]).toEqual([
      summary,
      version,
      locale,
    ]);
    expect(offered.summaryLanguage).toBe(language);
  });

  // The version sits inside the nested notice, so a shallow copy would fail here.
  it('keeps its own copy of the record', () => {
    const record = purposeRecord('service');
    const offered = new OfferedPurpose(record);
    (record.notice as Record<string, unknown>).version = 'changed';
    record.enabled = false;
    expect([offered.noticeVersion, offered.enabled]).toEqual(['3', true]);
  });

  // Unlike `decidePurpose`, which sends a null locale for such a notice, the gate takes the "en"
  // fallback of `noticeLocale`.
  it('the gate grants with version null and locale "en" when the notice has neither', () => {
    const state = new FakeConsentState();
    state.languageCode = 'kn';
    const offered = new OfferedPurpose(purposeRecord('face', { notice: { body: 'b' } }));
    expect(grantDecision(state, offered)).toEqual({
      purpose: 'face',
      decision: 'granted',
      requested_locale: 'kn',
      notice_version: null,
      notice_locale: 'en',
    });
  });

  // One malformed entry rejects the whole list instead of being skipped.
  it.each([
    ['not a list', { purposes: [] }],
    ['an entry without a code', [{ title: 'x' }]],
    ['an entry that is not an object', ['service']],
  ])('a reply that is %s is a bad reply', async (_, reply) => {
    const state = new FakeConsentState();
    state.purposes = reply as never;
    await expect(loadPurposes(state.api, 'en')).rejects.toMatchObject({ code: 'BAD_REPLY' });
  });

  it('are asked for in the app language, without the token', async () => {
    const state = new FakeConsentState();
    state.purposes = [purposeRecord('service')];
    expect(await loadPurposes(state.api, 'kn')).toHaveLength(1);
    expect(state.sent[0]?.options).toEqual({ auth: false, query: { locale: 'kn' } });
  });
});

describe('small rules', () => {
  // "toString" is inherited by every plain object, so a lookup without the own-key check would
  // return a function instead of the shield.
  it.each([
    ['service', 'accessibility_new'],
    ['voice', 'graphic_eq'],
    ['research', 'science'],
    ['something_new', 'shield'],
    ['toString', 'shield'],
  ])('the icon of %s is %s', (code, icon) => expect(purposeIcon(code)).toBe(icon));

  // The flag is true only when English replaces another app language. An English app with a "hi"
  // notice also reads "en", but that is its own language, so false.
  it.each([
    ['hi', 'hi', ['hi', false]],
    ['hi', 'en', ['en', true]],
    ['en', 'hi', ['en', false]],
    ['en', 'en', ['en', false]],
  ] as const)('reading aloud with app %s and notice %s', (app, notice, expected) => {
    expect(readAloudLanguage(app, notice)).toEqual(expected);
  });

  // The cut needs white space after the full stop: "2.5" is passed over, and a summary ending in
  // "." comes back whole.
  it.each([
    ['One. Two.', 'One.'],
    ['Version 2.5 is here. Next.', 'Version 2.5 is here.'],
    ['No full stop', 'No full stop'],
    ['Ends here.', 'Ends here.'],
  ])('the first sentence of %j', (summary, first) => expect(firstSentence(summary)).toBe(first));
});
