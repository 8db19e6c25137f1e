import { isJsonObject } from '../base/json';
import { shortId } from './local_names';

/** A reply entry of the wrong shape: the entry is skipped, the rest of its list is kept. */
export class MalformedEntryError extends Error {
  constructor(
    readonly list: string,
    readonly index: number,
    readonly reason: string,
  ) {
    super(`${list}[${index}]: ${reason}`);
    this.name = 'MalformedEntryError';
  }
}

/** A person whose records the signed-in account may open. */
export class SubjectRef {
  constructor(
    readonly id: string,
    readonly localName: string | null,
    readonly relation: string,
    readonly status: string,
  ) {}

  /** One entry of GET "/v2/me/subjects"; throws a TypeError for any other shape. */
  static fromJson(json: unknown, localName: string | null): SubjectRef {
    if (!isJsonObject(json)) throw new TypeError('a person is not an object');
    const { id, relation, status } = json;
    if (typeof id !== 'string') throw new TypeError('a person has no text "id"');
    if (typeof relation !== 'string') throw new TypeError('a person has no text "relation"');
    if (typeof status !== 'string') throw new TypeError('a person has no text "status"');
    return new SubjectRef(id, localName, relation, status);
  }

  withLocalName(localName: string | null): SubjectRef {
    return new SubjectRef(this.id, localName, this.relation, this.status);
  }

  get isSelf(): boolean {
    return this.relation === 'self';
  }

  get isGuardian(): boolean {
    return this.relation === 'guardian:verified';
  }

  get canManage(): boolean {
    return this.isSelf || this.isGuardian;
  }

  get isViewer(): boolean {
    return this.relation === 'grant:view_history';
  }

  get isHelper(): boolean {
    return this.relation === 'grant:assist_capture';
  }

  get canRecord(): boolean {
    return this.isSelf || this.isGuardian || this.isHelper;
  }

  get pendingAuthority(): boolean {
    return this.relation.startsWith('guardian:') && !this.isGuardian;
  }

  get name(): string {
    return this.localName ?? shortId(this.id);
  }
}

/**
 * Reads a JSON list entry by entry: an entry that `read` rejects is skipped and handed to
 * `skipped`, so one bad entry never empties the list. A reply that is not a list is a TypeError.
 */
export function readEntries<T>(
  list: string,
  json: unknown,
  read: (entry: unknown) => T,
  skipped: (problem: MalformedEntryError) => void,
): T[] {
  if (!Array.isArray(json)) throw new TypeError(`${list} is not a list`);
  const out: T[] = [];
  json.forEach((entry: unknown, index) => {
    try {
      out.push(read(entry));
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      skipped(new MalformedEntryError(list, index, error.message));
    }
  });
  return out;
}
