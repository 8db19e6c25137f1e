const _isoDateTime =
  /^(\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2})?)(?:\.(\d+))?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * A strict ISO 8601 date and time (fractions beyond milliseconds are dropped); a time without a
 * zone is local, as the device keeps it. Null for anything else.
 */
export function parseIsoTime(text: string): Date | null {
  const m = _isoDateTime.exec(text.trim());
  if (!m) return null;
  const fraction = m[2] ? `.${m[2].slice(0, 3).padEnd(3, '0')}` : '';
  let zone = m[3] ?? '';
  if (/^[+-]\d{2}$/.test(zone)) zone += ':00';
  else if (/^[+-]\d{4}$/.test(zone)) zone = `${zone.slice(0, 3)}:${zone.slice(3)}`;
  const ms = Date.parse(`${m[1]!.replace(' ', 'T')}${fraction}${zone.toUpperCase()}`);
  return Number.isNaN(ms) ? null : new Date(ms);
}
