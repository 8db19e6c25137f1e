/*
 * Carries a new privacy request from the tap to the refreshed list, and a prepared copy from the
 * server to a saved file. The API calls, dialogs, saving and messages come in through the port. A
 * request runs in a fixed order: ask or confirm, send, show the reference, read the list again.
 * The inherited load() shares reload() with that last step, and the inherited flag for a disposed
 * page ends a flow between steps.
 */
import { ApiError } from '../../core/api/api_error';
import {
  copyFileName,
  describedKinds,
  type PrivacyRequest,
} from '../../core/consent/privacy_requests';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { errorText } from '../../ui/wording';
import { SubjectPageController, type SubjectPageView } from './subject_page_controller';

export interface RequestsPort {
  readonly subjectId: string | null;
  readonly canManage: boolean;
  list(subjectId: string): Promise<PrivacyRequest[]>;
  make(subjectId: string, kind: string, description?: string): Promise<string>;
  downloadCopy(subjectId: string, exportId: string): Promise<Uint8Array>;
  /** The written description, or null when the dialog ended any other way than "Send". */
  askDescription(kind: string): Promise<string | null>;
  confirmErase(): Promise<boolean>;
  /** Shows the reference; resolves once the dialog is closed. */
  showReceived(reference: string): Promise<void>;
  saveCopy(bytes: Uint8Array, name: string): Promise<'saved' | 'cancelled'>;
  texts(): AppLocalizations;
  message(text: string): void;
}

interface RequestsShown {
  readonly requests: readonly PrivacyRequest[];
}

export type RequestsView = SubjectPageView<RequestsShown>;

/** The person's privacy requests: the list, new requests and downloads of prepared copies. */
export class RequestsController extends SubjectPageController<RequestsShown> {
  /**
   * Set before the first wait and cleared in the finally, so a second tap does nothing while a
   * dialog, the sending or the reload of the first is under way.
   */
  private making = false;

  constructor(private readonly port: RequestsPort) {
    // A person the account may not manage counts as nobody: with subjectId 's1' and canManage
    // false this gives null, the page starts at 'noProfile', and load, make and download return at
    // once. It reads the parameter because the base constructor calls it before this.port is
    // assigned.
    super(() => (port.canManage ? port.subjectId : null));
  }

  /** Makes a request of the kind, asking first what the kind needs. */
  async make(kind: string): Promise<void> {
    const subjectId = this.subject();
    if (subjectId === null || this.making) return;
    this.making = true;
    try {
      await this.makeFor(subjectId, kind);
    } finally {
      this.making = false;
    }
  }

  async download(exportId: string): Promise<void> {
    const subjectId = this.subject();
    if (subjectId === null) return;
    try {
      const bytes = await this.port.downloadCopy(subjectId, exportId);
      if (this.gone) return;
      const outcome = await this.port.saveCopy(bytes, copyFileName(exportId, bytes));
      if (outcome === 'saved' && !this.gone) {
        this.port.message(this.port.texts().privacyRequestsDownloaded);
      }
    } catch (error) {
      if (!this.gone) this.port.message(errorText(this.port.texts(), error));
    }
  }

  protected async reload(subjectId: string): Promise<void> {
    const requests = await this.port.list(subjectId);
    this.show({ phase: 'shown', requests });
  }

  private async makeFor(subjectId: string, kind: string): Promise<void> {
    let description: string | undefined;
    if (describedKinds.has(kind)) {
      const written = await this.port.askDescription(kind);
      // Only null stops here; an empty text sent with "Send" goes on as an empty description.
      if (written === null || this.gone) return;
      description = written.trim();
    } else if (kind === 'erasure') {
      if (this.gone || !(await this.port.confirmErase())) return;
    }
    try {
      const reference = await this.port.make(subjectId, kind, description);
      if (this.gone) return;
      await this.port.showReceived(reference);
      if (this.gone) return;
      // A failed reload lands in the catch below, so the earlier list stays and a message tells of
      // the failure, where load() would switch to 'failed'.
      await this.reload(subjectId);
    } catch (error) {
      if (this.gone) return;
      // The server's own words, as it sent them.
      this.port.message(
        error instanceof ApiError && error.message.trim() !== ''
          ? error.message
          : errorText(this.port.texts(), error),
      );
    }
  }
}
