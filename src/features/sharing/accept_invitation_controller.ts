/*
 * Holds an invitation code as editable text and carries out the two answers to it through a port.
 * Accepting runs in a fixed order, because the person is looked up by the returned id after the
 * subjects have been refreshed. A port call that rejects ends the method there, so no later step
 * runs.
 */
import { Notifier } from '../../core/base/notifier';
import type { SubjectRef } from '../../core/people/subject_ref';

export interface InvitationPort {
  accept(token: string): Promise<string>;
  decline(token: string): Promise<void>;
  refresh(): Promise<void>;
  subjects(): readonly SubjectRef[];
  select(person: SubjectRef): void;
  accountId(): string | null;
  startWalkthrough(accountId: string, withTasks: boolean): Promise<void>;
  goToday(): void;
  goBack(): void;
}

/** Takes up or refuses an invitation code; the server decides whether it is this number's. */
export class AcceptInvitationController extends Notifier {
  private codeText: string;
  private gone = false;

  constructor(
    private readonly port: InvitationPort,
    token: string | null,
  ) {
    super();
    this.codeText = token ?? '';
  }

  get code(): string {
    return this.codeText;
  }

  setCode(text: string): void {
    this.codeText = text;
    this.notifyListeners();
  }

  async accept(): Promise<void> {
    const subjectId = await this.port.accept(this.codeText);
    await this.port.refresh();
    // An id that is not among the refreshed subjects gives null: nothing is selected, and the
    // walkthrough starts without tasks.
    const person = this.port.subjects().find((s) => s.id === subjectId) ?? null;
    if (person !== null) this.port.select(person);
    const accountId = this.port.accountId();
    if (accountId !== null) await this.port.startWalkthrough(accountId, person?.canRecord ?? false);
    // Disposal skips only this navigation; the steps above still run to their end.
    if (!this.gone) this.port.goToday();
  }

  async decline(): Promise<void> {
    await this.port.decline(this.codeText);
    if (!this.gone) this.port.goBack();
  }

  override dispose(): void {
    this.gone = true;
    super.dispose();
  }
}
