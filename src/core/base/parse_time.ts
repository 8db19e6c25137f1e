/**
 * Reads ISO 8601 text strictly. The pattern settles the shape, range checks then refuse dates that
 * Date would roll over into the next month, and the zone decides whether the parts are taken as
 * UTC or as local time.
 */
const isoDateTime =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO 8601 date-time in a JSON value; null for anything else, never a guess. */
export function parseTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = isoDateTime.exec(value.trim());
  if (!m) return null;
  // Missing time parts count as zero, so a bare date means midnight.
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.floor(Number(`0.${frac || '0'}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  // Day 0 of the following month is the last day of this one. The year 2000 gives February 29
  // days, hence the separate leap test below.
  const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate();
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  if (day > (month === 2 && !leap ? 28 : daysInMonth)) return null;
  let time: number;
  if (zone) {
    time = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    if (year >= 0 && year < 100) time = setUtcYear(time, year);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      // For +05:30 the offset is 5 * 60 + 30 = 330 minutes, subtracted because that local time
      // runs ahead of UTC.
      time -= sign * offset * 60_000;
    }
  } else {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    if (year >= 0 && year < 100) local.setFullYear(year);
    time = local.getTime();
  }
  // Six-digit years can pass the checks yet lie beyond what Date can hold, which shows up as NaN.
  return Number.isNaN(time) ? null : new Date(time);
}

/**
 * Date.UTC takes years 0 to 99 as 1900 to 1999, so the written year has to be set afterwards.
 */
function setUtcYear(time: number, year: number): number {
  const date = new Date(time);
  date.setUTCFullYear(year);
  return date.getTime();
}
