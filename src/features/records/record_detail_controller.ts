import type { Api } from '../../core/api/api';
import { endpoints } from '../../core/api/api';
import { Notifier } from '../../core/base/notifier';
import {
  correctionMap,
  extensionOf,
  listRecords,
  recordShares,
  savedCopyName,
  uploadDocument,
  type HealthRecord,
  type RecordVersion,
} from '../../core/records/records';
import type { Documents } from '../../platform/documents/documents';

export interface RecordDetailView {
  readonly loading: boolean;
  readonly loadError: unknown;
  /** Null once loaded when the list holds no record of this id. */
  readonly record: HealthRecord | null;
  readonly busy: boolean;
  /** Correct and Delete: only for a person this account manages. */
  readonly canChange: boolean;
  /** The version Share opens the new share for; null when Share is not offered. */
  readonly shareRevision: string | null;
}

/** What the page asks the person; the view answers with its dialogs. */
export interface RecordDetailAsk {
  saveCopy(): Promise<boolean>;
  correction(shares: readonly string[]): Promise<{ endShares: boolean; chosen: string[] } | null>;
  deleteRecord(): Promise<boolean>;
}

export interface RecordDetailPorts {
  readonly api: Api;
  readonly documents: Documents;
  readonly subjectId: string;
  readonly recordId: string;
  /** The person is the account's own or in its verified guardianship. */
  readonly canManage: boolean;
  readonly ask: RecordDetailAsk;
  /** A failed action, shown as a short notice. */
  failed(error: unknown): void;
  replace(path: string): void;
}

export class RecordDetailController extends Notifier {
  private state: RecordDetailView;
  private gone = false;

  constructor(private readonly ports: RecordDetailPorts) {
    super();
    this.state = {
      loading: true,
      loadError: null,
      record: null,
      busy: false,
      canChange: false,
      shareRevision: null,
    };
  }

  get view(): Readonly<RecordDetailView> {
    return this.state;
  }

  private set(change: Partial<RecordDetailView>): void {
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }

  async load(): Promise<void> {
    try {
      const all = await listRecords(this.ports.api, this.ports.subjectId);
      if (this.gone) return;
      const record = all.find((r) => r.id === this.ports.recordId) ?? null;
      const manage = this.ports.canManage && record !== null;
      this.set({
        loading: false,
        loadError: null,
        record,
        canChange: manage,
        // Sharing needs the version to share; a record without one offers none.
        shareRevision: manage ? record.currentRevisionId : null,
      });
    } catch (loadError) {
      if (!this.gone) this.set({ loading: false, loadError });
    }
  }

  /** Runs one action at a time; its failure is told, never silent. */
  private async act(work: () => Promise<void>): Promise<void> {
    if (this.state.busy) return;
    this.set({ busy: true });
    try {
      await work();
    } catch (error) {
      if (!this.gone) this.ports.failed(error);
    } finally {
      if (!this.gone) this.set({ busy: false });
    }
  }

  saveCopy(version: RecordVersion): Promise<void> {
    return this.act(async () => {
      if (!(await this.ports.ask.saveCopy()) || this.gone) return;
      const { api, subjectId, recordId } = this.ports;
      const bytes = await api.getBytes(endpoints.revisionContent(subjectId, recordId, version.id), {
        query: { mode: 'view' },
      });
      if (this.gone) return;
      await this.ports.documents.save(
        bytes,
        savedCopyName(version.contentType),
        version.contentType,
      );
    });
  }

  correct(): Promise<void> {
    if (!this.state.canChange) return Promise.resolve();
    return this.act(async () => {
      const { api, subjectId, recordId } = this.ports;
      const shares = await recordShares(api, subjectId, recordId);
      if (this.gone) return;
      const choice = await this.ports.ask.correction(shares);
      if (!choice || this.gone) return;
      const file = await this.ports.documents.pick();
      if (!file || this.gone) return;
      await uploadDocument(
        api,
        subjectId,
        recordId,
        file.bytes,
        extensionOf(file.name),
        correctionMap(shares, choice.endShares, choice.chosen),
      );
      if (!this.gone) await this.load();
    });
  }

  deleteRecord(): Promise<void> {
    if (!this.state.canChange) return Promise.resolve();
    return this.act(async () => {
      if (!(await this.ports.ask.deleteRecord()) || this.gone) return;
      const { api, subjectId, recordId } = this.ports;
      await api.delete(endpoints.record(subjectId, recordId), { query: { confirm: 'true' } });
      if (!this.gone) this.ports.replace('/records');
    });
  }

  override dispose(): void {
    this.gone = true;
    super.dispose();
  }
}
