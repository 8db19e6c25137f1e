import { isJsonObject } from '../base/json';
import { Notifier } from '../base/notifier';
import { localNamesKey, type SecureStore } from '../../platform/secure_store/secure_store';

/** The first 8 characters of a longer id, else the whole id; shown where a person has no name. */
export function shortId(id: string): string {
  return id.length > 8 ? id.slice(0, 8) : id;
}

const members = ['subjects', 'grants', 'nominees', 'births'] as const;
type Member = (typeof members)[number];
type Record4 = Record<Member, Map<string, string>>;

function emptyRecord(): Record4 {
  return { subjects: new Map(), grants: new Map(), nominees: new Map(), births: new Map() };
}

/**
 * Reads a stored record as far as it goes: a member that is not an object, or a value that is not
 * a text, is skipped on its own and costs nothing else. `null` when the text is not a JSON object.
 */
function parseRecord(text: string): Record4 | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(json)) return null;
  const record = emptyRecord();
  for (const member of members) {
    const value = json[member];
    if (!isJsonObject(value)) continue;
    for (const [id, text] of Object.entries(value)) {
      if (typeof text === 'string' && text !== '') record[member].set(id, text);
    }
  }
  return record;
}

/** Names, grant labels, nominee names and birth dates that stay on this phone, per account. */
export class LocalNames extends Notifier {
  private loadedFor: string | null = null;
  private maps: Record4 = emptyRecord();
  /** Set when the stored record could not be read: it is read again before it is overwritten. */
  private unread = false;
  private generation = 0;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly store: SecureStore) {
    super();
  }

  static forget(store: SecureStore, accountId: string): Promise<void> {
    return store.delete(localNamesKey(accountId));
  }

  get accountId(): string | null {
    return this.loadedFor;
  }

  async load(accountId: string): Promise<void> {
    const generation = ++this.generation;
    let text: string | null = null;
    let unread = false;
    try {
      text = await this.store.read(localNamesKey(accountId));
    } catch {
      unread = true;
    }
    // A close or another load that began meanwhile wins.
    if (generation !== this.generation) return;
    this.loadedFor = accountId;
    this.unread = unread;
    this.maps = (text !== null ? parseRecord(text) : null) ?? emptyRecord();
    this.notifyListeners();
  }

  close(): void {
    this.generation += 1;
    this.loadedFor = null;
    this.unread = false;
    this.maps = emptyRecord();
    this.notifyListeners();
  }

  subject(id: string): string | null {
    return this.maps.subjects.get(id) ?? null;
  }

  grant(id: string): string | null {
    return this.maps.grants.get(id) ?? null;
  }

  nominee(id: string): string | null {
    return this.maps.nominees.get(id) ?? null;
  }

  birthDate(id: string): string | null {
    return this.maps.births.get(id) ?? null;
  }

  setSubject(id: string, name: string | null): Promise<void> {
    return this.set('subjects', id, name);
  }

  setGrant(id: string, label: string | null): Promise<void> {
    return this.set('grants', id, label);
  }

  setNominee(id: string, name: string | null): Promise<void> {
    return this.set('nominees', id, name);
  }

  setBirthDate(id: string, date: string | null): Promise<void> {
    return this.set('births', id, date);
  }

  private async set(member: Member, id: string, text: string | null): Promise<void> {
    const accountId = this.loadedFor;
    if (accountId === null) return;
    const value = (text ?? '').trim();
    if (value !== '') this.maps[member].set(id, value);
    else this.maps[member].delete(id);
    const maps = this.maps;
    const generation = this.generation;
    // One write at a time, each writing the whole record as it stands when its turn comes.
    const write = this.writes.then(() => this.write(accountId, maps, generation));
    this.writes = write.catch(() => undefined);
    try {
      await write;
    } finally {
      this.notifyListeners();
    }
  }

  private async write(accountId: string, maps: Record4, generation: number): Promise<void> {
    if (generation === this.generation && this.unread) {
      // Never replace a record that could not be read: merge what it holds under our changes.
      const text = await this.store.read(localNamesKey(accountId));
      const stored = text !== null ? parseRecord(text) : null;
      if (stored && generation === this.generation) {
        for (const member of members) {
          for (const [key, value] of stored[member]) {
            if (!maps[member].has(key)) maps[member].set(key, value);
          }
        }
      }
      if (generation === this.generation) this.unread = false;
    }
    const json: Record<string, Record<string, string>> = {};
    for (const member of members) json[member] = Object.fromEntries(maps[member]);
    await this.store.write(localNamesKey(accountId), JSON.stringify(json));
  }
}
