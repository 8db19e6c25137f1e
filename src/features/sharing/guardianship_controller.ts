import { Notifier } from '../../core/base/notifier';
import {
  birthYearOf,
  type EvidenceSource,
  type Relationship,
} from '../../core/sharing/guardianship';
import type { PickedDocument } from '../../core/sharing/sharing';
import { RowActions } from './row_actions';

export interface GuardianshipPort {
  apply(birthYear: number, relationship: string, idempotencyKey: string): Promise<string>;
  setLocalName(subjectId: string, name: string): Promise<void>;
  chooseSource(): Promise<EvidenceSource | null>;
  pickDocument(): Promise<PickedDocument | null>;
  sendEvidence(
    applicationId: string,
    source: EvidenceSource,
    document: PickedDocument,
  ): Promise<void>;
  newKey(): string;
  showError(error: unknown): void;
}

export interface GuardianshipForm {
  readonly name: string;
  readonly year: string;
  readonly relationship: Relationship;
}

/** The application form and the evidence of each application waiting for its documents. */
export class GuardianshipController extends Notifier {
  private formValue: GuardianshipForm = { name: '', year: '', relationship: 'parent' };
  /** One key per filled form, so a retry after a lost reply makes no second application. */
  private key: string | null = null;
  private applied: { key: string; subjectId: string } | null = null;
  readonly evidence: RowActions;
  private gone = false;

  constructor(private readonly port: GuardianshipPort) {
    super();
    this.evidence = new RowActions((error) => port.showError(error));
  }

  get form(): Readonly<GuardianshipForm> {
    return this.formValue;
  }

  set<K extends keyof GuardianshipForm>(field: K, value: GuardianshipForm[K]): void {
    if (this.formValue[field] === value) return;
    if (field !== 'name') this.key = null;
    this.formValue = { ...this.formValue, [field]: value };
    this.notifyListeners();
  }

  /** Applies, then keeps the typed name on this phone; `reload` shows the new application. */
  async apply(reload: () => Promise<void>): Promise<void> {
    const key = (this.key ??= this.port.newKey());
    const form = this.formValue;
    let subjectId = this.applied?.key === key ? this.applied.subjectId : null;
    if (subjectId === null) {
      subjectId = await this.port.apply(birthYearOf(form.year), form.relationship, key);
      this.applied = { key, subjectId };
    }
    if (this.gone) return;
    await this.port.setLocalName(subjectId, form.name);
    if (this.gone) return;
    await reload();
  }

  /** Asks for the kind of document and the file, sends it, then reloads the list. */
  addEvidence(applicationId: string, reload: () => Promise<void>): Promise<boolean> {
    return this.evidence.run(applicationId, async (shown) => {
      const source = await this.port.chooseSource();
      if (source === null || !shown()) return;
      const document = await this.port.pickDocument();
      if (document === null || !shown()) return;
      await this.port.sendEvidence(applicationId, source, document);
      if (shown()) await reload();
    });
  }

  override dispose(): void {
    this.gone = true;
    this.evidence.dispose();
    super.dispose();
  }
}
