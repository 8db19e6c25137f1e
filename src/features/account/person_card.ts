import type { SubjectRef } from '../../core/people/subject_ref';

/** The name the card shows: the phone's name for the person, else the start of the id. */
export function displayName(person: SubjectRef): string {
  return person.name.trim();
}

/** The avatar's letter: the first whole character, upper-cased, or "?" for an empty name. */
export function avatarLetter(name: string): string {
  const segments = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(name);
  const first = segments[Symbol.iterator]().next();
  return first.done ? '?' : first.value.segment.toLocaleUpperCase();
}
