// The longest text the server takes from a request body, by member name; every other text gets
// the general cap, which is far above anything the app writes (a crash report's stack is 8,000).

export const maxText = 10_000;
const maxMemberName = 200;

const caps: Readonly<Record<string, number>> = {
  requested_locale: 35,
  language: 35,
  preferred_language: 35,
  locale: 35,
  tz: 64,
  time_zone: 64,
  zone: 64,
  home_zone: 64,
  phone: 32,
  recipient_phone: 32,
  title: 500,
  label: 500,
  location: 500,
  city: 500,
  name: 500,
};

export function textCap(member: string | null): number {
  return member !== null && Object.hasOwn(caps, member) ? caps[member]! : maxText;
}

/**
 * The first text in a parsed JSON body that is longer than its cap, with the member it was
 * under (a list's items count as their member's); null when every text fits.
 */
export function overlongText(
  value: unknown,
  member: string | null = null,
): { member: string | null; cap: number } | null {
  if (typeof value === 'string') {
    const cap = textCap(member);
    return value.length > cap ? { member, cap } : null;
  }
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = overlongText(item, member);
      if (found) return found;
    }
    return null;
  }
  if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      // A member's name is a text from the request too.
      if (key.length > maxMemberName) return { member: null, cap: maxMemberName };
      const found = overlongText(item, key);
      if (found) return found;
    }
  }
  return null;
}
