import { SpokenTime } from '../voice/spoken_time';

/** A place the companion can open, with its route path. */
export class Destination {
  private constructor(
    readonly name: string,
    readonly route: string,
  ) {}

  static readonly today = new Destination('today', '/today');
  static readonly habits = new Destination('habits', '/habits');
  static readonly journal = new Destination('journal', '/journal');
  static readonly tasks = new Destination('tasks', '/tasks');
  static readonly appointments = new Destination('appointments', '/appointments');
  static readonly reminders = new Destination('reminders', '/reminders');
  static readonly schedule = new Destination('schedule', '/schedule');
  static readonly records = new Destination('records', '/records');
  static readonly results = new Destination('results', '/results');
  static readonly uploads = new Destination('uploads', '/uploads');
  static readonly recordings = new Destination('recordings', '/recordings');
  static readonly sharing = new Destination('sharing', '/sharing');
  static readonly inbox = new Destination('inbox', '/inbox');
  static readonly privacy = new Destination('privacy', '/privacy');
  static readonly help = new Destination('help', '/support');
  static readonly more = new Destination('more', '/more');
  static readonly session = new Destination('session', '/session');

  /** In declaration order. */
  static readonly values: readonly Destination[] = [
    Destination.today,
    Destination.habits,
    Destination.journal,
    Destination.tasks,
    Destination.appointments,
    Destination.reminders,
    Destination.schedule,
    Destination.records,
    Destination.results,
    Destination.uploads,
    Destination.recordings,
    Destination.sharing,
    Destination.inbox,
    Destination.privacy,
    Destination.help,
    Destination.more,
    Destination.session,
  ];

  toString(): string {
    return `Destination.${this.name}`;
  }
}

/** The phrases of each place, in the order places are tried (not the declaration order). */
// prettier-ignore
export const destinationPhrases: readonly (readonly [Destination, readonly string[]])[] = [
  [Destination.session, [
    'start recording', 'start a recording', 'record a routine', 'record routine', 'start a routine',
    'start routine', 'start my routine', 'start session', 'start a session', 'start the session',
    'start exercise', 'do exercise', 'exercise', 'do a routine', 'do my routine', 'start movement',
    'movement session', 'रिकॉर्डिंग शुरू', 'रूटीन शुरू', 'रूटीन रिकॉर्ड', 'व्यायाम', 'कसरत',
    'routine shuru', 'recording shuru', 'kasrat', 'vyayam', 'ರೆಕಾರ್ಡಿಂಗ್ ಶುರು', 'ವ್ಯಾಯಾಮ',
    'ರೆಕಾರ್ಡಿಂಗ್ ಪ್ರಾರಂಭ',
  ]],
  [Destination.recordings, [
    'my recordings', 'my videos', 'review recordings', 'review my recordings', 'videos',
    'मेरी रिकॉर्डिंग', 'वीडियो', 'ನನ್ನ ರೆಕಾರ್ಡಿಂಗ್', 'ವೀಡಿಯೊ',
  ]],
  [Destination.uploads, ['upload', 'अपलोड', 'ಅಪ್ಲೋಡ್', 'ಅಪ್ ಲೋಡ್']],
  [Destination.results, [
    'result', 'history', 'progress', 'how did i do', 'score', 'usual range', 'नतीजे', 'नतीजा',
    'परिणाम', 'इतिहास', 'natije', 'nateeje', 'ಫಲಿತಾಂಶ', 'ಇತಿಹಾಸ',
  ]],
  [Destination.habits, ['habit', 'आदत', 'aadat', 'adat', 'ಅಭ್ಯಾಸ']],
  [Destination.journal, ['journal', 'diary', 'डायरी', 'जर्नल', 'ದಿನಚರಿ', 'ಡೈರಿ']],
  [Destination.appointments, ['appointment', 'doctor visit', 'अपॉइंटमेंट', 'अपोइंटमेंट', 'ಅಪಾಯಿಂಟ್']],
  [Destination.reminders, ['reminder', 'remind', 'alarm', 'रिमाइंडर', 'याद दिला', 'ಜ್ಞಾಪನೆ']],
  [Destination.schedule, ['schedule', 'plans', 'movement plan', 'प्लान', 'योजना', 'ಯೋಜನೆ']],
  [Destination.tasks, ['tasks', 'task', 'to do', 'todo', 'काम', 'ಕೆಲಸ']],
  [Destination.sharing, [
    'sharing', 'share', 'family', 'caregiver', 'invite', 'people with access', 'शेयर', 'परिवार',
    'ಹಂಚಿಕೆ', 'ಹಂಚಿ', 'ಕುಟುಂಬ',
  ]],
  [Destination.records, [
    'records', 'record', 'documents', 'document', 'reports', 'report', 'files', 'रिकॉर्ड',
    'दस्तावेज़', 'दस्तावेज', 'रिपोर्ट', 'ದಾಖಲೆ', 'ವರದಿ',
  ]],
  [Destination.inbox, ['inbox', 'messages', 'message', 'इनबॉक्स', 'संदेश', 'ಇನ್ಬಾಕ್ಸ್', 'ಸಂದೇಶ']],
  [Destination.privacy, ['privacy', 'प्राइवेसी', 'गोपनीयता', 'ಗೌಪ್ಯತೆ']],
  [Destination.help, ['help', 'support', 'problem', 'मदद', 'सहायता', 'सपोर्ट', 'madad', 'ಸಹಾಯ', 'ನೆರವು']],
  [Destination.today, ['today', 'home', 'main screen', 'आज', 'होम', 'ಇಂದು', 'ಹೋಮ್']],
  [Destination.more, ['more', 'menu', 'settings', 'और', 'सेटिंग', 'ಇನ್ನಷ್ಟು', 'ಸೆಟ್ಟಿಂಗ್']],
];

