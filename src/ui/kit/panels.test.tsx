/*
 * Checks the rendered markup of the kit's cards, instruction panels, header, countdown, code text
 * and stat tile. Role and text queries cover what a reader or a screen reader meets, while class
 * and data-key selectors reach styling hooks and parts hidden from assistive technology. Where
 * behaviour depends on a prop changing, the same view is rendered again instead of mounting a new
 * one.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderKit as render } from './kit_test_support';
import {
  CardTone,
  CodeText,
  CountdownNumeral,
  InstructionPanel,
  OrielCard,
  OrielHeader,
} from './panels';
import { StatTile } from './stat_tile';

// Several tests query the whole document, so a tree left mounted by an earlier test would be found
// as well.
afterEach(cleanup);

describe('InstructionPanel', () => {
  it('shows a single step without a number', () => {
    render(<InstructionPanel steps={['Hold the phone still.']} />);
    expect(screen.queryByRole('list')).toBeNull();
    expect(screen.getByText('Hold the phone still.')).toBeTruthy();
    expect(document.querySelector('.kit-instructions-number')).toBeNull();
  });

  it('numbers two or more steps in order', () => {
    render(
      <InstructionPanel title="Where to put the phone" steps={['Stand it up.', 'Sit back.']} />,
    );
    // The numbers are hidden from assistive technology, so they are read by class. Index 0 gives
    // "1." and index 1 gives "2.".
    const numbers = [...document.querySelectorAll('.kit-instructions-number')].map(
      (n) => n.textContent,
    );
    expect(numbers).toEqual(['1.', '2.']);
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'Where to put the phone' })).toBeTruthy();
  });

  // The panel needs both halves of the pair before it draws the button, so the first two rows each
  // leave one half out.
  it.each([
    ['a label but no action', { listenLabel: 'Hear again' }, false],
    ['an action but no label', { onListen: () => {} }, false],
    ['both', { listenLabel: 'Hear again', onListen: () => {} }, true],
  ])('with %s shows the listen button: %s', (_case, props, shown) => {
    render(<InstructionPanel steps={['a', 'b']} {...props} />);
    expect(screen.queryByRole('button', { name: 'Hear again' }) !== null).toBe(shown);
  });
});

describe('OrielCard', () => {
  // The tone's string value ends up as the suffix of the card's class, so each row pins one value
  // to one stylesheet name.
  it.each([
    [CardTone.plain, 'kit-card-plain'],
    [CardTone.note, 'kit-card-note'],
    [CardTone.done, 'kit-card-done'],
    [CardTone.warning, 'kit-card-warning'],
  ])('in tone %s', (tone, className) => {
    render(
      <OrielCard tone={tone} dataKey="card">
        <p>text</p>
      </OrielCard>,
    );
    expect(document.querySelector('[data-key="card"]')?.classList.contains(className)).toBe(true);
  });

  it('puts its content on a tappable surface only when it has an action', () => {
    const onTap = vi.fn();
    const view = render(
      <OrielCard>
        <p>inside</p>
      </OrielCard>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    // Rendering again with an action swaps the inner div for a button inside the same card.
    view.rerender(
      <OrielCard onTap={onTap} padding={12} margin={0}>
        <p>inside</p>
      </OrielCard>,
    );
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('headers, numerals and tiles', () => {
  it('the header marks its title as the page heading, under its overline', () => {
    render(<OrielHeader title="Sharing" subtitle="Who can see your records" overline="ORIEL" />);
    const heading = screen.getByRole('heading', { level: 1, name: 'Sharing' });
    // The overline must be the element directly before the h1, so anything placed between them
    // fails here.
    expect(heading.previousElementSibling?.textContent).toBe('ORIEL');
    expect(screen.getByText('Who can see your records')).toBeTruthy();
  });

  it('a countdown announces its label as each number comes, not the bare digit', () => {
    const view = render(<CountdownNumeral number={3} label="Starting in 3" />);
    const region = screen.getByRole('status');
    expect(region.textContent).toContain('Starting in 3');
    // The digit is hidden so that the number is not read a second time beside the label.
    expect(region.querySelector('.kit-countdown-digit')?.getAttribute('aria-hidden')).toBe('true');
    view.rerender(<CountdownNumeral number={2} label="Starting in 2" />);
    // The same element has to survive the new number: a live region announces changes to its
    // content, and a freshly inserted one may go unannounced.
    expect(screen.getByRole('status')).toBe(region);
    expect(region.textContent).toContain('Starting in 2');
  });

  it('a code is plain selectable text; a stat tile reads its value and label', () => {
    render(
      <>
        <CodeText code="482 913" large dataKey="code" />
        <StatTile icon={null} value="4" label="Days active" />
      </>,
    );
    expect(document.querySelector('[data-key="code"]')?.classList.contains('kit-code-large')).toBe(
      true,
    );
    expect(screen.getByText('482 913')).toBeTruthy();
    // With no icon the tile's text is the value followed directly by the label, hence no space
    // after the 4.
    expect(document.querySelector('.kit-stat')?.textContent).toBe('4Days active');
  });
});
