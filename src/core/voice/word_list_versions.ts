import type { SecureStore } from '../../platform/secure_store/secure_store';
import { tryParseIsoTime } from '../base/time';

/** One given version: which one, and when. */
export interface VersionUse {
  readonly id: string;
  readonly at: Date;
}

export const VersionUse = {
  toJson(use: VersionUse): { id: string; at: string } {
    return { id: use.id, at: use.at.toISOString() };
  },
};

/** The result of a pick: the version to give next. */
export interface VersionPick {
  readonly id: string;
}

const maxEntries = 50;

/** The candidate to give: the first never given, else the one whose latest giving is oldest. */
export function pickVersion(
  versions: readonly string[],
  history: readonly VersionUse[],
  _now: Date,
): VersionPick {
  if (versions.length === 0) throw new RangeError('no versions to give');
  const latest = new Map<string, number>();
  for (const use of history) {
    const at = use.at.getTime();
    const seen = latest.get(use.id);
    if (seen === undefined || seen < at) latest.set(use.id, at);
  }
  const fresh = versions.find((id) => !latest.has(id));
  if (fresh !== undefined) return { id: fresh };
  let choice = versions[0]!;
  for (const id of versions) {
    if (latest.get(id)! < latest.get(choice)!) choice = id;
  }
  return { id: choice };
}

/** Which version of a task's material was given to a person, and when; kept in the secure store. */
export class VersionHistory {
  constructor(private readonly store: SecureStore) {}

  static keyFor(subject: string, task: string): string {
    return `rotation:${task}:${subject}`;
  }

  /** The stored history, oldest first; empty when nothing is stored or any of it is unreadable. */
  async read(subject: string, task: string): Promise<VersionUse[]> {
    let text: string | null;
    try {
      text = await this.store.read(VersionHistory.keyFor(subject, task));
    } catch {
      return [];
    }
    if (text === null) return [];
    return _decode(text) ?? [];
  }

  /** Records that version `id` was given at `at`; a failing write reaches the caller. */
  async given(subject: string, task: string, id: string, at: Date): Promise<void> {
    const history = await this.read(subject, task);
    history.push({ id, at: new Date(at.getTime()) });
    const kept = history.slice(-maxEntries);
    await this.store.write(
      VersionHistory.keyFor(subject, task),
      JSON.stringify(kept.map((use) => VersionUse.toJson(use))),
    );
  }

  /** The version to give next; records nothing. */
  async next(
    subject: string,
    task: string,
    versions: readonly string[],
    now: Date,
  ): Promise<VersionPick> {
    return pickVersion(versions, await this.read(subject, task), now);
  }
}

/** What the app uses of the history; the history itself loads with its first use. */
export type VersionsPort = Pick<VersionHistory, 'read' | 'given' | 'next'>;

function _decode(text: string): VersionUse[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const out: VersionUse[] = [];
  for (const entry of value as unknown[]) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
    const { id, at } = entry as Record<string, unknown>;
    if (typeof id !== 'string' || typeof at !== 'string') return null;
    const time = tryParseIsoTime(at)?.toDate();
    if (!time) return null;
    out.push({ id, at: time });
  }
  return out;
}
