import { normalisePath } from '../../core/routes/redirect';

/** The four pages of the home frame, in the order of its bar. */
export const homeTabs = ['/today', '/records', '/sharing', '/more'] as const;
export type HomeTab = (typeof homeTabs)[number];

/** The tab a location shows, as the router matches it (case aside, a trailing slash aside). */
export function tabOf(pathname: string): HomeTab | null {
  const path = normalisePath(pathname).toLowerCase();
  return homeTabs.find((tab) => tab === path) ?? null;
}

/** What the history entry of a tab opened from Today carries. */
export interface OverTodayState {
  overToday: true;
}

export function isOverToday(state: unknown): boolean {
  return (state as Partial<OverTodayState> | null)?.overToday === true;
}

/** What a tap on a tab does to the history. */
export type TabMove =
  | { kind: 'stay' }
  | { kind: 'back' }
  | { kind: 'push' | 'replace'; path: HomeTab; state: OverTodayState | null };

/**
 * The tabs replace one another, but Today stays one entry below the others: back from any
 * other tab returns to Today, and back from Today leaves as it always did. `aboveToday` says
 * whether the entry below the current one is Today.
 */
export function tabMove(current: HomeTab, target: HomeTab, aboveToday: boolean): TabMove {
  if (current === target) return { kind: 'stay' };
  const over: OverTodayState = { overToday: true };
  if (current === '/today') return { kind: 'push', path: target, state: over };
  if (target === '/today') {
    return aboveToday ? { kind: 'back' } : { kind: 'replace', path: target, state: null };
  }
  return { kind: 'replace', path: target, state: aboveToday ? over : null };
}

/** Where each tab was scrolled to, for one account at a time. */
export class TabScrolls {
  private owner: string | null = null;
  private readonly tops = new Map<HomeTab, number>();

  /** The positions kept for the account; another account's are forgotten. */
  of(account: string | null): this {
    if (account !== this.owner) {
      this.tops.clear();
      this.owner = account;
    }
    return this;
  }

  save(tab: HomeTab, top: number): void {
    this.tops.set(tab, Math.max(0, Math.round(top)));
  }

  top(tab: HomeTab): number {
    return this.tops.get(tab) ?? 0;
  }
}
