import { Notifier } from '../../core/base/notifier';
import {
  GrantKind,
  clampHours,
  maxHoursFor,
  type CreatedGrant,
  type NewGrant,
} from '../../core/sharing/grants';

export interface NewSharePort {
  /** The selected person when the account may manage them; none shows no form. */
  readonly subjectId: string | null;
  createGrant(subjectId: string, grant: NewGrant, idempotencyKey: string): Promise<CreatedGrant>;
  setGrantLabel(grantId: string, label: string): Promise<void>;
  newKey(): string;
}

export interface NewShareView {
  readonly kind: string;
  readonly hours: number;
  readonly maxHours: number;
  readonly phone: string;
  readonly name: string;
  readonly sharedTasks: boolean;
  readonly reminders: boolean;
  readonly allowDownload: boolean;
  readonly downloadAcknowledged: boolean;
  /** The page was opened for one version of a record: the kind is fixed. */
  readonly forRecord: boolean;
  readonly result: CreatedGrant | null;
}

type FormField =
  'phone' | 'name' | 'sharedTasks' | 'reminders' | 'allowDownload' | 'downloadAcknowledged';

/** The new-share form, then the invitation it made. */
export class NewShareController extends Notifier {
  private state: NewShareView;
  /** One key per filled form: a retry of the same form is the same request to the server. */
  private key: string | null = null;
  private created: { key: string; grant: CreatedGrant } | null = null;
  private gone = false;

  constructor(
    private readonly port: NewSharePort,
    private readonly revisionId: string | null,
  ) {
    super();
    const kind = revisionId !== null ? GrantKind.recordShare : GrantKind.assistCapture;
    this.state = {
      kind,
      hours: 24,
      maxHours: maxHoursFor(kind),
      phone: '',
      name: '',
      sharedTasks: false,
      reminders: false,
      allowDownload: false,
      downloadAcknowledged: false,
      forRecord: revisionId !== null,
      result: null,
    };
  }

  get view(): Readonly<NewShareView> {
    return this.state;
  }

  /** Whether the form may be offered at all. */
  get allowed(): boolean {
    return this.port.subjectId !== null;
  }

  chooseKind(kind: typeof GrantKind.assistCapture | typeof GrantKind.viewHistory): void {
    if (this.state.forRecord || kind === this.state.kind) return;
    this.change({ kind, maxHours: maxHoursFor(kind), hours: clampHours(this.state.hours, kind) });
  }

  setHours(value: number): void {
    const hours = clampHours(value, this.state.kind);
    if (hours !== this.state.hours) this.change({ hours });
  }

  set<K extends FormField>(field: K, value: NewShareView[K]): void {
    if (this.state[field] === value) return;
    // The name is only a label on this phone: it does not change the server's request.
    this.change({ [field]: value }, field !== 'name');
  }

  /** Sends the grant request, then keeps the label; throws for the action button to show. */
  async create(): Promise<void> {
    const subjectId = this.port.subjectId;
    if (subjectId === null || this.state.result !== null) return;
    const key = (this.key ??= this.port.newKey());
    const s = this.state;
    // A label that failed after the grant was made is stored again without a second grant.
    let grant = this.created?.key === key ? this.created.grant : null;
    if (grant === null) {
      grant = await this.port.createGrant(
        subjectId,
        {
          kind: s.kind,
          recipientPhone: s.phone,
          hours: s.hours,
          revisionId: this.revisionId,
          sharedTasks: s.sharedTasks,
          reminders: s.reminders,
          allowDownload: s.allowDownload,
          downloadAcknowledged: s.downloadAcknowledged,
        },
        key,
      );
      this.created = { key, grant };
    }
    if (this.gone) return;
    await this.port.setGrantLabel(grant.id, this.state.name);
    if (this.gone) return;
    this.state = { ...this.state, result: grant };
    this.notifyListeners();
  }

  override dispose(): void {
    this.gone = true;
    super.dispose();
  }

  private change(next: Partial<NewShareView>, newRequest = true): void {
    if (this.state.result !== null) return;
    if (newRequest) this.key = null;
    this.state = { ...this.state, ...next };
    this.notifyListeners();
  }
}
