/*
 * Pins the wording of support cases and categories, the routes to a request or a thread, and the
 * splitting of text into bold spans. The label tables run against the English texts, so a changed
 * label or rule fails on its own row.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../../l10n/translation_test_support';
import { boldSpans } from './bold_spans';
import { supportRequestTarget } from './support_target';
import { casePath, categoryLabel, supportCategories, supportStateLabel } from './support_words';

describe('support words', () => {
  // The two rows with false show canReply deciding before the state. A state without words of its
  // own, such as escalated, comes out as it is.
  it.each([
    ['open', true, 'Open — support will reply here'],
    ['waiting', true, 'Support replied'],
    ['resolved', true, 'Resolved — write again within 7 days to reopen it'],
    ['open', false, 'Closed'],
    ['resolved', false, 'Closed'],
    ['escalated', true, 'escalated'],
  ])('a case in state %s (can reply: %s) reads "%s"', (state, canReply, words) => {
    expect(supportStateLabel(en, { state, canReply })).toBe(words);
  });

  // toString guards the key check: a lookup that also accepted inherited object members would take
  // it for a category and find no label.
  it.each([
    ['upload', 'Uploading'],
    ['account', 'Signing in or my account'],
    ['other', 'Something else'],
    ['toString', 'toString'],
    ['lost_key', 'lost_key'],
  ])('the category %s reads "%s"', (key, label) => {
    expect(categoryLabel(en, key)).toBe(label);
  });

  it('offers the eight categories in order', () => {
    expect(supportCategories(en).map(([key]) => key)).toEqual([
      'upload',
      'processing',
      'recording_quality',
      'records',
      'account',
      'billing',
      'privacy',
      'other',
    ]);
  });

  // Cases on without a category give null, so there is no route to open. Session ids are
  // percent-encoded, since a bare & would start a new query parameter and a bare # would end the
  // query.
  it.each([
    [false, null, undefined, '/support'],
    [false, null, 'a&b', '/support?session=a%26b'],
    [false, null, 's 1#x', '/support?session=s%201%23x'],
    [true, 'upload', undefined, '/support/new?category=upload'],
    [true, 'upload', 'a&b', '/support/new?category=upload&session=a%26b'],
    [true, null, 'a&b', null],
  ])('a request (cases %s, category %s, session %s) opens %s', (on, category, session, path) => {
    expect(supportRequestTarget(on, category, session)).toBe(path);
  });

  it('keeps a reference one path segment', () => {
    expect(casePath('R/7 b?')).toBe('/support/case/R%2F7%20b%3F');
  });
});

describe('boldSpans', () => {
  // Markers count only as a pair within one line; a lone one, or a pair broken by a newline, stays
  // as plain text, asterisks included. HTML is text too, and empty input gives no spans rather
  // than one empty span.
  it.each([
    [
      '**Tap** Start',
      [
        { text: 'Tap', bold: true },
        { text: ' Start', bold: false },
      ],
    ],
    [
      'Open **Settings** then **Voice**.',
      [
        { text: 'Open ', bold: false },
        { text: 'Settings', bold: true },
        { text: ' then ', bold: false },
        { text: 'Voice', bold: true },
        { text: '.', bold: false },
      ],
    ],
    ['**only**', [{ text: 'only', bold: true }]],
    ['a ** lone pair', [{ text: 'a ** lone pair', bold: false }]],
    ['**across\nlines**', [{ text: '**across\nlines**', bold: false }]],
    ['<b>x</b>', [{ text: '<b>x</b>', bold: false }]],
    ['', []],
  ])('%j', (text, spans) => {
    expect(boldSpans(text)).toEqual(spans);
  });
});
