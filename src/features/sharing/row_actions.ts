import { Notifier } from '../../core/base/notifier';

/**
 * The plain buttons of a list's rows (stop, leave, yes/no, remove, cancel): a row is busy while
 * its action runs and takes no second tap; a failure goes to `showError` and leaves the row as
 * it was.
 */
export class RowActions extends Notifier {
  private running = new Set<string>();
  private gone = false;

  constructor(private readonly showError: (error: unknown) => void) {
    super();
  }

  get busy(): ReadonlySet<string> {
    return this.running;
  }

  isBusy(id: string): boolean {
    return this.running.has(id);
  }

  /** Runs the row's action unless one is running for it; false when it was refused as busy. */
  async run(id: string, action: (stillShown: () => boolean) => Promise<void>): Promise<boolean> {
    if (this.running.has(id)) return false;
    this.running = new Set(this.running).add(id);
    this.notifyListeners();
    try {
      await action(() => !this.gone);
    } catch (error) {
      if (!this.gone) this.showError(error);
    } finally {
      const next = new Set(this.running);
      next.delete(id);
      this.running = next;
      if (!this.gone) this.notifyListeners();
    }
    return true;
  }

  override dispose(): void {
    this.gone = true;
    super.dispose();
  }
}
