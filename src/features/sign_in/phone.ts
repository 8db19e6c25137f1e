/** The international form of a typed mobile number, or null when it cannot be one. */
export function normalisePhone(text: string): string | null {
  let digits = text.replace(/[\s\-().]/g, '');
  if (digits.startsWith('00')) digits = `+${digits.slice(2)}`;
  if (/^[6-9]\d{9}$/.test(digits)) digits = `+91${digits}`;
  return /^\+[1-9]\d{7,14}$/.test(digits) ? digits : null;
}

export function isSignInCode(text: string): boolean {
  return /^\d{6}$/.test(text.trim());
}

/** What the phone entry lets through: digits, "+", blanks and the usual separators. */
export function phoneEntryText(text: string): string {
  return text.replace(/[^0-9+\s\-().]/g, '').slice(0, 20);
}
