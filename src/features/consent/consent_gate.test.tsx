/*
 * Checks the view side of the consent gate in three layers: the text helpers as plain functions,
 * the card with mock callbacks, and the whole gate on a fake app state. The first two need no
 * controller. The last one renders the gate, lets its check finish by flushing microtasks inside
 * `act`, then changes the purpose on the same mounted component to see that an earlier pass is not
 * reused.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OfferedPurpose } from '../../core/consent/consent';
import { FakeConsentState, purposeRecord } from '../../core/consent/consent_testing';
import type { AppState } from '../../core/shell/app_state';
import { FakeClock, flushMicrotasks } from '../../platform/clock/fake';
import { AppScopeProvider } from '../../ui/react/app_scope';
import { SubjectRef } from '../../core/people/subject_ref';
import { renderKit } from '../../ui/kit/kit_test_support';
import { lookupAppLocalizations } from '../../l10n/lookup';
import { ConsentCard, type ConsentCardProps } from './consent_card';
import { ConsentGate, cardNotes, leadLine, whoLines } from './consent_gate';
import { ConsentMoment } from './consent_gate_controller';

afterEach(cleanup);

const en = lookupAppLocalizations('en');

/**
 * Builds an offer whose notice is in the given locale, which is what decides the note about
 * English.
 */
const offeredIn = (locale: string, summary = true) =>
  new OfferedPurpose(
    purposeRecord('service', {
      notice: { version: '1', locale, body: 'b', ...(summary ? { summary: 'S.' } : {}) },
    }),
  );

describe('the card of the gate', () => {
  // The `hi` app with a `hi-IN` notice expects no note: the region is dropped before the languages
  // are compared. The fourth row sets everything at once and so also fixes the order of the notes.
  it.each([
    // app language, notice locale, changed, reading in English, notes
    ['en', 'en', false, false, []],
    ['hi', 'hi-IN', false, false, []],
    ['hi', 'en', false, false, [en.consentCardInEnglish]],
    [
      'hi',
      'en',
      true,
      true,
      [en.consentCardChanged, en.consentCardInEnglish, en.consentCardReadingInEnglish],
    ],
    ['en', 'en', true, false, [en.consentCardChanged]],
  ])(
    'app %s, notice %s, changed %s, reading in English %s',
    (app, locale, changed, reading, notes) => {
      // A plain object is enough here, since `cardNotes` asks for just these three fields and not
      // a whole controller.
      const gate = { changed, offered: offeredIn(locale), readingInEnglish: reading };
      expect(cardNotes(en, gate, app)).toEqual(notes);
    },
  );

  // Without a name the lines fall back to the first eight characters of the id, so `ward-12345678`
  // reads as `ward-123`. A person choosing for themselves gets no lines.
  it.each([
    [
      'guardian:verified',
      'Asha',
      ['This choice is for Asha.', expect.stringContaining("Asha's verified guardian")],
    ],
    [
      'guardian:verified',
      null,
      ['This choice is for ward-123.', expect.stringContaining('ward-123')],
    ],
    ['self', 'Me', []],
  ])('a person related as %s named %s gets the lines %j', (relation, name, lines) => {
    const subject = new SubjectRef('ward-12345678', name, relation, 'active');
    expect(whoLines(en, subject)).toEqual(lines);
  });

  it('names each moment with its own lead line', () => {
    // Putting the leads in a set exposes two moments that share a text: the set would then hold
    // fewer than five.
    const leads = Object.values(ConsentMoment).map((m) => leadLine(en, m));
    expect(new Set(leads).size).toBe(5);
    expect(leadLine(en, ConsentMoment.microphone)).toBe('Before you use the microphone');
  });
});

describe('ConsentCard', () => {
  // Each call makes new mocks, so calls counted in one test can't show up in another.
  const props = (over: Partial<ConsentCardProps> = {}): ConsentCardProps => ({
    lead: 'Lead',
    title: 'Title',
    summary: 'Summary',
    notes: ['A note'],
    who: [],
    agreeLabel: 'I agree',
    onAgree: vi.fn(),
    notNowLabel: 'Not now',
    onNotNow: vi.fn(),
    fullNoticeLabel: 'Read the full notice',
    onFullNotice: vi.fn(),
    readAloudLabel: 'Read aloud',
    onReadAloud: null,
    busy: false,
    ...over,
  });

  it('has no read-aloud button without its action, and the title is a heading', () => {
    renderKit(<ConsentCard {...props()} />);
    expect(screen.queryByText('Read aloud')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Title' })).toBeTruthy();
    expect(screen.getByText('A note')).toBeTruthy();
  });

  it('while busy neither agreeing again nor leaving is possible', () => {
    // The default for `onReadAloud` is null, which leaves out the button; it is passed here so
    // that the test can show it still works while busy.
    const p = props({ busy: true, onReadAloud: vi.fn() });
    renderKit(<ConsentCard {...p} />);
    fireEvent.click(screen.getByRole('button', { name: 'I agree' }));
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    fireEvent.click(screen.getByRole('button', { name: 'Read aloud' }));
    expect(p.onAgree).not.toHaveBeenCalled();
    expect(p.onNotNow).not.toHaveBeenCalled();
    expect(p.onReadAloud).toHaveBeenCalledOnce();
  });
});

describe('ConsentGate', () => {
  it('lets nothing through under a new purpose on the pass of the last one', async () => {
    const consent = new FakeConsentState('self').given('service', 'granted');
    consent.purposes = [purposeRecord('service'), purposeRecord('training')];
    // `Object.assign` returns its first argument, so `state` and `consent` are one object. That is
    // why setting `consent.holdPurposes` later reaches the gate.
    const state = Object.assign(consent, {
      speaker: { speak: () => Promise.resolve(true), stop: () => Promise.resolve() },
      flags: { isOn: () => false },
      consentSettled: () => Promise.resolve(),
      services: { platform: { clock: new FakeClock() } },
      addListener: () => undefined,
      removeListener: () => undefined,
    }) as unknown as AppState;
    const seen: string[] = [];
    // Notes the purpose on each render, so even a single render that slipped through and was
    // replaced at once would be caught.
    const Child = ({ purpose }: { purpose: string }) => {
      seen.push(purpose);
      return <p>child</p>;
    };
    const page = (purpose: string) => (
      <AppScopeProvider state={state}>
        <ConsentGate purpose={purpose} moment={ConsentMoment.firstSession}>
          <Child purpose={purpose} />
        </ConsentGate>
      </AppScopeProvider>
    );
    // The later `rerender` keeps this gate mounted with the controller it holds, which is the
    // situation under test; a new render would start empty.
    const view = renderKit(page('service'));
    await act(() => flushMicrotasks());
    // Makes sure the first purpose really passed; otherwise there would be no earlier pass to
    // leak.
    expect(seen).toContain('service');
    // The new purpose's check is held, so only a kept pass could show the child.
    consent.holdPurposes = new Promise(() => undefined);
    view.rerender(page('training'));
    await act(() => flushMicrotasks());
    expect(seen).not.toContain('training');
    expect(document.querySelector('[data-key="consent-gate-loading"]')).not.toBeNull();
  });
});
