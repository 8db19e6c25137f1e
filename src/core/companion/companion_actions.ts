/*
 * Carries out what a request was understood to mean. act takes one intent and works through
 * ActionHost: it first turns away requests that lack a person or touch lists that are switched
 * off, then goes through the intent types and hands the longer ones to helpers. Calls on the
 * person's lists go through tried, which answers server failures itself and gives none once the
 * conversation has moved on, so callers just stop. A request that lacks a detail can end in a
 * FollowUp, whose answer turns the next words into a fuller intent.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { ApiError } from '../api/api_error';
import { textOf, type EverydayItem, type EverydayItems } from '../everyday/items';
import { TextSize } from '../shell/preferences';
import { clockTime, shortDate } from '../shell/formats';
import { parseSpokenMoment, parseSpokenTime } from '../voice/spoken_time';
import { habitTitle } from './habit_families';
import {
  AddAppointmentIntent,
  AddHabitIntent,
  AddJournalIntent,
  AddReminderIntent,
  AddTaskIntent,
  AskHabitIntent,
  BackIntent,
  Destination,
  EndIntent,
  ExamplesIntent,
  HabitDoneIntent,
  OpenIntent,
  QuestionIntent,
  ReadAloudIntent,
  RemoveIntent,
  StartRoutineIntent,
  TextSizeIntent,
  UnknownIntent,
  type ItemKind,
  type Question,
  type VoiceIntent,
} from './intents';
import { matchHabit, matchRoutine } from './navigation';
import { parseRequest } from './request_parser';
import {
  dayText,
  destinationName,
  itemRecords,
  kindList,
  kindPlace,
  pickCandidate,
  routineName,
  type ItemRecord,
} from './companion_words';

/** What a follow-up question asks. */
export type Ask =
  | 'removeWhich'
  | 'removeConfirm'
  | 'choice'
  | 'habit'
  | 'task'
  | 'journal'
  | 'appointmentWhen'
  | 'reminderTime';

/** A question the companion asked, whose answer the next request is taken as. */
export class FollowUp {
  /**
   * title and everyDay carry over what the first request already said, so the answer need supply
   * only the missing time.
   */
  constructor(
    readonly ask: Ask,
    readonly everyDay = false,
    readonly title: string | null = null,
  ) {}

  /** The intent an answer stands for, or none. */
  answer(text: string, now: Date): VoiceIntent | null {
    const said = text.trim();
    if (said === '') return null;
    const upper = said.charAt(0).toUpperCase() + said.slice(1);
    switch (this.ask) {
      case 'habit': {
        // The answer may be a full request to add a habit or just its name; whatever does not
        // parse as an AddHabitIntent is taken as the name.
        const parsed = parseRequest(said, now);
        return parsed instanceof AddHabitIntent ? parsed : new AddHabitIntent(habitTitle(said));
      }
      case 'journal':
        return new AddJournalIntent(upper);
      case 'task':
        return new AddTaskIntent(upper);
      case 'reminderTime': {
        const time = parseSpokenTime(text);
        return time === null ? null : new AddReminderIntent(time, this.title, this.everyDay);
      }
      case 'appointmentWhen': {
        const at = parseSpokenMoment(text, now);
        return at === null ? null : new AddAppointmentIntent(this.title, at);
      }
      // The removal and choice questions have no intent here, so their answers must be handled by
      // the caller. A null result therefore does not always mean that the words were not
      // understood.
      default:
        return null;
    }
  }
}

/** The eleven example requests, in the order the panel shows them. */
export function examples(t: AppLocalizations): string[] {
  return [
    t.talkExampleOpenHabits,
    t.talkExampleAddHabit,
    t.talkExampleHabitDone,
    t.talkExampleRecord,
    t.talkExampleResults,
    t.talkExampleJournal,
    t.talkExampleTask,
    t.talkExampleReminder,
    t.talkExampleAppointment,
    t.talkExampleUploads,
    t.talkExampleRemove,
  ];
}

