// Removes personal data and secrets from the texts of a crash report before it is kept or sent.

const _url = /https?:\/\/[^\s"<>]+/gi;
const _uuid = /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi;
const _email = /[\w.+-]+@[\w-]+(\.[\w-]+)+/g;
const _hex = /\b[0-9a-f]{16,}\b/gi;
const _digits = /\+?\d(?:[\s-]?\d){3,}/g;
const _pathId = /\/(?=[^/?#\s]*\d[^/?#\s]*\d)[^/?#\s]+/g;
const _typeName = /^[A-Za-z_$][\w$<>,. ?]*/;

// Credentials that the rules above let through: a bearer token, a JWT, a long base64 run.
const _bearer = /\b(bearer)\s+[A-Za-z0-9._~+/-]+=*/gi;
const _jwt = /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
const _run = /[A-Za-z0-9+/_-]{20,}={0,2}/g;

const _hexOnly = /^[0-9a-f]+$/i;

const _authority = /^(https?):\/\/([^/?#]*)([^?#]*)/i;

const ellipsis = '…';

// Identifiers and paths: runs of lower-case words, each capital group followed by a word.
const _wordy = /^[a-z]*(?:[A-Z]+[a-z]{2,})*[A-Z]*$/;

/**
 * A long run of base64 or base64url characters that looks random rather than like a word, an
 * identifier or a path: letters with digits, "+" or padding, or mixed case with "-" or that does
 * not split into words.
 */
function _looksRandom(run: string): boolean {
  const body = run.replace(/=+$/, '');
  if (body.length < 20) return false;
  const lower = /[a-z]/.test(body);
  const upper = /[A-Z]/.test(body);
  if (!(lower || upper)) return false;
  // Digits, padding and "+" do not appear in words and identifiers.
  if (/[\d+]/.test(body) || body !== run) return true;
  if (!(lower && upper)) return false;
  if (body.includes('-')) return true;
  return !body.split(/[/_]+/).every((chunk) => _wordy.test(chunk));
}

function _common(text: string): string {
  return text
    .replace(_uuid, '[id]')
    .replace(_email, '[email]')
    .replace(_hex, '[id]')
    .replace(_digits, '[number]');
}

const _wholeJwt = new RegExp(`^${_jwt.source}$`);
const _wholeRun = new RegExp(`^${_run.source}$`);

function _segment(segment: string): string {
  if (_wholeJwt.test(segment)) return '[id]';
  return _wholeRun.test(segment) && _looksRandom(segment) ? '[id]' : segment;
}

/** Scheme, host and path of an address; user information, port, query and fragment are dropped. */
function _address(text: string): string {
  const m = _authority.exec(text);
  if (!m) return '[address]';
  const scheme = m[1]!.toLowerCase();
  let authority = m[2]!;
  const at = authority.lastIndexOf('@');
  if (at >= 0) authority = authority.slice(at + 1);
  let host: string;
  let rest: string;
  if (authority.startsWith('[')) {
    const end = authority.indexOf(']');
    if (end < 0) return '[address]';
    host = authority.slice(0, end + 1);
    rest = authority.slice(end + 1);
  } else {
    const colon = authority.indexOf(':');
    host = colon >= 0 ? authority.slice(0, colon) : authority;
    rest = colon >= 0 ? authority.slice(colon) : '';
  }
  if (rest !== '' && !/^:\d*$/.test(rest)) return '[address]';
  if (host === '' || !/^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.\-_~%!$&'()*+,;=]+)$/.test(host)) {
    return '[address]';
  }
  const path = m[3]!
    // Standard base64 holds "/" and so spans segments; "+" and padding give it away.
    .replace(_run, (run) =>
      /\+|=$/.test(run) && _looksRandom(run) ? (run.startsWith('/') ? '/[id]' : '[id]') : run,
    )
    .replace(_pathId, '/[id]')
    .split('/')
    .map(_segment)
    .join('/');
  return `${scheme}://${host.toLowerCase()}${path}`;
}

function _cut(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) + ellipsis : text;
}

function _scrub(text: string): string {
  let out = '';
  let last = 0;
  for (const m of text.matchAll(_url)) {
    out += _plain(text.slice(last, m.index));
    out += _common(_address(m[0]));
    last = m.index + m[0].length;
  }
  return out + _plain(text.slice(last));
}

function _plain(text: string): string {
  if (text === '') return text;
  return (
    text
      .replace(_bearer, (_m, word: string) => `${word} [token]`)
      .replace(_jwt, '[token]')
      .replace(_uuid, '[id]')
      .replace(_email, '[email]')
      // Before the hex rule, which would otherwise cut a key into bits short enough to stay.
      .replace(_run, (run) => (!_hexOnly.test(run) && _looksRandom(run) ? '[key]' : run))
      .replace(_hex, '[id]')
      .replace(_digits, '[number]')
  );
}

function _textOf(value: unknown): string {
  try {
    if (value instanceof Error) return value.toString();
    return String(value);
  } catch {
    return 'Error';
  }
}

function _runtimeName(value: unknown): string {
  if (value === null) return 'Null';
  if (value === undefined) return 'Undefined';
  if (value instanceof Error) {
    const name = (value as { name?: unknown }).name;
    if (typeof name === 'string' && name !== '') return name;
  }
  try {
    const ctor = (Object.getPrototypeOf(value) as { constructor?: { name?: unknown } } | null)
      ?.constructor;
    if (ctor && typeof ctor.name === 'string' && ctor.name !== '') return ctor.name;
  } catch {
    // A hostile prototype getter: fall through to the plain type.
  }
  const type = typeof value;
  return type.charAt(0).toUpperCase() + type.slice(1);
}

export const CrashScrubber = {
  /** The text with addresses, ids, e-mail addresses, numbers and secrets replaced by marks. */
  text(text: string, { max = 200 }: { max?: number } = {}): string {
    return _cut(_scrub(text), max);
  },

  /** The message line, then the scrubbed lines of the stack trace, at most 8000 characters. */
  stack(error: unknown, stackTrace: string | null | undefined): string {
    const head = _textOf(error);
    const lines = [CrashScrubber.text(head.replace(/\s+/g, ' '), { max: 200 })];
    let trace = stackTrace ?? '';
    // A JavaScript stack repeats the message at its top; the message line above already has it.
    if (head !== '' && trace.startsWith(head)) trace = trace.slice(head.length);
    for (const line of trace.split('\n')) {
      if (line.trim() === '') continue;
      lines.push(CrashScrubber.text(line.trimEnd(), { max: 8000 }));
    }
    const joined = lines.join('\n');
    return joined.length > 8000 ? joined.slice(0, 8000) : joined;
  },

  /** The name of the error's type, or "Error" when it does not read as one. */
  errorType(error: unknown): string {
    const m = _typeName.exec(_runtimeName(error));
    if (!m) return 'Error';
    // A JavaScript error name is free text, so it gets the same scrubbing as a message.
    const name = _scrub(m[0].trim());
    if (name === '') return 'Error';
    return name.length > 120 ? name.slice(0, 120) : name;
  },
} as const;
