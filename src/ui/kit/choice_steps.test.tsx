/*
 * Tests the parts of the choice pages: the progress bar, the accept and decline pair, the continue
 * button, the switch row and the illustration's geometry. Pure functions are checked with plain
 * numbers, while components are rendered and then judged by roles, names, classes and `data-key`
 * attributes. Promises that a test resolves itself hold an action open, so that the state during a
 * run can be seen as well as the state after it.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ChoiceButtons,
  ChoiceContinue,
  ChoiceProgress,
  ChoiceSwitchRow,
  artScene,
  driftAt,
  progressShare,
} from './choice_steps';
import { renderKit as render, settle, deferred } from './kit_test_support';

// Besides unmounting the rendered trees, this takes back the `reportError` stub, which would
// otherwise stay in place for the tests that follow.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('ChoiceProgress', () => {
  // The last three rows cover the limits: step 7 of 4 would give 8 / 4 = 2 and is held to 1, step
  // -3 would give -0.5 and is held to 0, and a total of 0 gives 0 without dividing.
  it.each([
    [4, 0, 0.25],
    [4, 1, 0.5],
    [4, 3, 1],
    [4, 7, 1],
    [4, -3, 0],
    [0, 0, 0],
  ])('of %i steps at step %i fills %f of the bar', (total, current, share) => {
    expect(progressShare(total, current)).toBe(share);
  });

  it('is one node named by its label, and moves its fill from the old width', () => {
    const view = render(<ChoiceProgress total={4} current={1} label="Step 2 of 4" />);
    const group = screen.getByRole('group', { name: 'Step 2 of 4' });
    // The element is kept in a variable so that it can be compared by identity after the rerender.
    const fill = group.querySelector<HTMLElement>('.kit-choice-progress-fill');
    expect(fill?.style.width).toBe('50%');
    view.rerender(<ChoiceProgress total={4} current={2} label="Step 3 of 4" />);
    // The same element stays, so its width transition runs from half to three quarters.
    expect(
      screen.getByRole('group', { name: 'Step 3 of 4' }).querySelector('.kit-choice-progress-fill'),
    ).toBe(fill);
    expect(fill?.style.width).toBe('75%');
  });
});

describe('ChoiceButtons', () => {
  const labels = { acceptLabel: 'Yes', declineLabel: 'No' };

  it('marks the answer the caller gives it', () => {
    const actions = { onAccept: () => Promise.resolve(), onDecline: () => Promise.resolve() };
    const view = render(<ChoiceButtons {...labels} {...actions} answer={null} />);
    // A null answer equals neither true nor false, so neither button gets a check mark.
    expect(document.querySelectorAll('.kit-choice-check')).toHaveLength(0);
    // False is a real answer here and must mark decline; treating it like null would leave both
    // buttons unmarked.
    view.rerender(<ChoiceButtons {...labels} {...actions} answer={false} />);
    const decline = screen.getByRole('button', { name: 'No' });
    expect(decline.getAttribute('aria-pressed')).toBe('true');
    expect(decline.classList.contains('kit-choice-selected')).toBe(true);
    expect(decline.querySelector('.kit-choice-check')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Yes' }).getAttribute('aria-pressed')).toBe('false');
    expect(decline.getAttribute('data-key')).toBe('choice-decline');
  });

  it('runs one action at a time: a double tap runs accept once, decline waits its turn', async () => {
    // The promise stays open until the test resolves it, which keeps accept running through all
    // three clicks.
    const accept = deferred();
    const onAccept = vi.fn(() => accept.promise);
    const onDecline = vi.fn(() => Promise.resolve());
    render(<ChoiceButtons {...labels} onAccept={onAccept} onDecline={onDecline} answer={null} />);
    const yes = screen.getByRole('button', { name: 'Yes' });
    fireEvent.click(yes);
    fireEvent.click(yes);
    // Decline is ignored while accept runs, not queued: its handler runs later because the test
    // clicks it again.
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(onAccept).toHaveBeenCalledTimes(1);
    expect(onDecline).not.toHaveBeenCalled();
    expect(yes.querySelector('.kit-spinner')).not.toBeNull();
    await settle(() => accept.resolve());
    expect(yes.querySelector('.kit-spinner')).toBeNull();
    // This click gets through because the finished accept has cleared the pending side.
    await settle(() => fireEvent.click(screen.getByRole('button', { name: 'No' })));
    expect(onDecline).toHaveBeenCalledTimes(1);
  });

  it('clears the spinner of a failed action and hands the failure on', async () => {
    const reported = vi.fn();
    // The stub stands in for the global `reportError`, where the test expects the failure to
    // arrive. Without it the call could not be observed.
    vi.stubGlobal('reportError', reported);
    const failure = new Error('consent not saved');
    render(
      <ChoiceButtons
        {...labels}
        onAccept={() => Promise.reject(failure)}
        onDecline={() => Promise.resolve()}
        answer={null}
      />,
    );
    const yes = screen.getByRole('button', { name: 'Yes' });
    await settle(() => fireEvent.click(yes));
    // Both outcomes matter: the button is free for another try, and the same error object is
    // passed on instead of being swallowed.
    expect(yes.querySelector('.kit-spinner')).toBeNull();
    expect(reported).toHaveBeenCalledWith(failure);
  });
});

describe('ChoiceContinue and ChoiceSwitchRow', () => {
  it('a continue button without an action cannot be pressed', () => {
    render(<ChoiceContinue label="Continue" />);
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Continue' });
    expect(button.disabled).toBe(true);
  });

  it('a row without a value has no switch, a muted title, and still runs its tap', () => {
    const onTap = vi.fn();
    render(
      <ChoiceSwitchRow
        icon={null}
        title="Storage"
        subtitle="Used on this phone"
        value={null}
        onTap={onTap}
      />,
    );
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.getByText('Storage').classList.contains('kit-choice-muted')).toBe(true);
    // The name is matched by pattern because the row's button contains the subtitle as well as the
    // title.
    fireEvent.click(screen.getByRole('button', { name: /Storage/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a switch reports the new value, and without a change action is disabled', () => {
    const onChanged = vi.fn();
    const view = render(
      <ChoiceSwitchRow
        icon={null}
        title="Read aloud"
        subtitle=""
        value={true}
        onChanged={onChanged}
        switchKey="read-aloud-switch"
      />,
    );
    const toggle = screen.getByRole('switch', { name: 'Read aloud' });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    expect(toggle.getAttribute('data-key')).toBe('read-aloud-switch');
    fireEvent.click(toggle);
    // The row holds no value of its own. It was given true, so a click reports false, and the
    // switch moves when the caller passes the new value.
    expect(onChanged).toHaveBeenCalledWith(false);
    // With `onChanged` left out the switch is still drawn with its value, but disabled.
    view.rerender(<ChoiceSwitchRow icon={null} title="Read aloud" subtitle="" value={false} />);
    expect(screen.getByRole<HTMLButtonElement>('switch', { name: 'Read aloud' }).disabled).toBe(
      true,
    );
  });
});

describe('ChoiceArt', () => {
  it('drifts 6 s forwards and 6 s back without stopping at a fixed pose', () => {
    expect(driftAt(0)).toBe(0);
    expect(driftAt(6000)).toBeCloseTo(1, 6);
    expect(driftAt(12000)).toBeCloseTo(0, 6);
    // Halfway through either leg the phase is 0.5, and the easing is expected to give about 0.5
    // there too.
    expect(driftAt(3000)).toBeCloseTo(0.5, 3);
    expect(driftAt(9000)).toBeCloseTo(0.5, 3);
    // These two pairs check the direction: the value rises during the first 6 s and falls during
    // the second. At 8 s the folded phase is 2/3, at 10 s it is 1/3.
    expect(driftAt(1000)).toBeLessThan(driftAt(2000));
    expect(driftAt(8000)).toBeGreaterThan(driftAt(10000));
  });

  it('places its shapes around the centre as the variant turns them', () => {
    // A size of 200 gives a centre of 100 and a half side of 100, so the factors in `artScene` can
    // be read as pixels: 0.92 becomes 92 and 0.42 becomes 42.
    const at0 = artScene(0, 0, 200);
    expect(at0.disc).toMatchObject({ cx: 100, cy: 100, r: 92 });
    expect(at0.warm.cx).toBeCloseTo(100 + Math.cos(0.6) * 42, 6);
    expect(at0.warm.cy).toBeCloseTo(100 + Math.sin(0.6) * 42, 6);
    expect(at0.dots[0].cx).toBeCloseTo(100 + Math.cos(2.2) * 72, 6);
    // Variant 1 adds 1.3 radians to every angle, and a drift of 1 adds each shape's full swing,
    // such as +0.25 for the warm circle and -0.2 for the cool one.
    const turned = artScene(1, 1, 200);
    expect(turned.warm.cx).toBeCloseTo(100 + Math.cos(1.3 + 0.6 + 0.25) * 42, 6);
    expect(turned.cool.cy).toBeCloseTo(100 + Math.sin(1.3 + 3.6 - 0.2) * 48, 6);
    expect(turned.dots[1].cx).toBeCloseTo(100 + Math.cos(1.3 + 5 - 0.3) * 72, 6);
  });
});
