// The server reads of an account's reload; the app state decides what to keep of them.
import { ApiError, endpoints, type Api } from '../api/api';
import { isJsonObject } from '../base/json';
import type { LocalNames } from '../people/local_names';
import { SubjectRef, readEntries } from '../people/subject_ref';
import { Routine } from '../routines/routine';

type Report = (problem: unknown) => void;

/** One bad entry is skipped and reported; a reply that is not a list is a bad reply. */
function readList<T>(
  list: string,
  json: unknown,
  read: (entry: unknown) => T,
  report: Report,
): T[] {
  if (!Array.isArray(json)) throw ApiError.badReply();
  return readEntries(list, json, read, report);
}

/** The people the account sees, each with the name kept for them on this phone. */
export async function readPeople(
  api: Pick<Api, 'get'>,
  names: Pick<LocalNames, 'subject'>,
  report: Report,
): Promise<SubjectRef[]> {
  const reply = await api.get(endpoints.meSubjects());
  return readList(
    'people',
    reply,
    (entry) => {
      const person = SubjectRef.fromJson(entry, null);
      return person.withLocalName(names.subject(person.id));
    },
    report,
  );
}

/** The routine catalogue; it needs no sign-in. */
export async function readCatalogue(api: Pick<Api, 'get'>, report: Report): Promise<Routine[]> {
  const reply = await api.get(endpoints.routines(), { auth: false });
  return readList('routines', reply, (entry) => Routine.fromJson(entry), report);
}

/** The one kept selected, else the own record, else the first. */
export function selectionAfterReload(
  people: readonly SubjectRef[],
  selectedId: string | undefined,
): SubjectRef | null {
  return (
    people.find((s) => s.id === selectedId) ?? people.find((s) => s.isSelf) ?? people[0] ?? null
  );
}

export async function reportTimeZone(api: Pick<Api, 'put'>, timeZone: string): Promise<void> {
  try {
    await api.put(endpoints.meTimeZone(), { body: { time_zone: timeZone } });
  } catch {
    // The server keeps the zone it had.
  }
}

/** The language of a person's profile; null when it has none or cannot be read. */
export async function profileLanguage(
  api: Pick<Api, 'get'>,
  subjectId: string,
): Promise<string | null> {
  try {
    const profile = await api.get(endpoints.subject(subjectId));
    if (!isJsonObject(profile)) return null;
    const language = profile.preferred_language ?? profile.language;
    return typeof language === 'string' ? language : null;
  } catch {
    return null;
  }
}
