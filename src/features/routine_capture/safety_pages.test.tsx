/*
 * Drives the safety gate, the walk check and the placement guide as a person would, by clicking
 * buttons found through their data-key attributes. The pages render inside an AppScopeProvider
 * holding a hand-built state with a fixed clock, two day marks and a list of spoken texts. Tests
 * then look at the callback's arguments, the marks, the speech list or which keys are left in the
 * document. The state is built anew in each test, and the tree is unmounted after each one, so
 * neither marks nor buttons carry over.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../core/base/notifier';
import { SubjectRef } from '../../core/people/subject_ref';
import type { AppState } from '../../core/shell/app_state';
import { renderKit, settle } from '../../ui/kit/kit_test_support';
import { AppScopeProvider } from '../../ui/react/app_scope';
import { PlacementGuide } from './placement_guide';
import { SafetyGate } from './safety_gate';
import { WalkSpaceCheck } from './walk_check';

afterEach(cleanup);

/**
 * The marks object is shared: the skip getters read it, the skip setters change it, and the test
 * receives the same object. A tap that marks the day is therefore visible to the page's next
 * render and to the assertion alike. The cast means that a page reading a further member of the
 * state finds undefined at run time, with no type error.
 */
function stateWith(skip: { standing?: boolean; walk?: boolean } = {}) {
  const marks = { standing: skip.standing ?? false, walk: skip.walk ?? false };
  const said: string[] = [];
  const state = Object.assign(new Notifier(), {
    subject: new SubjectRef('s1', 'Asha', 'self', 'active'),
    services: {
      platform: { clock: { now: () => Date.UTC(2026, 11, 27, 9) } },
      reportError: vi.fn(),
    },
    preferences: {
      skipStandingToday: () => marks.standing,
      skipWalkToday: () => marks.walk,
      skipStandingFor: () => {
        marks.standing = true;
        return Promise.resolve();
      },
      skipWalkFor: () => {
        marks.walk = true;
        return Promise.resolve();
      },
    },
    say: (text: string) => {
      said.push(text);
      return Promise.resolve();
    },
    tts: { stop: () => Promise.resolve() },
  }) as unknown as AppState;
  return { state, marks, said };
}

const key = (k: string) => document.querySelector<HTMLButtonElement>(`[data-key="${k}"]`);
/**
 * The key is looked up at the moment of the tap. One that is not on the page gives null, on which
 * fireEvent throws, so a wrong sequence fails at its tap.
 */
const tap = (k: string) => settle(() => fireEvent.click(key(k)!));

describe('the safety gate', () => {
  it('goes on only after a yes and a no, with exactly those answers', async () => {
    const { state } = stateWith();
    const onAnswers = vi.fn();
    renderKit(
      <AppScopeProvider state={state}>
        <SafetyGate onAnswers={onAnswers} onBack={() => undefined} />
      </AppScopeProvider>,
    );
    await tap('safety-helper-yes');
    // One answer is not enough. A missing button would fail here too, since undefined is not true.
    expect(key('safety-go-on')?.disabled).toBe(true);
    await tap('safety-dizzy-no');
    await tap('safety-go-on');
    expect(onAnswers).toHaveBeenCalledWith({ helper_present: true, dizzy_or_fell_today: false });
  });

  it.each([
    ['no helper', ['safety-helper-no'], 'Is someone standing next to you?'],
    ['dizzy today', ['safety-helper-yes', 'safety-dizzy-yes'], ''],
  ])('%s marks the day and leaves only Back', async (_name, taps) => {
    const { state, marks } = stateWith();
    renderKit(
      <AppScopeProvider state={state}>
        <SafetyGate onAnswers={vi.fn()} onBack={() => undefined} />
      </AppScopeProvider>,
    );
    // Strictly one after the other: the second case answers the helper question before its dizzy
    // button is looked up.
    for (const k of taps) await tap(k);
    expect(marks.standing).toBe(true);
    expect(key('safety-skip')).not.toBeNull();
    expect(key('safety-go-on')).toBeNull();
    expect(key('safety-back')).not.toBeNull();
  });
});

describe('the walk check', () => {
  it('needs the path and an aid, and passes the aid', async () => {
    const { state } = stateWith();
    const onAnswers = vi.fn();
    renderKit(
      <AppScopeProvider state={state}>
        <WalkSpaceCheck onAnswers={onAnswers} onBack={() => undefined} />
      </AppScopeProvider>,
    );
    // The aid choices are not rendered until the path is confirmed.
    expect(key('walk-aid-stick')).toBeNull();
    await tap('walk-path-yes');
    expect(key('walk-go-on')?.disabled).toBe(true);
    await tap('walk-aid-stick');
    await tap('walk-go-on');
    expect(onAnswers).toHaveBeenCalledWith('stick');
  });

  it('not today marks walks only and shows the card', async () => {
    const { state, marks } = stateWith();
    renderKit(
      <AppScopeProvider state={state}>
        <WalkSpaceCheck onAnswers={vi.fn()} onBack={() => undefined} />
      </AppScopeProvider>,
    );
    await tap('walk-path-not-today');
    // Comparing the whole object also proves that the standing mark stayed untouched.
    expect(marks).toEqual({ standing: false, walk: true });
    expect(key('walk-not-today')).not.toBeNull();
  });
});

describe('the placement guide', () => {
  it('draws one image for the kind and reads the steps once', async () => {
    const { state, said } = stateWith();
    renderKit(
      <AppScopeProvider state={state}>
        <PlacementGuide code="still_hands" onReady={() => undefined} />
      </AppScopeProvider>,
    );
    await settle();
    expect(screen.getAllByRole('img')).toHaveLength(1);
    expect(key('placement-drawing-seatedFront')).not.toBeNull();
    // A second entry would mean that a later render had read the steps again.
    expect(said).toHaveLength(1);
    expect(said[0]).toContain('TV');
    expect(document.querySelector('[data-key="placement-ready-bar"]')).not.toBeNull();
  });
});
