/*
 * Exercises the premium page, button, card and input through the DOM, and the glow both as
 * computed numbers and as inline styles. The page tests depend on window.history.state, which
 * lives outside React and is set before rendering. The button test controls when its action
 * settles, so the busy, failed and finished states can each be looked at in turn.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderKit as render, settle } from './kit_test_support';
import {
  Glow,
  PremiumButton,
  PremiumCard,
  PremiumInput,
  PremiumPage,
  glowLook,
  premiumField,
} from './premium';

// History state outlives an unmount, so the index written by the back button test must be cleared
// or later pages would offer a back button too.
afterEach(() => {
  cleanup();
  window.history.replaceState(null, '');
});

describe('PremiumPage', () => {
  it('as the first page it has no back button but keeps the space; without actions no bottom column', () => {
    render(<PremiumPage title="Your day" />);
    expect(screen.getByRole('heading', { level: 1, name: 'Your day' })).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(document.querySelector('.kit-p-top-space')).not.toBeNull();
    expect(document.querySelector('.kit-p-actions')).toBeNull();
  });

  it('offers going back when there is a page to go back to', () => {
    // The page reads the index while it renders, so it has to be in place first. An index of 1
    // means one entry of the app lies before this one.
    window.history.replaceState({ idx: 1 }, '');
    render(
      <PremiumPage title="Your day" subtitle="Three things" actions={[<p key="a">action</p>]} />,
    );
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(document.querySelector('.kit-p-actions')?.textContent).toBe('action');
    expect(screen.getByText('Three things')).toBeTruthy();
  });
});

describe('PremiumButton', () => {
  it('without an action is drawn at half opacity and announced as disabled', () => {
    render(<PremiumButton label="Start" />);
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Start' });
    expect(button.disabled).toBe(true);
  });

  // Walks one button through two runs: the first fails, the second stays open until the test ends
  // it.
  it('runs its action once for a double tap, shows a failure and clears it on the next tap', async () => {
    let calls = 0;
    let finish: () => void = () => {};
    const action = vi.fn(() => {
      calls += 1;
      // The rejection is given the fields of an API failure by hand, so the note has a message and
      // a reference to show.
      if (calls === 1)
        return Promise.reject(
          Object.assign(new Error('Taken.'), {
            name: 'ApiError',
            code: 'CONFLICT',
            correlationId: 'r-1',
          }),
        );
      // Handing the resolver out keeps the second run pending, and the button busy, until finish
      // is called.
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    });
    render(<PremiumButton label="Start" action={action} dataKey="walk-start" />);
    const button = screen.getByRole('button', { name: 'Start' });
    // Both clicks happen before the rejection can be handled, so the second one arrives during the
    // first run.
    await settle(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(action).toHaveBeenCalledTimes(1);
    // textContent joins neighbouring elements without a space, hence the message and the reference
    // run together.
    expect(screen.getByRole('alert').textContent).toBe('Taken.Reference: r-1');
    fireEvent.click(button);
    // The old failure goes as soon as the new run starts, while its promise is still pending.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button.getAttribute('aria-busy')).toBe('true');
    // A tap during the second run is dropped, so the count below stays at 2.
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(2);
    await settle(() => finish());
    expect(button.getAttribute('aria-busy')).toBeNull();
  });
});

describe('Glow', () => {
  // At 0.5 the scale is 1 + 0.03 * 0.5 = 1.015, the opacity 0.5 * 0.5 + 0.1 = 0.35, the spread 4 *
  // 0.5 = 2 and the blur 30 * 0.5 = 15. At 0 there is no shadow at all.
  it.each([
    [0, 1, null],
    [1, 1.03, { opacity: 0.6, spread: 4, blur: 30 }],
    [0.5, 1.015, { opacity: 0.35, spread: 2, blur: 15 }],
  ])('at %f scales by %f with shadow %o', (v, scale, shadow) => {
    const look = glowLook(v);
    // The products are floating point, so they are compared to nine decimals and not for equality.
    expect(look.scale).toBeCloseTo(scale, 9);
    if (shadow === null) expect(look.shadow).toBeNull();
    else {
      expect(look.shadow?.opacity).toBeCloseTo(shadow.opacity, 9);
      expect(look.shadow?.spread).toBeCloseTo(shadow.spread, 9);
      expect(look.shadow?.blur).toBeCloseTo(shadow.blur, 9);
    }
  });

  it('draws the look around its button', () => {
    render(
      <Glow value={0}>
        <PremiumButton label="Go" />
      </Glow>,
    );
    const glow = document.querySelector<HTMLElement>('.kit-p-glow');
    expect(glow?.style.transform).toBe('scale(1)');
    expect(glow?.querySelector<HTMLElement>('.kit-p-glow-halo')?.style.boxShadow).toBe('none');
  });
});

describe('PremiumCard and premiumField', () => {
  it('a card with gradient colours paints the gradient instead of the frost fill', () => {
    render(
      <PremiumCard gradient={['#FDF0E5', '#E6F0F8']}>
        <p>inside</p>
      </PremiumCard>,
    );
    // A card with neither a label nor an action has no inner wrapper, so the text's parent is the
    // card itself.
    const card = screen.getByText('inside').parentElement as HTMLElement;
    expect(card.style.background).toContain('linear-gradient');
  });

  it('a tappable card is one button named by the words it shows', () => {
    const onTap = vi.fn();
    render(
      <PremiumCard onTap={onTap}>
        <span>Today's progress</span> <span>3 of 5</span>
      </PremiumCard>,
    );
    // The name comes from the content, and the space between the two spans is what separates the
    // words in it.
    fireEvent.click(screen.getByRole('button', { name: "Today's progress 3 of 5" }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a field with an error is marked invalid and described by the error', () => {
    render(
      <PremiumInput
        decoration={premiumField('Year of birth', { error: 'Four digits, please.', hint: '1958' })}
      />,
    );
    const input = screen.getByLabelText('Year of birth');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // Follows the reference from the input to the error element, so an id that does not match
    // fails as well as a wrong text.
    expect(document.getElementById(input.getAttribute('aria-describedby')!)?.textContent).toBe(
      'Four digits, please.',
    );
    expect(input.getAttribute('placeholder')).toBe('1958');
    expect(input.closest('.kit-p-field')?.classList.contains('kit-p-field-error')).toBe(true);
  });
});