const latinOnly = /^[a-z ]+$/;

/** Whether a phrase is written only in the letters a to z and spaces. */
export function isLatinPhrase(phrase: string): boolean {
  return latinOnly.test(phrase);
}

/** What a spoken add or remove is about, in declaration order. */
export const ItemKind = {
  reminder: 'reminder',
  task: 'task',
  journal: 'journal',
  habit: 'habit',
  appointment: 'appointment',
} as const;
export type ItemKind = (typeof ItemKind)[keyof typeof ItemKind];

/** The words that name each kind, in the order of the search. */
// prettier-ignore
export const itemKindWords: readonly (readonly [ItemKind, readonly string[]])[] = [
  ['journal', ['journal entry', 'diary entry', 'journal', 'diary', 'note', 'डायरी', 'जर्नल', 'ದಿನಚರಿ', 'ಡೈರಿ']],
  ['reminder', ['reminder', 'alarm', 'रिमाइंडर', 'ಜ್ಞಾಪನೆ', 'ರಿಮೈಂಡರ್']],
  ['appointment', [
    'appointment', 'doctor visit', 'अपॉइंटमेंट', 'अपोइंटमेंट', 'ಅಪಾಯಿಂಟ್\u200cಮೆಂಟ್', 'ಅಪಾಯಿಂಟ್ಮೆಂಟ್',
    'ಅಪಾಯಿಂಟ್',
  ]],
  ['habit', ['habit', 'आदत', 'ಅಭ್ಯಾಸ']],
  ['task', ['task', 'to do', 'todo', 'काम', 'टास्क', 'ಕೆಲಸ']],
];

/** The questions the companion answers from the person's data, in declaration order. */
export const Question = {
  uploads: 'uploads',
  habitsToday: 'habitsToday',
  tasks: 'tasks',
  nextAppointment: 'nextAppointment',
} as const;
export type Question = (typeof Question)[keyof typeof Question];

/** Why the command hearer gave no text. */
export const HearProblem = {
  unsure: 'unsure',
  needsVoiceChoice: 'needsVoiceChoice',
  unavailable: 'unavailable',
} as const;
export type HearProblem = (typeof HearProblem)[keyof typeof HearProblem];

