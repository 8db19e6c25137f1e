/*
 * Keeps the editable values of a profile form and carries out its save. An unchecked server record
 * is first reduced to text fields and known choices; the controller then replaces that read-only
 * form on each change and notifies its listeners. A rejection at any step of a save skips the
 * steps after it and the saved mark.
 */
import { Notifier } from '../../core/base/notifier';
import { isJsonObject } from '../../core/base/json';
import {
  cityRefused,
  genders,
  hands,
  maxCityLength,
  profilePatch,
  type Gender,
  type Hand,
  type ProfilePatch,
} from '../../core/people/profile_patch';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { supportedLanguage } from '../../l10n/locales';

export interface ProfilePorts {
  texts(): AppLocalizations;
  save(body: ProfilePatch): Promise<void>;
  setLocalName(name: string): Promise<void>;
  setLanguage(code: string): void;
  refresh(): Promise<void>;
}

export interface ProfileForm {
  readonly name: string;
  /**
   * Year and height stay text while they are edited, so a field can be empty or half typed; an
   * empty string means no value.
   */
  readonly year: string;
  readonly height: string;
  readonly city: string;
  readonly gender: Gender | null;
  readonly hand: Hand | null;
  readonly language: string;
  readonly saved: boolean;
}

/**
 * Narrows an unknown value to a member of the list; a string outside it, or a value of another
 * type, becomes null.
 */
const oneOf = <T extends string>(list: readonly T[], value: unknown): T | null =>
  typeof value === 'string' && (list as readonly string[]).includes(value) ? (value as T) : null;

/** The form's first values, from the record the server gave and the phone's name. */
export function formFrom(record: unknown, localName: string | null): ProfileForm {
  const r = isJsonObject(record) ? record : {};
  // Only whole numbers are taken: 170 becomes '170', while 170.5 and the string '170' both become
  // ''.
  const int = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? String(v) : '');
  // The key's presence decides, not its value: with preferred_language present but null, language
  // is not consulted.
  const tag = 'preferred_language' in r ? r.preferred_language : r.language;
  return {
    name: localName ?? '',
    year: int(r.birth_year),
    height: int(r.height_cm),
    city: typeof r.city === 'string' ? r.city : '',
    gender: oneOf(genders, r.gender),
    hand: oneOf(hands, r.dominant_hand),
    language: supportedLanguage(typeof tag === 'string' ? tag : null) ?? 'en',
    saved: false,
  };
}

/** What the city field keeps of a typed text. */
export const cityInput = (text: string) => text.replace(cityRefused, '').slice(0, maxCityLength);

/** The profile of a person this account manages; the name stays on the phone. */
export class ProfileController extends Notifier {
  private current: ProfileForm;
  /**
   * Set by dispose() and read by save() after its last await.
   */
  private gone = false;

  constructor(
    private readonly ports: ProfilePorts,
    initial: ProfileForm,
    private readonly isSelf: boolean,
  ) {
    super();
    this.current = initial;
  }

  get view(): Readonly<ProfileForm> {
    return this.current;
  }

  /** Typing keeps the "Saved" chip; changing a choice clears it. */
  edit(change: Partial<Pick<ProfileForm, 'name' | 'year' | 'height' | 'city'>>): void {
    this.current = { ...this.current, ...change };
    this.notifyListeners();
  }

  choose(change: Partial<Pick<ProfileForm, 'gender' | 'hand' | 'language'>>): void {
    this.current = { ...this.current, ...change, saved: false };
    this.notifyListeners();
  }

  async save(): Promise<void> {
    // One snapshot feeds the patch, the local name and the language, so changes made during the
    // awaits do not mix into this save.
    const f = this.current;
    const body = profilePatch(
      this.ports.texts(),
      f.year,
      f.city,
      f.gender,
      f.hand,
      f.height,
      f.language,
    );
    // The server comes first: if it refuses, the name and language on the phone stay as they were.
    await this.ports.save(body);
    await this.ports.setLocalName(f.name);
    if (this.isSelf) this.ports.setLanguage(f.language);
    await this.ports.refresh();
    if (this.gone) return;
    // Spreads the current form and not the snapshot, so text typed while saving is kept.
    this.current = { ...this.current, saved: true };
    this.notifyListeners();
  }

  override dispose(): void {
    this.gone = true;
    super.dispose();
  }
}
