import type { GivenGrant, ReceivedGrant } from '../../core/sharing/grants';
import { RowActions } from './row_actions';

export interface SharingPort {
  downloads(subjectId: string, grantId: string): Promise<number>;
  /** The stop dialog, told how many copies were downloaded; true when the owner confirms. */
  confirmStop(downloads: number): Promise<boolean>;
  revoke(subjectId: string, grantId: string): Promise<void>;
  leave(grantId: string): Promise<void>;
  refresh(): Promise<void>;
  showError(error: unknown): void;
}

/** Stop and Leave on the sharing page's rows. */
export class SharingController {
  readonly rows: RowActions;

  constructor(private readonly port: SharingPort) {
    this.rows = new RowActions((error) => port.showError(error));
  }

  /** Asks first, naming downloaded copies of a record share; reloads the list once stopped. */
  stop(subjectId: string, grant: GivenGrant, reload: () => Promise<void>): Promise<boolean> {
    return this.rows.run(grant.id, async (shown) => {
      const downloads =
        grant.kind === 'record_share' ? await this.port.downloads(subjectId, grant.id) : 0;
      if (!shown()) return;
      if (!(await this.port.confirmStop(downloads))) return;
      await this.port.revoke(subjectId, grant.id);
      if (shown()) await reload();
    });
  }

  /** No dialog: the carer leaves, the person leaves the account's list. */
  leave(grant: ReceivedGrant, reload: () => Promise<void>): Promise<boolean> {
    return this.rows.run(grant.id, async (shown) => {
      await this.port.leave(grant.id);
      await this.port.refresh();
      if (shown()) await reload();
    });
  }

  dispose(): void {
    this.rows.dispose();
  }
}
