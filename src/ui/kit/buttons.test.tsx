/*
 * Checks the kit's buttons in two groups. The plain ones get their busy state and handler from the
 * caller, so they are tested by props alone. The action button manages its own run, so its tests
 * hold the action open with a deferred promise, then settle it and look at the busy mark and the
 * error note. `settle` wraps the steps whose effects arrive only after a promise has finished.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { renderKit as render, settle, deferred } from './kit_test_support';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActionButton, PrimaryButton, QuietButton, SecondaryButton } from './buttons';
import { UserMessage } from '../../l10n/user_message';

afterEach(cleanup);

/**
 * Builds an error with the name and fields of a server failure, without importing the real class.
 */
function serverError(code: string, message: string, correlationId: string | null) {
  return Object.assign(new Error(message), { name: 'ApiError', code, correlationId });
}

describe('plain buttons', () => {
  it.each([
    ['PrimaryButton', PrimaryButton],
    ['SecondaryButton', SecondaryButton],
  ])('a busy %s ignores taps and is still named by its label', (_name, Button) => {
    const pressed = vi.fn();
    render(<Button label="Save" onPressed={pressed} busy />);
    // Found by its label although the busy button holds no text, as the last check of this test
    // shows; the name must therefore come from an attribute.
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.click(button);
    expect(pressed).not.toHaveBeenCalled();
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.querySelector('.kit-spinner')).not.toBeNull();
    expect(button.textContent).toBe('');
  });

  it.each([
    ['PrimaryButton', PrimaryButton],
    ['SecondaryButton', SecondaryButton],
    ['QuietButton', QuietButton],
  ])('a %s without an action is disabled; with one it runs it', (_name, Button) => {
    const view = render(<Button label="Go" />);
    // Leaving out `onPressed` is what disables the button; no separate flag is passed.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Go' }).disabled).toBe(true);
    const pressed = vi.fn();
    // Rerenders the same button, so this also covers an action that arrives later.
    view.rerender(<Button label="Go" onPressed={pressed} />);
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('a destructive quiet button stays enabled and is drawn in the warning colour', () => {
    const pressed = vi.fn();
    render(<QuietButton label="Delete" onPressed={pressed} destructive />);
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Delete' });
    expect(button.disabled).toBe(false);
    expect(button.classList.contains('kit-destructive')).toBe(true);
    fireEvent.click(button);
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('shows the icon before the label and carries the stable key', () => {
    render(
      <PrimaryButton
        label="Next"
        onPressed={() => {}}
        icon={<i data-testid="icon" />}
        dataKey="voice-session-next"
      />,
    );
    const button = screen.getByRole('button', { name: 'Next' });
    expect(button.getAttribute('data-key')).toBe('voice-session-next');
    const row = button.querySelector('.kit-button-row');
    // Checks the order inside the row: first child holds the icon, last child the label.
    expect(row?.firstElementChild?.contains(screen.getByTestId('icon'))).toBe(true);
    expect(row?.lastElementChild?.textContent).toBe('Next');
  });
});

describe('ActionButton', () => {
  it('is busy while its action runs, and a second tap does not run it again', async () => {
    // Stays pending until resolved below, which keeps the button busy across both taps.
    const run = deferred();
    const action = vi.fn(() => run.promise);
    render(<ActionButton label="Send" action={action} />);
    const button = screen.getByRole('button', { name: 'Send' });
    fireEvent.click(button);
    // Comes straight after the first tap, with no waiting between, so the guard must already hold
    // by then.
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(button.getAttribute('aria-busy')).toBe('true');
    await settle(() => run.resolve());
    // The attribute is removed when idle, not set to "false", hence null.
    expect(button.getAttribute('aria-busy')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Each row gives a failure, the text expected for it and the reference line or null. User
  // messages and server failures show their own text; the TypeError's text is replaced by a
  // general one, so internal wording does not reach the user.
  it.each([
    [
      'a message for the user',
      new UserMessage('Choose at least one day.'),
      'Choose at least one day.',
      null,
    ],
    [
      'a server failure with a reference',
      serverError('CONFLICT', 'Already taken.', 'req-7f3a'),
      'Already taken.',
      'Reference: req-7f3a',
    ],
    [
      'a server failure without one',
      serverError('CONFLICT', 'Already taken.', null),
      'Already taken.',
      null,
    ],
    [
      'an unexpected fault',
      new TypeError('x is undefined'),
      'Something went wrong. Try again.',
      null,
    ],
  ])('shows %s under the button', async (_case, failure, text, reference) => {
    render(<ActionButton label="Send" action={() => Promise.reject(failure)} />);
    // The rejection arrives after the click returns, so the click goes inside `settle` for the
    // note to be there when read.
    await settle(() => fireEvent.click(screen.getByRole('button', { name: 'Send' })));
    const note = screen.getByRole('alert');
    expect(note.querySelector('.kit-error-text')?.textContent).toBe(text);
    // A missing reference element gives null here, which lets one check serve both kinds of row.
    expect(note.querySelector('.kit-error-reference')?.textContent ?? null).toBe(reference);
    // A failure must also end the busy state, or the user could not try again.
    expect(screen.getByRole('button', { name: 'Send' }).getAttribute('aria-busy')).toBeNull();
  });

  it('clears the last failure as soon as it is pressed again', async () => {
    let attempt = 0;
    const second = deferred();
    // The first press makes `attempt` 1 and rejects; the second makes it 2 and returns the
    // deferred promise, which is still open when the alert is checked.
    const action = () => (++attempt === 1 ? Promise.reject(new Error('first')) : second.promise);
    render(<ActionButton label="Send" action={action} secondary />);
    const button = screen.getByRole('button', { name: 'Send' });
    expect(button.classList.contains('kit-button-secondary')).toBe(true);
    await settle(() => fireEvent.click(button));
    expect(screen.getByRole('alert')).toBeTruthy();
    fireEvent.click(button);
    // Read while the second run is pending, so it is the press that clears the note, not the
    // success.
    expect(screen.queryByRole('alert')).toBeNull();
    await settle(() => second.resolve());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('gives up quietly when it is no longer shown before its action ends', async () => {
    const run = deferred();
    // Silences and records console errors, which is where React reports its complaints.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = render(<ActionButton label="Send" action={() => run.promise} />);
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    view.unmount();
    // The action fails only after the unmount; the late result must be dropped without a logged
    // error.
    await settle(() => run.reject(new Error('late')));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
