import { ApiError } from '../../core/api/api_error';
import { Notifier } from '../../core/base/notifier';
import type { SupportPort } from '../../core/support/support_client';
import { comingSoonEntries } from './coming_soon_features';

export interface ComingSoonView {
  /** The waitlist ids joined. */
  readonly joined: ReadonlySet<string>;
  /** The id whose request is under way. */
  readonly busy: string | null;
}

export interface ComingSoonPorts {
  readonly support: SupportPort;
  /** The selected person's id when that is the account's own record, else none. */
  self(): string | null;
  /** Whether the consent card for "updates" must be shown first. */
  needsConsent(): boolean;
  /** Shows the consent card; true only once "updates" is granted. */
  agree(): Promise<boolean>;
  refreshConsent(): Promise<void>;
  /** Tells the person the server's message. */
  showMessage(text: string): void;
}

const knownIds = new Set(comingSoonEntries.map((e) => e.id));

/** The waitlist of the announced features, for the own record only. */
export class ComingSoonController extends Notifier {
  private state: ComingSoonView = { joined: new Set(), busy: null };
  private loaded = false;
  private shown = false;

  constructor(private readonly ports: ComingSoonPorts) {
    super();
  }

  get view(): Readonly<ComingSoonView> {
    return this.state;
  }

  private set(change: Partial<ComingSoonView>): void {
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }

  attach(): void {
    this.shown = true;
    if (this.loaded) return;
    this.loaded = true;
    void this.load();
  }

  detach(): void {
    this.shown = false;
  }

  private async load(): Promise<void> {
    const self = this.ports.self();
    if (self === null) return;
    let ids: string[];
    try {
      ids = await this.ports.support.joined(self);
    } catch {
      // Every feature then offers "Notify me".
      return;
    }
    if (this.shown) this.set({ joined: new Set(ids.filter((id) => knownIds.has(id))) });
  }

  async notify(id: string): Promise<void> {
    const self = this.ports.self();
    if (self === null || this.state.busy !== null) return;
    if (this.ports.needsConsent()) {
      const agreed = await this.ports.agree();
      if (!agreed || !this.shown) return;
    }
    await this.run(id, () => this.ports.support.join(self, id), true);
  }

  async stop(id: string): Promise<void> {
    const self = this.ports.self();
    if (self === null || this.state.busy !== null) return;
    await this.run(id, () => this.ports.support.leave(self, id), false);
  }

  private async run(id: string, request: () => Promise<void>, joining: boolean): Promise<void> {
    this.set({ busy: id });
    try {
      await request();
      if (!this.shown) return;
      const joined = new Set(this.state.joined);
      if (joining) joined.add(id);
      else joined.delete(id);
      this.set({ joined });
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (joining && error.code.startsWith('CONSENT_')) {
        await this.ports.refreshConsent().catch(() => undefined);
      }
      if (this.shown) this.ports.showMessage(error.message);
    } finally {
      this.set({ busy: null });
    }
  }
}
