/*
 * Checks the path builders as pure functions, without a server. A table pins a sample of full
 * paths, then ids full of URL syntax are put through every builder that takes arguments. Last come
 * the ids that encoding cannot tame, which must throw instead of giving a path.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api_error';
import { endpoints, organiserLists } from './endpoints';

describe('endpoints', () => {
  it.each([
    [endpoints.config(), '/v2/config'],
    [endpoints.subjectSelf(), '/v2/subjects/self'],
    [endpoints.subjectProfile('s1'), '/v2/subjects/s1/profile'],
    [endpoints.approval('ap 1'), '/v2/identity/approvals/ap%201'],
    [endpoints.deviceRevoke('d1'), '/v2/identity/devices/d1/revoke'],
    [endpoints.export('s', 'e'), '/v2/subjects/s/exports/e'],
    [endpoints.safetyCaseAppeal('s', 'c'), '/v2/subjects/s/safety-cases/c/appeal'],
    [endpoints.grantAccesses('s', 'g'), '/v2/subjects/s/grants/g/accesses'],
    [endpoints.uploadUrl('s', 'se', 'a'), '/v2/subjects/s/sessions/se/attempts/a/upload-url'],
    [endpoints.attemptCancel('s', 'se', 'a'), '/v2/subjects/s/sessions/se/attempts/a/cancel'],
    [endpoints.sessionOutcome('s', 'se'), '/v2/subjects/s/sessions/se/outcome'],
    [endpoints.revisionContent('s', 'r', 'v'), '/v2/subjects/s/records/r/revisions/v/content'],
    [endpoints.documentComplete('s', 'r', 'd'), '/v2/subjects/s/records/r/documents/d/complete'],
    [endpoints.listItem('s', 'journal', 'i'), '/v2/subjects/s/journal/i'],
    [endpoints.habitDay('s', 'h', '2026-01-05'), '/v2/subjects/s/habits/h/days/2026-01-05'],
    [endpoints.waitlistFeature('s', 'voice_assistant'), '/v2/subjects/s/waitlist/voice_assistant'],
    [endpoints.supportMessages('CASE/7 b'), '/v2/support/cases/CASE%2F7%20b/messages'],
  ])('%s is %s', (built, expected) => {
    expect(built).toBe(expected);
  });

  it('names each organiser list as its own segment', () => {
    expect(organiserLists.map((list) => endpoints.list('s', list))).toEqual(
      organiserLists.map((list) => `/v2/subjects/s/${list}`),
    );
  });

  // Every builder, called with one hostile id for every argument, keeps it inside one segment.
  const builders = Object.entries(endpoints).filter(([, build]) => build.length > 0) as [
    string,
    (...ids: string[]) => string,
  ][];

  it.each(['a/b', '../x', 'a?b=c', 'a#b', '%2e%2e', 'x y', 'ä'])(
    'keeps the id %j inside one segment in every builder',
    (id) => {
      // The builders come from the endpoints object itself, so a new one with arguments is covered
      // without a change here.
      for (const [name, build] of builders) {
        // A function's length is its number of declared parameters, so each gets the same id, even
        // those typed as a list name.
        const args = Array.from({ length: build.length }, () => id);
        const built = build(...args);
        const url = new URL(built, 'https://api.test');
        // URL parsing resolves dot segments and splits off query and fragment, so an unchanged
        // pathname shows that the id did none of this.
        expect(url.pathname, name).toBe(built);
        expect(url.search + url.hash, name).toBe('');
        // The same builder with a plain "x" gives the expected number of segments; an id that let
        // a slash through would raise it.
        expect(built.split('/').length, name).toBe(build(...args.map(() => 'x')).split('/').length);
      }
    },
  );

  // Encoding leaves dots as they are, so ".." would turn /v2/support/cases/../messages into
  // /v2/support/messages.
  it.each(['', '.', '..'])('refuses the id %j, which would move the path', (id) => {
    expect(() => endpoints.subject(id)).toThrow(ApiError);
    expect(() => endpoints.supportMessages(id)).toThrow(
      expect.objectContaining({ code: 'INVALID_PATH' }) as Error,
    );
  });
});
