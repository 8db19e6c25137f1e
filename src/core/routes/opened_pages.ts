/** How the router came to show an entry of the history. */
export type EntryMove = 'push' | 'replace' | 'pop';

interface Opened {
  seen: boolean;
  closed: boolean;
  value: unknown;
  resolve(value: unknown): void;
}

interface Entry {
  readonly key: string;
  readonly token: string | null;
}

/**
 * The pages opened for a result and the promises their openers wait on. The router reports
 * every entry it shows; an opened entry settles once it is no longer on the way back from the
 * shown one: with the value it closed with, else with undefined.
 */
export class OpenedPages {
  // The entries of this page load as far as the router has shown them; `at` is the shown one.
  private readonly entries: Entry[] = [];
  private at = -1;
  private readonly opened = new Map<string, Opened>();
  private count = 0;

  /** `loadId` tells this page load's tokens from those a reloaded history still carries. */
  constructor(private readonly loadId: string) {}

  /** A token for the entry about to be pushed, and the promise of its result. */
  open(): { token: string; result: Promise<unknown> } {
    this.count += 1;
    const token = `${this.loadId}.${this.count}`;
    const result = new Promise<unknown>((resolve) => {
      this.opened.set(token, { seen: false, closed: false, value: undefined, resolve });
    });
    return { token, result };
  }

  /** The router shows the entry `key`, which carries `token` when it was opened for a result. */
  moved(move: EntryMove, key: string, token: string | null): void {
    const entry = { key, token };
    const known = this.entries.findIndex((e) => e.key === key);
    if (move === 'push' && this.at >= 0) {
      this.at += 1;
      this.entries.splice(this.at, this.entries.length, entry);
    } else if (move === 'replace' && this.at >= 0) {
      this.entries[this.at] = entry;
    } else if (move === 'pop' && known >= 0) {
      this.at = known;
    } else {
      // Before the first entry this load has shown (or its very first): start the count here.
      this.entries.splice(0, this.entries.length, entry);
      this.at = 0;
    }
    const live = new Set(this.entries.slice(0, this.at + 1).map((e) => e.token));
    for (const [t, opened] of this.opened) {
      if (live.has(t)) opened.seen = true;
      // Not yet seen: its push is still on its way to the screen.
      else if (opened.seen) this.settle(t, opened);
    }
  }

  /**
   * Records the value of an opened page that closes; false when `token` was not opened by this
   * page load or has already settled.
   */
  close(token: string | null, value: unknown): boolean {
    const opened = token === null ? undefined : this.opened.get(token);
    if (!opened) return false;
    opened.closed = true;
    opened.value = value;
    return true;
  }

  /** The router is gone: every opener hears that nothing came back. */
  abandon(): void {
    for (const [t, opened] of this.opened) {
      opened.closed = false;
      this.settle(t, opened);
    }
  }

  private settle(token: string, opened: Opened): void {
    this.opened.delete(token);
    opened.resolve(opened.closed ? opened.value : undefined);
  }
}