/** What acting needs of the conversation and the app. */
export interface ActionHost {
  texts(): AppLocalizations;
  now(): Date;
  /** False once the conversation has moved to another account or person, or the companion hid. */
  live(): boolean;
  reply(text: string): void;
  ask(followUp: FollowUp, text: string): void;
  goTo(text: string, path: string): Promise<void>;
  /** Offers the first three items as removal chips. */
  offerRemoval(items: readonly ItemRecord[], question: string): void;
  confirmRemove(item: ItemRecord): void;
  /** The selected person's lists; none when no person is selected. */
  lists(): EverydayItems | null;
  /** For a managed person without "everyday": its lists are off. */
  everydayOff(): boolean;
  path(): string;
  canGoBack(): boolean;
  back(): void;
  routines(): readonly {
    readonly code: string;
    readonly title: string;
    readonly startPath: string;
  }[];
  textSize(): TextSize;
  setTextSize(size: TextSize): Promise<void>;
  setReadAloud(on: boolean): Promise<void>;
  uploadsWaiting(): Promise<number>;
}

/**
 * The kinds whose removal is turned away while everydayOff is true; a kind left out of this set
 * can still be removed then.
 */
const everydayKinds: ReadonlySet<ItemKind> = new Set(['task', 'journal', 'habit', 'appointment']);

function needsPerson(intent: VoiceIntent): boolean {
  // Opening a place needs nobody selected, except for the session. The list below names the other
  // exceptions, so a new intent type counts as needing a person until it is added there.
  if (intent instanceof OpenIntent) return intent.destination === Destination.session;
  return !(
    intent instanceof EndIntent ||
    intent instanceof BackIntent ||
    intent instanceof TextSizeIntent ||
    intent instanceof ReadAloudIntent ||
    intent instanceof UnknownIntent ||
    intent instanceof ExamplesIntent
  );
}

function touchesEveryday(intent: VoiceIntent): boolean {
  if (intent instanceof RemoveIntent) return everydayKinds.has(intent.kind);
  // The uploads question reads none of the person's lists. AddReminderIntent is absent below as
  // well, so a reminder can be added while the everyday lists are off.
  if (intent instanceof QuestionIntent) return intent.question !== 'uploads';
  return (
    intent instanceof AddHabitIntent ||
    intent instanceof AskHabitIntent ||
    intent instanceof HabitDoneIntent ||
    intent instanceof AddTaskIntent ||
    intent instanceof AddJournalIntent ||
    intent instanceof AddAppointmentIntent
  );
}

/** Runs a server call; a server or connection failure is answered and gives none. */
async function tried<T>(host: ActionHost, call: () => Promise<T>): Promise<{ value: T } | null> {
  try {
    const value = await call();
    // The value is wrapped so that a call resolving to undefined still counts as a success:
    // callers test the object, not the value. A result that arrives after the conversation has
    // moved is dropped without a reply, although the call itself has gone through.
    return host.live() ? { value } : null;
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    if (host.live()) host.reply(host.texts().talkCouldNotDo);
    return null;
  }
}

