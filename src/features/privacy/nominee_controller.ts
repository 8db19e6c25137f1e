/*
 * Keeps the state of one person's nominee page: the nominee as last loaded, and the name and phone
 * being typed. Saving and removing go through the port and then both end in reload, which rebuilds
 * the nominee's line and carries the typed fields over. They report failure differently: save
 * throws to its caller, remove sends a message.
 */
import type { Nominee } from '../../core/consent/nominee';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { errorText } from '../../ui/wording';
import { SubjectPageController, type SubjectPageView } from './subject_page_controller';

export interface NomineePort {
  readonly subjectId: string | null;
  readonly canManage: boolean;
  load(subjectId: string): Promise<Nominee | null>;
  /**
   * Gives the name kept on the phone, or null, which reload shows as "…".
   */
  nameOf(subjectId: string): string | null;
  save(subjectId: string, phone: string, name: string): Promise<void>;
  remove(subjectId: string): Promise<void>;
  texts(): AppLocalizations;
  message(text: string): void;
}

interface NomineeShown {
  /** The current nominee's line: the name kept here ("…" when none) and the number's end. */
  readonly current: { readonly name: string; readonly phoneSuffix: string } | null;
  readonly name: string;
  readonly phone: string;
}

export type NomineeView = SubjectPageView<NomineeShown>;

/** Names, replaces or removes the selected person's nominee. */
export class NomineeController extends SubjectPageController<NomineeShown> {
  constructor(private readonly port: NomineePort) {
    // A person the account may not manage yields null, just as when nobody is selected.
    super(() => (port.canManage ? port.subjectId : null));
  }

  setName(name: string): void {
    if (this.current.phase === 'shown') this.show({ ...this.current, name });
  }

  setPhone(phone: string): void {
    if (this.current.phase === 'shown') this.show({ ...this.current, phone });
  }

  /** "Save": a refusal is thrown for the button to show; the kept name is then unchanged. */
  async save(): Promise<void> {
    const subjectId = this.subject();
    if (subjectId === null || this.current.phase !== 'shown') return;
    const { name, phone } = this.current;
    await this.port.save(subjectId, phone, name);
    // The fields are emptied before reload because reload copies them from the current view;
    // otherwise the saved text would stay in the form.
    if (this.current.phase === 'shown') this.show({ ...this.current, name: '', phone: '' });
    await this.reload(subjectId);
  }

  async remove(): Promise<void> {
    const subjectId = this.subject();
    if (subjectId === null) return;
    // The caller drops this promise, so errors end here as a message. The catch covers the reload
    // as well as the removal.
    try {
      await this.port.remove(subjectId);
      if (this.gone) return;
      await this.reload(subjectId);
    } catch (error) {
      if (!this.gone) this.port.message(errorText(this.port.texts(), error));
    }
  }

  protected async reload(subjectId: string): Promise<void> {
    const nominee = await this.port.load(subjectId);
    if (this.gone) return;
    // Half-typed text survives the reload after a removal; from any other phase the fields start
    // empty.
    const fields = this.current.phase === 'shown' ? this.current : { name: '', phone: '' };
    this.show({
      phase: 'shown',
      current:
        nominee === null
          ? null
          : { name: this.port.nameOf(subjectId) ?? '…', phoneSuffix: nominee.phoneSuffix },
      name: fields.name,
      phone: fields.phone,
    });
  }
}
