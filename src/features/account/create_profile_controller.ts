import { Notifier } from '../../core/base/notifier';
import { isUnder18, isoDate, pickerStart, type CalendarDate } from '../../core/people/birth_date';

export interface CreateProfilePorts {
  /** Today's local calendar date, read when needed. */
  today(): CalendarDate;
  languageCode(): string;
  newKey(): string;
  /** POST "/v2/subjects/self"; gives the new person's id. */
  createSelf(birthYear: number, language: string, idempotencyKey: string): Promise<string>;
  refresh(): Promise<void>;
  /** Makes the person of that id the one whose records are open, once the account lists them. */
  select(subjectId: string): void;
  setLocalName(subjectId: string, name: string): Promise<void>;
  setLocalBirthDate(subjectId: string, date: string): Promise<void>;
  accountId(): string | null;
  startWalkthrough(accountId: string): Promise<void>;
  /** Goes to the privacy choices, replacing the page stack. */
  finish(): void;
}

export interface CreateProfileView {
  readonly name: string;
  readonly birth: CalendarDate | null;
  readonly tried: boolean;
  readonly nameMissing: boolean;
  readonly birthMissing: boolean;
  readonly under18: boolean;
}

/** The own profile's two questions; the server gets only the year of birth and the language. */
export class CreateProfileController extends Notifier {
  private name = '';
  private birth: CalendarDate | null = null;
  private tried = false;
  /** One key per submission, so a retry after a lost reply is the same request. */
  private submission: { year: number; language: string; key: string } | null = null;
  private gone = false;

  constructor(private readonly ports: CreateProfilePorts) {
    super();
  }

  get view(): CreateProfileView {
    const tried = this.tried;
    return {
      name: this.name,
      birth: this.birth,
      tried,
      nameMissing: tried && this.name.trim() === '',
      birthMissing: tried && this.birth === null,
      under18: isUnder18(this.birth, this.ports.today()),
    };
  }

  setName(text: string): void {
    this.name = text;
    this.notifyListeners();
  }

  /** Where the picker opens: the chosen date, else 30 years back from today. */
  get pickerOpening(): CalendarDate {
    return this.birth ?? pickerStart(this.ports.today());
  }

  pick(date: CalendarDate | null): void {
    if (this.gone || date === null) return;
    this.birth = date;
    this.notifyListeners();
  }

  async create(): Promise<void> {
    this.tried = true;
    this.notifyListeners();
    const name = this.name.trim();
    const birth = this.birth;
    if (name === '' || birth === null || isUnder18(birth, this.ports.today())) return;
    const { ports } = this;
    const language = ports.languageCode();
    const kept = this.submission;
    const submission =
      kept && kept.year === birth.year && kept.language === language
        ? kept
        : { year: birth.year, language, key: ports.newKey() };
    this.submission = submission;
    const id = await ports.createSelf(birth.year, language, submission.key);
    await ports.refresh();
    await ports.setLocalName(id, name);
    await ports.setLocalBirthDate(id, isoDate(birth));
    // Someone who helps others may have another person open; the choices asked next are the
    // new profile's own.
    ports.select(id);
    const account = ports.accountId();
    if (account !== null) await ports.startWalkthrough(account);
    if (!this.gone) ports.finish();
  }

  override dispose(): void {
    this.gone = true;
    super.dispose();
  }
}
