import { Notifier } from '../../core/base/notifier';

/** A page of the selected person: nobody selected, loading, a failed load, or what it shows. */
export type SubjectPageView<Shown> =
  | { readonly phase: 'noProfile' }
  | { readonly phase: 'loading' }
  | { readonly phase: 'failed'; readonly error: unknown }
  | ({ readonly phase: 'shown' } & Shown);

/** The load of a person's page, retried from its failure; nothing shows once it is disposed. */
export abstract class SubjectPageController<Shown> extends Notifier {
  protected current: SubjectPageView<Shown>;
  protected gone = false;

  /** `subjectOf` gives the person the page acts for, or null for none. */
  constructor(private readonly subjectOf: () => string | null) {
    super();
    this.current = subjectOf() === null ? { phase: 'noProfile' } : { phase: 'loading' };
  }

  get view(): Readonly<SubjectPageView<Shown>> {
    return this.current;
  }

  /** Loads the page; also the error note's "Try again". */
  async load(): Promise<void> {
    const subjectId = this.subject();
    if (subjectId === null) return;
    if (this.current.phase === 'failed') this.show({ phase: 'loading' });
    try {
      await this.reload(subjectId);
    } catch (error) {
      this.show({ phase: 'failed', error });
    }
  }

  override dispose(): void {
    this.gone = true;
    super.dispose();
  }

  /** Reads the page anew and shows it; a failure is the caller's. */
  protected abstract reload(subjectId: string): Promise<void>;

  protected subject(): string | null {
    return this.subjectOf();
  }

  protected show(view: SubjectPageView<Shown>): void {
    if (this.gone) return;
    this.current = view;
    this.notifyListeners();
  }
}
