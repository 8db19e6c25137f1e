/*
 * Makes the labels that tell apart persons whose names and relations look the same.
 * needsApplicationDates says whether dates are wanted, applicationDates turns the server's reply
 * into a map, and switcherLabels takes that map as `applied`. Labels are refined in passes, and
 * each pass changes only those that still clash.
 */
import { isJsonObject } from '../base/json';
import type { SubjectRef } from '../people/subject_ref';
import { shortDay } from '../shell/formats';
import { timeOf, textOf } from '../results/records';
import type { AppLocalizations } from '../../l10n/app_localizations';

function relationLabel(texts: AppLocalizations, person: SubjectRef): string {
  switch (person.relation) {
    case 'self':
      return texts.todayPersonSelf(person.name);
    case 'grant:assist_capture':
      return texts.todayPersonHelper(person.name);
    case 'grant:view_history':
      return texts.todayPersonViewer(person.name);
    case 'guardian:verified':
      return texts.todayPersonGuardian(person.name);
    // Any relation not listed above, an unknown one included, gets the pending wording.
    default:
      return texts.todayPersonPending(person.name);
  }
}

function counts(labels: Iterable<string>): Map<string, number> {
  const out = new Map<string, number>();
  for (const l of labels) out.set(l, (out.get(l) ?? 0) + 1);
  return out;
}

/** A label per person that tells them apart: relation words, then an application date, then a number. */
export function switcherLabels(
  texts: AppLocalizations,
  persons: readonly SubjectRef[],
  applied: ReadonlyMap<string, Date>,
  language?: string | null,
): Map<string, string> {
  const base = new Map(persons.map((p) => [p.id, relationLabel(texts, p)]));
  const baseCounts = counts(base.values());
  const dated = new Map<string, string>();
  for (const p of persons) {
    const label = base.get(p.id)!;
    // A missing date is no error: the label stays as it is and the numbering below separates it.
    const date = applied.get(p.id);
    dated.set(
      p.id,
      (baseCounts.get(label) ?? 0) < 2 || date === undefined
        ? label
        : texts.todayPersonApplied(label, shortDay(date, language)),
    );
  }
  // Counted afresh, because two persons who applied on the same day still share a label after
  // dating.
  const datedCounts = counts(dated.values());
  const seen = new Map<string, number>();
  const out = new Map<string, string>();
  for (const p of persons) {
    const label = dated.get(p.id)!;
    if ((datedCounts.get(label) ?? 0) < 2) {
      out.set(p.id, label);
      continue;
    }
    // Numbers start at 1 for each label and follow the order of `persons`, so reordering the list
    // can change who is (1).
    const n = (seen.get(label) ?? 0) + 1;
    seen.set(label, n);
    out.set(p.id, texts.todayPersonNumbered(label, String(n)));
  }
  return out;
}

/** Whether two persons still under review share a name, so their application dates are asked. */
export function needsApplicationDates(persons: readonly SubjectRef[]): boolean {
  const names = persons.filter((p) => p.pendingAuthority).map((p) => p.name);
  return new Set(names).size !== names.length;
}

/** GET /v2/guardianship/applications as person id → application time; a bad entry is skipped. */
export function applicationDates(json: unknown): Map<string, Date> {
  const out = new Map<string, Date>();
  if (!Array.isArray(json)) return out;
  for (const entry of json) {
    if (!isJsonObject(entry)) continue;
    const at = timeOf(textOf(entry.requested_at));
    const id = textOf(entry.subject_id);
    // When a person has several entries, the last one in the list wins.
    if (at !== null && id !== null) out.set(id, at);
  }
  return out;
}
