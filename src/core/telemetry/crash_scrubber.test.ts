import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CrashScrubber } from './crash_scrubber';

const scrub = (text: string) => CrashScrubber.text(text, { max: 8000 });

describe('CrashScrubber.text', () => {
  it.each([
    ['five digits between words', 'code 12345 sent', 'code [number] sent'],
    ['three digits stay', 'retry 123 times', 'retry 123 times'],
    ['digit pairs with single blanks are one number', 'otp 12 34 56 end', 'otp [number] end'],
    ['a phone number with a country code', 'call +91 98765 43210 now', 'call [number] now'],
    ['a phone number with dashes', 'tel 987-654-3210', 'tel [number]'],
    ['a six-digit sign-in code', 'code=482913', 'code=[number]'],
    ['a UUID', 'subject 3f2b8c1e-9a4d-4e6f-8b7a-1c2d3e4f5a6b gone', 'subject [id] gone'],
    ['an upper-case UUID', 'id 3F2B8C1E-9A4D-4E6F-8B7A-1C2D3E4F5A6B', 'id [id]'],
    ['an e-mail address', 'mail asha.k+care@example.co.in failed', 'mail [email] failed'],
    ['a long hex run', 'hash deadbeefcafebabe0123 ok', 'hash [id] ok'],
    ['fifteen hex characters stay', 'ref deadbeefcafebab', 'ref deadbeefcafebab'],
    [
      'an address keeps scheme, host and plain segments; the query goes',
      'GET https://api.example.com/v2/subjects/ab12cd3/results?token=s3cret#top failed',
      'GET https://api.example.com/v2/subjects/[id]/results failed',
    ],
    [
      'user information and port are dropped, scheme and host lower-cased',
      'HTTPS://bob:pw@Example.COM:8443/a/b',
      'https://example.com/a/b',
    ],
    ['an address without a path', 'see http://example.com.', 'see http://example.com.'],
    ['an address without a host', 'open http:///etc/passwd', 'open [address]'],
    ['an address with only a port', 'open https://:443/x', 'open [address]'],
    ['a bad port', 'open http://host:abc/x', 'open [address]'],
    [
      'a bundle address in a stack line',
      '    at Ab (http://127.0.0.1:8815/assets/index-BQ3x8aZk.js:40:1234)',
      '    at Ab (http://127.0.0.1/assets/[id]',
    ],
    ['a bearer token', 'Authorization: Bearer abc.DEF_ghi-jkl', 'Authorization: Bearer [token]'],
    ['a bearer token in lower case', 'sent bearer QWxhZGRpbjpvcGVu==', 'sent bearer [token]'],
    [
      'a JWT',
      'token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJhc2hhIn0.dBjftJeZ4CVPmB92K27uhbUJU1p1r_wW1gFWFOEjXk rejected',
      'token [token] rejected',
    ],
    [
      'a base64 key of 32 bytes',
      'key=q83vEjRWeJASNFZ4kBI0VniQEjRWeJASNFZ4kBI0Vng= bad',
      'key=[key] bad',
    ],
    [
      'a base64url token without digits',
      'refresh rt_ZkXpQwErTyUiOpAsDfGhJkLzXcVbNmQwErTyUiOpAs denied',
      'refresh [key] denied',
    ],
    [
      'a token inside an address path',
      'https://h.example/reset/ZkXpQwErTyUiOpAsDfGhJkLz',
      'https://h.example/reset/[id]',
    ],
  ])('%s', (_name, input, expected) => {
    expect(scrub(input)).toBe(expected);
  });

  it.each([
    'commitHookEffectListMount',
    'recursivelyTraversePassiveMountEffects',
    'XMLHttpRequestEventTarget.dispatchEvent',
    'getDerivedStateFromError',
    'ReadableStreamDefaultReader',
    '/work/app/src/core/crash_reporting.ts',
    'snake_case_identifier_name',
    'TypeError: Cannot read properties of undefined (reading "length")',
  ])('leaves code names and plain words alone: %s', (text) => {
    expect(scrub(text)).toBe(text);
  });

  it('cuts at max characters and marks the cut', () => {
    const out = CrashScrubber.text('x'.repeat(250));
    expect(out).toBe('x'.repeat(200) + '…');
    expect(CrashScrubber.text('short', { max: 3 })).toBe('sho…');
    expect(CrashScrubber.text('abc', { max: 3 })).toBe('abc');
  });

  it('never lets a random 32-byte token, key or code through', () => {
    const encoded = (encoding: BufferEncoding, minLength: number) =>
      fc
        .noBias(fc.uint8Array({ minLength, maxLength: 32 }))
        .map((b) => Buffer.from(b).toString(encoding));
    const secret = fc.oneof(
      encoded('base64', 32),
      encoded('base64url', 32),
      encoded('hex', 16),
      fc.integer({ min: 1000, max: 999_999_999 }).map(String),
    );
    const around = fc.constantFrom(
      (s: string) => `failed with ${s}`,
      (s: string) => `Bearer ${s}`,
      (s: string) => `{"access_token":"${s}"}`,
      (s: string) => `https://api.example.com/v2/x?key=${s}`,
      (s: string) => `https://api.example.com/v2/${s}/y`,
      (s: string) => `at f (/app/${s}.js:1:2)`,
    );
    fc.assert(
      fc.property(secret, around, (s, wrap) => {
        const out = scrub(wrap(s));
        expect(out).not.toContain(s);
        expect(out).not.toContain(s.slice(0, 12));
      }),
      { numRuns: 500 },
    );
  });
});

