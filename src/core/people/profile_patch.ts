import type { AppLocalizations } from '../../l10n/app_localizations';
import { UserMessage } from '../../l10n/user_message';

export const genders = ['female', 'male', 'other', 'prefer_not_to_say'] as const;
export type Gender = (typeof genders)[number];
export const hands = ['right', 'left', 'both'] as const;
export type Hand = (typeof hands)[number];

/** The body of PATCH "/v2/subjects/{id}/profile": always all six keys, in this order. */
export interface ProfilePatch {
  birth_year: number;
  preferred_language: string;
  gender: Gender | null;
  dominant_hand: Hand | null;
  height_cm: number | null;
  city: string | null;
}

export const minHeightCm = 90;
export const maxHeightCm = 230;
export const maxCityLength = 60;

/** What the city field drops as it is typed. */
export const cityRefused = /[0-9@/:_,;]/g;

/** Checks the profile form's values and builds the update; a value not taken is a UserMessage. */
export function profilePatch(
  t: AppLocalizations,
  year: string,
  city: string,
  gender: Gender | null,
  hand: Hand | null,
  height: string,
  language: string,
): ProfilePatch {
  // Only the count of digits is checked: "0123" is the year 123.
  const yearText = year.trim();
  if (!/^\d{4}$/.test(yearText)) throw new UserMessage(t.profileBirthYearInvalid);
  const heightText = height.trim();
  let heightCm: number | null = null;
  if (heightText !== '') {
    heightCm = /^[+-]?\d+$/.test(heightText) ? Number.parseInt(heightText, 10) : Number.NaN;
    if (!(heightCm >= minHeightCm && heightCm <= maxHeightCm)) {
      throw new UserMessage(t.profileHeightInvalid);
    }
  }
  const cityText = city.trim().replace(/\s+/g, ' ');
  return {
    birth_year: Number.parseInt(yearText, 10),
    preferred_language: language,
    gender,
    dominant_hand: hand,
    height_cm: heightCm,
    city: cityText === '' ? null : cityText,
  };
}
