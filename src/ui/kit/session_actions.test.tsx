/*
 * Checks which of the guided session's buttons respond in each state. That state comes partly from
 * props, such as running or startHeld, and partly from the end action's promise, which a test
 * holds open to look at the time in between.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, renderKit as render, settle } from './kit_test_support';
import { useSessionActions, type SessionActionsProps } from './session_actions';

afterEach(cleanup);

/**
 * A hook needs a component to run in, and this one's result can be rendered directly.
 */
function Actions(props: SessionActionsProps) {
  return <div>{useSessionActions(props)}</div>;
}

/**
 * Each call makes fresh spies, so counts do not carry over, and overrides come last so they win.
 */
const props = (o: Partial<SessionActionsProps> = {}): SessionActionsProps => ({
  keyStem: 'session',
  startLabel: 'Start: Tapping',
  running: false,
  onStart: vi.fn(),
  onSkip: vi.fn(),
  onEnd: vi.fn(() => Promise.resolve()),
  ...o,
});

/**
 * Looks the button up anew on each call, so a check after an update reads the current element.
 */
const button = (key: string) => document.querySelector<HTMLButtonElement>(`[data-key="${key}"]`)!;

describe('the guided session buttons', () => {
  // A null start label gives the finish form; with a label, start and skip are present too and
  // must be held while the session ends.
  it.each([
    ['Finish', null, 'session-finish'],
    ['Stop for today', 'Start: Tapping', 'session-stop'],
  ])(
    '%s is busy at once and ends once for two taps; the others hold meanwhile',
    async (_, label, key) => {
      const ended = deferred();
      const p = props({ startLabel: label, onEnd: vi.fn(() => ended.promise) });
      render(<Actions {...p} />);
      fireEvent.click(button(key));
      // The second tap comes while the end promise is still pending.
      fireEvent.click(button(key));
      expect(button(key).getAttribute('aria-busy')).toBe('true');
      expect(p.onEnd).toHaveBeenCalledTimes(1);
      if (label !== null) {
        fireEvent.click(button('session-start'));
        expect([button('session-start').disabled, button('session-skip').disabled]).toEqual([
          true,
          true,
        ]);
        expect(p.onStart).not.toHaveBeenCalled();
      }
      await settle(() => ended.resolve());
      expect(button(key).getAttribute('aria-busy')).toBeNull();
    },
  );

  it('while a step is open, start is busy and skip and stop take no taps', () => {
    const p = props({ running: true });
    render(<Actions {...p} />);
    // All three are tapped, so the zero counts below cover stop as well as start and skip.
    for (const key of ['session-start', 'session-skip', 'session-stop'])
      fireEvent.click(button(key));
    expect(button('session-start').getAttribute('aria-busy')).toBe('true');
    expect([p.onStart, p.onSkip, p.onEnd].map((f) => vi.mocked(f).mock.calls.length)).toEqual([
      0, 0, 0,
    ]);
  });

  it('a held start takes no tap, and the keys follow the stem', () => {
    // Holding start leaves skip usable, and the changed stem shows up in the data keys of both.
    const p = props({ keyStem: 'voice-session', startHeld: true });
    render(<Actions {...p} />);
    expect(button('voice-session-start').disabled).toBe(true);
    fireEvent.click(button('voice-session-skip'));
    expect(p.onSkip).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Stop for today')).toBeTruthy();
  });
});
