import { recallLanguageFor, recallTask, recallVersionsFor } from '../../core/voice/recall_lists';
import { VoiceTask } from '../../core/voice/voice_task';
import { languageCodeOf } from '../../l10n/locales';
import type {
  AnswerPlan,
  MemoryActivity,
  MemoryPorts,
  PresentRun,
} from './memory_answer_controller';

interface SayAgainTexts {
  readonly speechSayAgain: string;
}

export interface RecallTimings {
  readonly wordPauseMs: number;
  readonly promptPauseMs: number;
  readonly answerMs: number;
  readonly wordShownMs: number;
}

/** The list of the recall language given to this person next, presented word by word. */
async function presentWords(
  run: PresentRun,
  timings: RecallTimings,
  promptText: string,
): Promise<AnswerPlan | null> {
  const { ports } = run;
  const language = recallLanguageFor(ports.languageCode());
  const task = recallTask(language);
  const lists = await ports.loadLists();
  if (run.gone()) return null;
  const now = ports.now();
  const person = ports.historyPerson();
  const { id } = await ports.versions.next(person, task, recallVersionsFor(lists, language), now);
  const list = lists.get(id);
  if (!list) throw new RangeError(`no word list ${id}`);
  const asText = !(await ports.hasVoiceFor(language));
  if (run.gone()) return null;

  for (const [i, word] of list.words.entries()) {
    if (asText) {
      run.show({ number: i + 1, shown: word, asText });
      await ports.delay(timings.wordShownMs);
    } else {
      run.show({ number: i + 1, shown: null, asText });
      await ports.speakIn(word, language);
      await ports.delay(timings.wordPauseMs);
    }
    // Left while the words were given: the history stays as it was.
    if (run.gone()) return null;
  }
  run.show({ number: list.words.length, shown: null, asText });
  await ports.versions.given(person, task, list.listId, now);
  if (run.gone()) return null;
  await ports.speakToEnd(promptText);
  return { language: list.language, listId: list.listId, presented: asText ? 'text' : 'spoken' };
}

/** Five words given at once, then said back. */
export function recallActivity(
  texts: SayAgainTexts & { readonly recallAnswerPrompt: string },
  timings: RecallTimings,
): MemoryActivity {
  return {
    routineCode: VoiceTask.recallNow.code,
    task: 'immediate_recall',
    tryMs: timings.answerMs,
    pauseMs: timings.promptPauseMs,
    countdown: false,
    promptText: null,
    sayAgainText: texts.speechSayAgain,
    present: (run) => presentWords(run, timings, texts.recallAnswerPrompt),
    params: (plan, tries) => ({
      language: plan.language,
      list_id: plan.listId,
      tries,
      presented: plan.presented ?? 'spoken',
    }),
  };
}

export interface DelayedTimings {
  /** How long after its giving a list may still be asked for. */
  readonly withinMs: number;
  readonly promptPauseMs: number;
  readonly answerMs: number;
}

/** The language of a list: its id up to the first "-". */
export function listLanguage(listId: string): string {
  return listId.split('-', 1)[0] ?? listId;
}

/** The latest list given to this person within the window, skipping any given after now. */
export async function givenList(ports: MemoryPorts, withinMs: number): Promise<string | null> {
  const now = ports.now().getTime();
  const task = recallTask(recallLanguageFor(ports.languageCode()));
  let kept: { id: string; at: number } | null = null;
  for (const use of await ports.versions.read(ports.historyPerson(), task)) {
    const at = use.at.getTime();
    if (at > now || now - at > withinMs) continue;
    if (kept === null || at > kept.at) kept = { id: use.id, at };
  }
  return kept?.id ?? null;
}

/** The same five words, a few minutes later. */
export function delayedRecallActivity(
  texts: SayAgainTexts & { readonly delayedRecallPrompt: string },
  timings: DelayedTimings,
): MemoryActivity {
  return {
    routineCode: VoiceTask.recallLater.code,
    task: 'delayed_recall',
    tryMs: timings.answerMs,
    pauseMs: timings.promptPauseMs,
    countdown: false,
    promptText: texts.delayedRecallPrompt,
    sayAgainText: texts.speechSayAgain,
    lookup: async (ports) => {
      const listId = await givenList(ports, timings.withinMs);
      return listId === null ? null : { language: listLanguage(listId), listId };
    },
    params: (plan, tries) => ({ language: plan.language, list_id: plan.listId, tries }),
  };
}

export interface AnimalTimings {
  readonly pauseMs: number;
  readonly namingMs: number;
}

/** A minute of animal names, in the language of the text table. */
export function animalsActivity(
  texts: SayAgainTexts & { readonly animalsPrompt: string; readonly localeName: string },
  timings: AnimalTimings,
): MemoryActivity {
  const language = languageCodeOf(texts.localeName);
  return {
    routineCode: VoiceTask.animals.code,
    task: 'animal_naming',
    tryMs: timings.namingMs,
    pauseMs: timings.pauseMs,
    countdown: true,
    promptText: texts.animalsPrompt,
    sayAgainText: texts.speechSayAgain,
    plan: { language, listId: null },
    params: (plan, tries) => ({ language: plan.language, tries }),
  };
}