/** Why listening gave no request; the companion's texts follow this order. */
export const TalkProblem = {
  nothingHeard: 'nothingHeard',
  unsure: 'unsure',
  unavailable: 'unavailable',
  micBlocked: 'micBlocked',
  noMic: 'noMic',
  needsVoiceChoice: 'needsVoiceChoice',
  /** The person the account helps has not allowed voice recordings; only they can. */
  voiceNotAllowed: 'voiceNotAllowed',
} as const;
export type TalkProblem = (typeof TalkProblem)[keyof typeof TalkProblem];

/** A phrase the server found close to what was said. */
export interface ServerMatch {
  readonly score: number;
  readonly text: string;
}

/** The command hearer's answer: a text, a problem, or neither (nothing heard). */
export class Heard {
  constructor(
    readonly text: string | null,
    readonly problem: HearProblem | null,
    readonly matches: readonly ServerMatch[] = [],
  ) {}
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a instanceof SpokenTime) return a.equals(b);
  return a === b;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) {
    const d = value;
    return (
      `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
      `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
    );
  }
  if (typeof value === 'string') return value;
  if (value instanceof SpokenTime) return value.toString();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

function hashOf(parts: readonly string[]): number {
  let h = 17;
  for (const part of parts) {
    for (let i = 0; i < part.length; i++) h = (Math.imul(h, 31) + part.charCodeAt(i)) | 0;
    h = (Math.imul(h, 31) + 7) | 0;
  }
  return h;
}

/** What one request asks for. Intents are immutable and compare by type and values. */
export abstract class VoiceIntent {
  abstract equals(other: unknown): boolean;
  abstract get hash(): number;
  abstract toString(): string;
}

/** Open a place of the app. */
export class OpenIntent extends VoiceIntent {
  constructor(readonly destination: Destination) {
    super();
  }
  equals(other: unknown): boolean {
    return (
      other instanceof OpenIntent &&
      other.constructor === OpenIntent &&
      other.destination === this.destination
    );
  }
  get hash(): number {
    return hashOf(['OpenIntent', this.destination.name]);
  }
  toString(): string {
    return `OpenIntent(${this.destination.toString()})`;
  }
}

abstract class TitledIntent extends VoiceIntent {
  protected abstract readonly typeName: string;
  protected abstract readonly value: string | null;
  equals(other: unknown): boolean {
    return (
      other instanceof TitledIntent &&
      other.constructor === this.constructor &&
      other.value === this.value
    );
  }
  get hash(): number {
    return hashOf([this.typeName, valueText(this.value)]);
  }
  toString(): string {
    return `${this.typeName}(${valueText(this.value)})`;
  }
}

/** Add a habit with this title; the title is never empty. */
export class AddHabitIntent extends TitledIntent {
  protected readonly typeName = 'AddHabitIntent';
  constructor(readonly title: string) {
    super();
  }
  protected get value(): string {
    return this.title;
  }
}

/** Mark a habit done for today; no title when the request named none. */
export class HabitDoneIntent extends TitledIntent {
  protected readonly typeName = 'HabitDoneIntent';
  constructor(readonly title: string | null) {
    super();
  }
  protected get value(): string | null {
    return this.title;
  }
}

/** Not understood: the request as given, trimmed. */
export class UnknownIntent extends TitledIntent {
  protected readonly typeName = 'UnknownIntent';
  constructor(readonly text: string) {
    super();
  }
  protected get value(): string {
    return this.text;
  }
}

abstract class EmptyIntent extends VoiceIntent {
  protected abstract readonly typeName: string;
  equals(other: unknown): boolean {
    return other instanceof EmptyIntent && other.constructor === this.constructor;
  }
  get hash(): number {
    return hashOf([this.typeName]);
  }
  toString(): string {
    return `${this.typeName}()`;
  }
}

/** Add a habit whose name is still to be asked. */
export class AskHabitIntent extends EmptyIntent {
  protected readonly typeName = 'AskHabitIntent';
}

/** Tell the person what can be said. */
export class ExamplesIntent extends EmptyIntent {
  protected readonly typeName = 'ExamplesIntent';
}