/** Performs one intent for the person selected now. */
export async function act(intent: VoiceIntent, host: ActionHost): Promise<void> {
  const t = host.texts();
  const lists = host.lists();
  if (needsPerson(intent) && lists === null) {
    host.reply(t.talkCouldNotDo);
    return;
  }
  if (touchesEveryday(intent) && host.everydayOff()) {
    host.reply(t.everydayOff);
    return;
  }
  if (intent instanceof OpenIntent) {
    return host.goTo(
      t.talkOpening(destinationName(t, intent.destination)),
      intent.destination.route,
    );
  }
  if (intent instanceof BackIntent) {
    // Goes back if possible, else to /today, and stays put when already there. The same reply
    // follows in all three cases, so goTo gets an empty text.
    if (host.canGoBack()) host.back();
    else if (host.path() !== '/today') await host.goTo('', '/today');
    host.reply(t.companionWentBack);
    return;
  }
  if (intent instanceof EndIntent) return void host.reply(t.companionBye);
  if (intent instanceof UnknownIntent)
    return void host.reply(t.companionNotUnderstood(intent.text));
  if (intent instanceof ExamplesIntent) {
    return void host.reply([t.talkExamplesTitle, ...examples(t)].join('\n'));
  }
  if (intent instanceof TextSizeIntent) return textSize(intent.bigger, host);
  if (intent instanceof ReadAloudIntent) {
    // The reply is given before the setting changes; textSize does it the other way round and has
    // to check live again after its wait.
    host.reply(intent.on ? t.talkReadAloudOn : t.talkReadAloudOff);
    await host.setReadAloud(intent.on);
    return;
  }
  if (intent instanceof StartRoutineIntent) return startRoutine(intent.spoken, host);
  // needsPerson covers the intents handled from here on, so a missing person was already answered
  // above; this line lets the compiler treat lists as present.
  if (lists === null) return;
  if (intent instanceof QuestionIntent) return answer(intent.question, lists, host);
  if (intent instanceof AddHabitIntent) {
    // A null result needs no else branch: tried has already replied, or the conversation is no
    // longer live.
    if (await tried(host, () => lists.addHabit(intent.title))) {
      await host.goTo(t.talkHabitAdded(intent.title), '/habits');
    }
    return;
  }
  if (intent instanceof AskHabitIntent) {
    await host.goTo(t.talkOpening(t.moreHabits), '/habits');
    // The selected person may have changed while goTo was awaited, and the question would then
    // land in another conversation.
    if (host.live()) host.ask(new FollowUp('habit'), t.habitsAskPrompt);
    return;
  }
  if (intent instanceof HabitDoneIntent) return habitDone(intent.title, lists, host);
  if (intent instanceof AddTaskIntent) {
    const title = intent.title;
    if (title === null) return void host.ask(new FollowUp('task'), t.talkAskTask);
    if (await tried(host, () => lists.addTask(title, false))) {
      await host.goTo(t.talkTaskAdded(title), '/tasks');
    }
    return;
  }
  if (intent instanceof AddJournalIntent) {
    const body = intent.body;
    if (body === null) return void host.ask(new FollowUp('journal'), t.talkAskJournal);
    if (await tried(host, () => lists.addJournal(body, dayText(host.now())))) {
      await host.goTo(t.talkJournalAdded, '/journal');
    }
    return;
  }
  if (intent instanceof AddAppointmentIntent) {
    const at = intent.startsAt;
    // The title travels in the follow-up even when it is null. The default name is filled in only
    // once the time is known, when the answer comes back through act as a new intent.
    if (at === null) {
      return void host.ask(
        new FollowUp('appointmentWhen', false, intent.title),
        t.talkAskAppointmentWhen,
      );
    }
    const title = intent.title ?? t.talkAppointmentDefault;
    if (await tried(host, () => lists.addAppointment(title, at.toISOString()))) {
      await host.goTo(t.talkAppointmentAdded(title, shortDate(at, t.localeName)), '/appointments');
    }
    return;
  }
  if (intent instanceof AddReminderIntent) return addReminder(intent, lists, host);
  if (intent instanceof RemoveIntent) return remove(intent, lists, host);
}

async function textSize(bigger: boolean, host: ActionHost): Promise<void> {
  const t = host.texts();
  const sizes = TextSize.values;
  const next = sizes.indexOf(host.textSize()) + (bigger ? 1 : -1);
  const size = sizes[next];
  // From the first size, "smaller" gives next = -1; from the last, "bigger" gives an index one
  // past the end, where sizes[next] is undefined. Both ends reply and leave the size as it is.
  if (next < 0 || size === undefined) {
    host.reply(bigger ? t.talkTextLargest : t.talkTextStandard);
    return;
  }
  await host.setTextSize(size);
  if (host.live()) host.reply(bigger ? t.talkTextBigger : t.talkTextSmaller);
}

async function startRoutine(spoken: string, host: ActionHost): Promise<void> {
  const t = host.texts();
  const routines = host.routines();
  const code = matchRoutine(
    routines.map((r) => r.code),
    spoken,
  );
  const routine = code === null ? undefined : routines.find((r) => r.code === code);
  if (routine === undefined) return host.goTo(t.talkRoutineNotFound, '/routine');
  return host.goTo(t.talkStartingRoutine(routineName(routine)), routine.startPath);
}

async function addReminder(
  intent: AddReminderIntent,
  lists: EverydayItems,
  host: ActionHost,
): Promise<void> {
  const t = host.texts();
  const time = intent.time;
  if (time === null) {
    return void host.ask(
      new FollowUp('reminderTime', intent.everyDay, intent.label),
      t.talkAskReminderTime,
    );
  }
  const label = intent.label;
  // Only a named reminder without the every-day wish is set once. The label "medicine" gives kind
  // habit and once true; with everyDay it gives habit and false; no label gives routine, the
  // default label and false, whatever everyDay says.
  const once = label !== null && !intent.everyDay;
  // days holds all seven values even for a one-time reminder, so once alone tells the two apart.
  const body = {
    kind: label === null ? 'routine' : 'habit',
    label: label ?? t.remindersDefaultLabel,
    local_time: time.hhmm,
    days: [0, 1, 2, 3, 4, 5, 6],
    zone_mode: 'follow_current',
    once,
  };
  if (!(await tried(host, () => lists.addReminder(body)))) return;
  const said = clockTime(time.hhmm);
  const text = once ? t.talkReminderOnce(body.label, said) : t.talkReminderAdded(said);
  await host.goTo(text, '/reminders');
}

