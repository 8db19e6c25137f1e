import type { Api } from '../../core/api/api';
import { Notifier } from '../../core/base/notifier';
import {
  createRecord,
  extensionOf,
  uploadDocument,
  type RecordCategory,
} from '../../core/records/records';
import { DocumentError, type PickedDocument } from '../../platform/documents/documents';

export interface AddRecordView {
  readonly category: RecordCategory;
  readonly title: string;
  readonly source: string;
  readonly fileName: string | null;
  /** The picked file was refused (too large, or not a PDF, JPEG or PNG). */
  readonly fileRefused: boolean;
  readonly busy: boolean;
  readonly error: unknown;
}

export interface AddRecordPorts {
  readonly api: Api;
  readonly subjectId: () => string | null;
  pick(): Promise<PickedDocument | null>;
  /** Replaces the page with another. */
  replace(path: string): void;
}

/** The add page: its fields, the picked file and the "Add" steps. */
export class AddRecordController extends Notifier {
  private state: AddRecordView = {
    category: 'lab_report',
    title: '',
    source: '',
    fileName: null,
    fileRefused: false,
    busy: false,
    error: null,
  };
  private file: PickedDocument | null = null;
  // Kept after a failed document step, so that a new press sends only the document.
  private createdId: string | null = null;
  private gone = false;

  constructor(private readonly ports: AddRecordPorts) {
    super();
  }

  get view(): Readonly<AddRecordView> {
    return this.state;
  }

  private set(change: Partial<AddRecordView>): void {
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }

  setCategory(code: RecordCategory): void {
    this.set({ category: code });
  }
  setTitle(text: string): void {
    this.set({ title: text });
  }
  setSource(text: string): void {
    this.set({ source: text });
  }

  async chooseFile(): Promise<void> {
    let picked: PickedDocument | null;
    try {
      picked = await this.ports.pick();
    } catch (e) {
      if (this.gone) return;
      // A refused file says why; any other failure of the picker keeps the earlier choice.
      if (e instanceof DocumentError && (e.code === 'TOO_LARGE' || e.code === 'UNSUPPORTED')) {
        this.set({ fileRefused: true });
      }
      return;
    }
    if (this.gone || !picked) return;
    this.file = picked;
    this.set({ fileName: picked.name, fileRefused: false });
  }

  async add(): Promise<void> {
    const subjectId = this.ports.subjectId();
    if (this.state.busy || subjectId === null) return;
    this.set({ busy: true, error: null });
    try {
      this.createdId ??= await createRecord(this.ports.api, subjectId, this.state);
      if (this.gone) return;
      if (this.file) {
        await uploadDocument(
          this.ports.api,
          subjectId,
          this.createdId,
          this.file.bytes,
          extensionOf(this.file.name),
        );
      }
      if (this.gone) return;
      this.ports.replace(`/records/${encodeURIComponent(this.createdId)}`);
    } catch (error) {
      if (!this.gone) this.set({ busy: false, error });
      return;
    }
    this.set({ busy: false });
  }

  override dispose(): void {
    this.gone = true;
    super.dispose();
  }
}
