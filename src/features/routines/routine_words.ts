import type { Routine } from '../../core/routines/routine';
import { anyGroup } from '../../core/routines/day_rules';
import type { PlanItem } from '../../core/routines/routine_book';
import { VoiceTask, voiceTaskTitle } from '../../core/voice/voice_task';
import { weekdayShort } from '../../core/shell/formats';
import type { AppLocalizations } from '../../l10n/app_localizations';

/** The text shown for an activity code: a group slot, a voice task, the catalogue, else the code. */
export function activityTitle(
  texts: AppLocalizations,
  catalogue: readonly Routine[],
  code: string,
): string {
  switch (anyGroup(code)) {
    case 'movement':
      return texts.activityAnyMovement;
    case 'voice':
      return texts.activityAnyVoice;
    case 'memory':
      return texts.activityAnyMemory;
    case null:
      break;
  }
  const task = VoiceTask.byCode(code);
  if (task) return voiceTaskTitle(texts, task);
  const entry = catalogue.find((r) => r.code === code);
  if (entry?.title) return entry.title;
  return code.replaceAll('_', ' ');
}

/** The short weekday name, 1 = Monday, of the week of Monday 9 November 2026. */
export function shortDay(weekday: number, language: string): string {
  return weekdayShort(new Date(2026, 10, 8 + weekday), language);
}

/** A routine in lines: one "Every day" line when every item is on every day, else seven. */
export function routineSummary(
  texts: AppLocalizations,
  catalogue: readonly Routine[],
  language: string,
  items: readonly PlanItem[],
): string[] {
  const title = (i: PlanItem) => activityTitle(texts, catalogue, i.activity);
  if (items.every((i) => [1, 2, 3, 4, 5, 6, 7].every((d) => i.days.has(d)))) {
    return [texts.routinesDayLine(texts.routinesEveryDay, items.map(title).join(', '))];
  }
  return [1, 2, 3, 4, 5, 6, 7].map((day) => {
    const on = items.filter((i) => i.days.has(day));
    return texts.routinesDayLine(
      shortDay(day, language),
      on.length === 0 ? texts.routinesRestDay : on.map(title).join(', '),
    );
  });
}