async function habitDone(
  title: string | null,
  lists: EverydayItems,
  host: ActionHost,
): Promise<void> {
  const t = host.texts();
  // The habits are fetched first so that the spoken title can be matched against them. Without a
  // match nothing is ticked, and the list opens with a text that depends on whether a title was
  // said.
  const habits = await tried(host, () => lists.list('habits'));
  if (!habits) return;
  const habit = matchHabit(habits.value, title);
  if (habit === null) {
    const text = title === null ? t.talkHabitWhich : t.talkHabitNotFound(title);
    return host.goTo(text, '/habits');
  }
  if (await tried(host, () => lists.tickHabit(habit, dayText(host.now()), true))) {
    await host.goTo(t.talkHabitDone(textOf(habit.title)), '/habits');
  }
}

async function remove(intent: RemoveIntent, lists: EverydayItems, host: ActionHost): Promise<void> {
  const t = host.texts();
  const listed = await tried(host, () => lists.list(kindList[intent.kind]));
  if (!listed) return;
  const items = itemRecords(intent.kind, listed.value, t);
  if (items.length === 0) return void host.reply(t.talkNothingToRemove);
  const name = intent.name;
  // Nothing is deleted here: both branches end in a confirmation or an offer to choose. Without a
  // name, a single item goes straight to confirmation; with a name that finds no candidate, the
  // items are offered instead.
  if (name === null) {
    if (items.length === 1 && items[0]) host.confirmRemove(items[0]);
    else host.offerRemoval(items, t.talkRemoveWhich);
    return;
  }
  const found = pickCandidate(items, name);
  if (found) host.confirmRemove(found);
  else host.offerRemoval(items, t.talkRemoveNotFound(name));
}

/** Removes one item, then shows its list. */
export async function removeItem(
  item: ItemRecord,
  lists: EverydayItems,
  host: ActionHost,
): Promise<void> {
  const t = host.texts();
  if (await tried(host, () => lists.remove(kindList[item.kind], item.id))) {
    await host.goTo(t.talkRemoved(item.line), kindPlace[item.kind].route);
  }
}

async function answer(question: Question, lists: EverydayItems, host: ActionHost): Promise<void> {
  const t = host.texts();
  if (question === 'uploads') {
    // This count does not go through tried, so the live check has to be made here.
    const count = await host.uploadsWaiting();
    if (host.live()) host.reply(t.talkUploadsWaiting(count));
    return;
  }
  const list =
    question === 'habitsToday' ? 'habits' : question === 'tasks' ? 'tasks' : 'appointments';
  const got = await tried(host, () => lists.list(list));
  if (!got) return;
  const items: readonly EverydayItem[] = got.value;
  if (question === 'habitsToday') {
    if (items.length === 0) return void host.reply(t.talkNoHabits);
    const today = dayText(host.now());
    // A habit is left when today's text is not among its days. A days value that is missing or no
    // list counts as empty, so such a habit is named as left.
    const left = items
      .filter((h) => !(Array.isArray(h.days) ? (h.days as unknown[]) : []).includes(today))
      .map((h) => textOf(h.title));
    host.reply(left.length ? t.talkHabitsLeft(left.join(', ')) : t.talkHabitsAllDone);
    return;
  }
  if (question === 'tasks') {
    // Only done === true closes a task; a missing or different value leaves it open.
    const open = items.filter((task) => task.done !== true).map((task) => textOf(task.title));
    host.reply(open.length ? t.talkTasksOpen(open.join(', ')) : t.talkNoTasks);
    return;
  }
  const now = host.now();
  // An unreadable start falls back to now, which the strict comparison below rejects. Such an
  // appointment is therefore never named as the next one, and the date in the reply is a real
  // start.
  const startOf = (a: EverydayItem) => {
    const at = typeof a.starts_at === 'string' ? new Date(a.starts_at) : null;
    return at && !Number.isNaN(at.getTime()) ? at : now;
  };
  // find takes the first future entry in list order, so this is the nearest appointment only if
  // the list arrives sorted by start.
  const next = items.find((a) => startOf(a).getTime() > now.getTime());
  host.reply(
    next
      ? t.talkNextAppointment(textOf(next.title), shortDate(startOf(next), t.localeName))
      : t.talkNoAppointments,
  );
}
