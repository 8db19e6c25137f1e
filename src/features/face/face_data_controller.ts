import { Notifier } from '../../core/base/notifier';
import type { FaceDataPort, FaceDeletionReport, TemplateRole } from '../../core/face/ports';

export type FaceDataResult = 'failed' | 'pending' | 'done';

export interface FaceDataPorts {
  readonly accountId: () => string | null;
  readonly personId: () => string | null;
  readonly consent: () => ReadonlyMap<string, string>;
  readonly language: () => string;
  readonly hasTemplate: (account: string, person: string, role: TemplateRole) => Promise<boolean>;
  readonly faceData: () => FaceDataPort;
  readonly refreshConsent: () => Promise<void>;
  readonly confirmReenrol: () => Promise<boolean>;
  /** The delete question; `alsoGuardian` is asked only when a guardian's template exists. */
  readonly confirmDelete: (
    askGuardian: boolean,
  ) => Promise<{ yes: boolean; alsoGuardian: boolean }>;
  readonly confirmDeleteGuardian: () => Promise<boolean>;
  /** Opens a face check and settles once it closes. */
  readonly openCheck: (path: string) => Promise<void>;
}

const facePurposes = ['face', 'faceid', 'gfaceid'];

/**
 * The face purposes a deletion withdraws: every one not known to be declined or withdrawn.
 * Consent may not be read yet (a start offline); a withdrawal the server had nothing for counts
 * as sent, so asking for too many costs nothing, while asking for too few would leave one on.
 */
export function withdrawable(consent: ReadonlyMap<string, string>): ReadonlySet<string> {
  return new Set(
    facePurposes.filter((p) => {
      const status = consent.get(p);
      return status !== 'declined' && status !== 'withdrawn';
    }),
  );
}

/** Which face templates the phone holds for the selected person, and their deletion. */
export class FaceDataController extends Notifier {
  loading = true;
  busy = false;
  hasPersonTemplate = false;
  hasGuardianTemplate = false;
  pendingWithdrawals: readonly string[] = [];
  result: FaceDataResult | null = null;
  private shown = true;

  constructor(private readonly ports: FaceDataPorts) {
    super();
  }

  get resultIsWarning(): boolean {
    return this.result !== 'done';
  }

  async load(): Promise<void> {
    const account = this.ports.accountId();
    const person = this.ports.personId();
    let hasPerson = false;
    let hasGuardian = false;
    let pending: readonly string[] = [];
    if (account && person) {
      try {
        hasPerson = await this.ports.hasTemplate(account, person, 'person');
        hasGuardian = await this.ports.hasTemplate(account, person, 'guardian');
        pending = await this.ports.faceData().pending(account, person);
      } catch {
        // What was read before the failure stands; the rest keep their starting values.
      }
    }
    if (!this.shown) return;
    this.loading = false;
    this.hasPersonTemplate = hasPerson;
    this.hasGuardianTemplate = hasGuardian;
    this.pendingWithdrawals = pending;
    this.notifyListeners();
  }

  async reenrol(): Promise<void> {
    if (this.busy) return;
    if (this.hasPersonTemplate && !(await this.ports.confirmReenrol())) return;
    if (!this.shown) return;
    await this.ports.openCheck('/face-check/template');
    if (this.shown) await this.load();
  }

  async addGuardian(): Promise<void> {
    if (this.busy) return;
    await this.ports.openCheck('/face-check/guardian');
    if (this.shown) await this.load();
  }

  async deletePerson(): Promise<void> {
    if (this.busy) return;
    const answer = await this.ports.confirmDelete(this.hasGuardianTemplate);
    if (!answer.yes || !this.shown) return;
    const alsoGuardian = this.hasGuardianTemplate && answer.alsoGuardian;
    await this.run((data, account, person) =>
      data.deletePerson(
        account,
        withdrawable(this.ports.consent()),
        alsoGuardian,
        this.ports.language(),
        person,
      ),
    );
  }

  async deleteGuardian(): Promise<void> {
    if (this.busy) return;
    if (!(await this.ports.confirmDeleteGuardian()) || !this.shown) return;
    await this.run((data, account, person) =>
      data.deleteGuardian(
        account,
        withdrawable(this.ports.consent()),
        this.ports.language(),
        person,
      ),
    );
  }

  override dispose(): void {
    this.shown = false;
    super.dispose();
  }

  private async run(
    deletion: (data: FaceDataPort, account: string, person: string) => Promise<FaceDeletionReport>,
  ): Promise<void> {
    const account = this.ports.accountId();
    const person = this.ports.personId();
    if (!account || !person) return;
    this.busy = true;
    this.notifyListeners();
    let report: FaceDeletionReport;
    try {
      report = await deletion(this.ports.faceData(), account, person);
    } catch {
      report = { deleted: false, withdrawn: [], pending: [], guardian: false };
    }
    await this.ports.refreshConsent().catch(() => undefined);
    if (!this.shown) return;
    this.busy = false;
    this.result = !report.deleted ? 'failed' : report.pending.length > 0 ? 'pending' : 'done';
    this.notifyListeners();
    await this.load();
  }
}
