/*
 * Tests the check-in form through its rendered buttons and text field, finding elements by
 * data-key. The setup helper collects what onDone receives, so each case can compare the answers
 * handed on or look at which buttons show.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CheckInAnswers } from '../../core/routines/check_in';
import { renderKit } from '../../ui/kit/kit_test_support';
import { CheckInForm } from './check_in_form';

afterEach(() => {
  cleanup();
  // Removes the stubbed window height and viewport, which would otherwise carry over into later
  // tests.
  vi.unstubAllGlobals();
});

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`)!;

/**
 * Returns the live array that onDone pushes to: empty at first, filled by later clicks.
 */
function setup() {
  const handed: CheckInAnswers[] = [];
  renderKit(<CheckInForm onDone={(a) => handed.push(a)} />);
  return handed;
}

describe('CheckInForm', () => {
  it('hands on only the chosen feeling, announced as selected', () => {
    const handed = setup();
    fireEvent.click(byKey('check-in-feeling-3'));
    expect(byKey('check-in-feeling-3').getAttribute('aria-pressed')).toBe('true');
    expect(byKey('check-in-feeling-4').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(byKey('check-in-continue'));
    // Unanswered questions arrive as null, so they stay distinct from a "no".
    expect(handed).toEqual([{ feeling: 3, slept_well: null, fall_since_last: null }]);
  });

  it('skips whatever was entered, and counts the note against its limit', () => {
    const handed = setup();
    fireEvent.click(byKey('check-in-slept-no'));
    const note = byKey('check-in-note') as HTMLTextAreaElement;
    expect(note.maxLength).toBe(500);
    // Setting the value from code isn't held back by maxLength, so 501 characters reach the change
    // handler and its own cut to 500 is what gets tested.
    fireEvent.change(note, { target: { value: 'x'.repeat(501) } });
    expect(note.value).toHaveLength(500);
    expect(byKey('check-in-note-count').textContent).toBe('500/500');
    fireEvent.click(byKey('check-in-skip'));
    // The "no" for sleep and the note are both dropped.
    expect(handed).toEqual([{ skipped: true }]);
  });

  it('shows only Continue while the on-screen keyboard is up', () => {
    const listeners = new Set<() => void>();
    // A viewport 500 high in a window of 800 stands for an open keyboard; raising it to 800 and
    // calling the listeners closes it.
    const viewport = {
      scale: 1,
      height: 500,
      offsetTop: 0,
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    };
    vi.stubGlobal('innerHeight', 800);
    vi.stubGlobal('visualViewport', viewport);
    setup();
    expect(document.querySelector('[data-key="check-in-skip"]')).toBeNull();
    expect(byKey('check-in-continue')).toBeTruthy();
    act(() => {
      viewport.height = 800;
      listeners.forEach((l) => l());
    });
    expect(byKey('check-in-skip')).toBeTruthy();
  });
});
