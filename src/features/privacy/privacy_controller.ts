import { Notifier } from '../../core/base/notifier';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { errorText } from '../../ui/wording';

export type PrivacyRow = 'choices' | 'whoCanSee' | 'requests' | 'nominee' | 'copy' | 'delete';

/**
 * The hub's rows. Requests, the nominee, consent and the copy act for the person, so they are
 * offered only for one the account may manage; deletion is the account's own.
 */
export function privacyRows(canManage: boolean): readonly PrivacyRow[] {
  return canManage
    ? ['choices', 'whoCanSee', 'requests', 'nominee', 'copy', 'delete']
    : ['whoCanSee', 'delete'];
}

export interface PrivacyPort {
  readonly subjectId: string | null;
  readonly canManage: boolean;
  prepareCopy(subjectId: string): Promise<number>;
  texts(): AppLocalizations;
  message(text: string): void;
}

export interface PrivacyView {
  readonly rows: readonly PrivacyRow[];
  readonly preparing: boolean;
}

/** The privacy hub of the selected person. */
export class PrivacyController extends Notifier {
  private current: PrivacyView;
  private gone = false;

  constructor(private readonly port: PrivacyPort) {
    super();
    this.current = { rows: privacyRows(port.canManage), preparing: false };
  }

  get view(): Readonly<PrivacyView> {
    return this.current;
  }

  /** Prepares a copy of the person's data and says how large it is. */
  async prepareCopy(): Promise<void> {
    const { subjectId, canManage } = this.port;
    if (subjectId === null || !canManage || this.current.preparing) return;
    this.show({ ...this.current, preparing: true });
    let text: string;
    try {
      const bytes = await this.port.prepareCopy(subjectId);
      text = this.port.texts().privacyCopyPrepared(String(bytes));
    } catch (error) {
      text = errorText(this.port.texts(), error);
    }
    if (this.gone) return;
    this.show({ ...this.current, preparing: false });
    this.port.message(text);
  }

  override dispose(): void {
    this.gone = true;
    super.dispose();
  }

  private show(view: PrivacyView): void {
    if (this.gone) return;
    this.current = view;
    this.notifyListeners();
  }
}