describe('CrashScrubber.stack', () => {
  it('puts the scrubbed message first, then the stack lines without the repeated message', () => {
    const error = new TypeError('bad reply for\n  asha@example.com');
    const stack = [
      'TypeError: bad reply for',
      '  asha@example.com',
      '    at load (http://127.0.0.1:8815/assets/app-x1y2.js:3:9)   ',
      '',
      '   ',
      '    at 5551234567',
    ].join('\n');
    expect(CrashScrubber.stack(error, stack)).toBe(
      [
        'TypeError: bad reply for [email]',
        '    at load (http://127.0.0.1/assets/[id]',
        '    at [number]',
      ].join('\n'),
    );
  });

  it('gives the message line alone without a stack trace', () => {
    expect(CrashScrubber.stack(new Error('boom'), null)).toBe('Error: boom');
    expect(CrashScrubber.stack('plain text thrown', undefined)).toBe('plain text thrown');
  });

  it('cuts the message line at 200 and the whole at 8000 characters', () => {
    const out = CrashScrubber.stack(
      new Error('m'.repeat(300)),
      'x'.repeat(5000) + '\n' + 'y'.repeat(5000),
    );
    const [first] = out.split('\n');
    expect(first).toBe(`Error: ${'m'.repeat(193)}…`);
    expect(out).toHaveLength(8000);
  });

  it('survives an error whose text form throws', () => {
    const hostile = {
      toString() {
        throw new Error('no');
      },
    };
    expect(CrashScrubber.stack(hostile, null)).toBe('Error');
  });
});

describe('CrashScrubber.errorType', () => {
  class ApiError extends Error {
    override name = 'ApiError';
  }
  it.each<[string, unknown, string]>([
    ['a built-in error', new TypeError('x'), 'TypeError'],
    ['an error subclass with its name', new ApiError('x'), 'ApiError'],
    ['a thrown text', 'oops', 'String'],
    ['a thrown object', { code: 1 }, 'Object'],
    ['null', null, 'Null'],
    ['a name that starts with a digit', Object.assign(new Error('x'), { name: '9Lives' }), 'Error'],
    ['an empty name', Object.assign(new Error('x'), { name: '' }), 'Error'],
    [
      'a name that carries a phone number',
      Object.assign(new Error('x'), { name: 'Failed 9876543210' }),
      'Failed [number]',
    ],
  ])('%s', (_name, error, expected) => {
    expect(CrashScrubber.errorType(error)).toBe(expected);
  });

  it('cuts a long type name to 120 characters', () => {
    const error = Object.assign(new Error('x'), { name: 'Very'.repeat(40) });
    expect(CrashScrubber.errorType(error)).toBe('Very'.repeat(30));
  });
});