/** An intent whose equality, hash and text form come from one ordered list of values. */
export abstract class FieldsIntent extends VoiceIntent {
  protected abstract readonly typeName: string;
  abstract get fields(): readonly unknown[];

  /** How the values read in the text form; enumerations override it. */
  protected fieldTexts(): string[] {
    return this.fields.map(valueText);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof FieldsIntent) || other.constructor !== this.constructor) return false;
    const a = other.fields;
    const b = this.fields;
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  get hash(): number {
    return hashOf([this.typeName, ...this.fieldTexts()]);
  }
  toString(): string {
    return `${this.typeName}([${this.fieldTexts().join(', ')}])`;
  }
}

/** Remove an item of this kind; no name when the request named nothing. */
export class RemoveIntent extends FieldsIntent {
  protected readonly typeName = 'RemoveIntent';
  constructor(
    readonly kind: ItemKind,
    readonly name: string | null,
  ) {
    super();
  }
  get fields(): readonly unknown[] {
    return [this.kind, this.name];
  }
  protected override fieldTexts(): string[] {
    return [`ItemKind.${this.kind}`, valueText(this.name)];
  }
}

/** Answer one of the fixed questions. */
export class QuestionIntent extends FieldsIntent {
  protected readonly typeName = 'QuestionIntent';
  constructor(readonly question: Question) {
    super();
  }
  get fields(): readonly unknown[] {
    return [this.question];
  }
  protected override fieldTexts(): string[] {
    return [`Question.${this.question}`];
  }
}

/** Start a camera routine; `spoken` holds the words that name it. */
export class StartRoutineIntent extends FieldsIntent {
  protected readonly typeName = 'StartRoutineIntent';
  constructor(readonly spoken: string) {
    super();
  }
  get fields(): readonly unknown[] {
    return [this.spoken];
  }
}

/** Add an appointment; `startsAt` is a local date and time. */
export class AddAppointmentIntent extends FieldsIntent {
  protected readonly typeName = 'AddAppointmentIntent';
  constructor(
    readonly title: string | null,
    readonly startsAt: Date | null,
  ) {
    super();
  }
  get fields(): readonly unknown[] {
    return [this.title, this.startsAt];
  }
}

/** Add a reminder; `everyDay` when the request says it repeats daily. */
export class AddReminderIntent extends FieldsIntent {
  protected readonly typeName = 'AddReminderIntent';
  constructor(
    readonly time: SpokenTime | null,
    readonly label: string | null,
    readonly everyDay: boolean,
  ) {
    super();
  }
  get fields(): readonly unknown[] {
    return [this.time, this.label, this.everyDay];
  }
}

/** Add a task. */
export class AddTaskIntent extends FieldsIntent {
  protected readonly typeName = 'AddTaskIntent';
  constructor(readonly title: string | null) {
    super();
  }
  get fields(): readonly unknown[] {
    return [this.title];
  }
}

/** Write a journal entry. */
export class AddJournalIntent extends FieldsIntent {
  protected readonly typeName = 'AddJournalIntent';
  constructor(readonly body: string | null) {
    super();
  }
  get fields(): readonly unknown[] {
    return [this.body];
  }
}

/** End the conversation. */
export class EndIntent extends FieldsIntent {
  protected readonly typeName = 'EndIntent';
  get fields(): readonly unknown[] {
    return [];
  }
}

/** Go back. */
export class BackIntent extends FieldsIntent {
  protected readonly typeName = 'BackIntent';
  get fields(): readonly unknown[] {
    return [];
  }
}

/** Make the text bigger (true) or smaller (false). */
export class TextSizeIntent extends FieldsIntent {
  protected readonly typeName = 'TextSizeIntent';
  constructor(readonly bigger: boolean) {
    super();
  }
  get fields(): readonly unknown[] {
    return [this.bigger];
  }
}

/** Turn reading aloud on or off. */
export class ReadAloudIntent extends FieldsIntent {
  protected readonly typeName = 'ReadAloudIntent';
  constructor(readonly on: boolean) {
    super();
  }
  get fields(): readonly unknown[] {
    return [this.on];
  }
}
