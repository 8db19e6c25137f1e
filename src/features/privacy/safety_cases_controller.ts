import type { SafetyAppealNote, SafetyCase } from '../../core/consent/safety_cases';
import { SubjectPageController, type SubjectPageView } from './subject_page_controller';

export interface SafetyCasesPort {
  readonly subjectId: string | null;
  /** Only a person the account may manage can appeal; others see the cases only. */
  readonly canManage: boolean;
  list(subjectId: string): Promise<SafetyCase[]>;
  appeal(subjectId: string, caseId: string, note: SafetyAppealNote): Promise<void>;
}

interface SafetyCasesShown {
  readonly cases: readonly SafetyCase[];
  readonly appealsOffered: boolean;
}

export type SafetyCasesView = SubjectPageView<SafetyCasesShown>;

/** The checks of the selected person's recordings, and appeals against their decisions. */
export class SafetyCasesController extends SubjectPageController<SafetyCasesShown> {
  constructor(private readonly port: SafetyCasesPort) {
    super(() => port.subjectId);
  }

  /** One request a tap; a refused appeal leaves the list as it was and says nothing. */
  async appeal(caseId: string, note: SafetyAppealNote): Promise<void> {
    const subjectId = this.port.subjectId;
    if (subjectId === null || !this.port.canManage) return;
    try {
      await this.port.appeal(subjectId, caseId, note);
      if (this.gone) return;
      await this.reload(subjectId);
    } catch {
      // The list stays as it was.
    }
  }

  protected async reload(subjectId: string): Promise<void> {
    const cases = await this.port.list(subjectId);
    this.show({ phase: 'shown', cases, appealsOffered: this.port.canManage });
  }
}
