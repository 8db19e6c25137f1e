/*
 * Renders TouchLine with lists of changing length and reads the chosen index back through its
 * header.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { TouchLine } from './progress_lines';

afterEach(cleanup);

function line(n: number) {
  const values = Array.from({ length: n }, (_, i) => i + 1);
  return (
    <TouchLine
      lows={values.map(() => null)}
      highs={values.map(() => null)}
      values={values}
      color={0xff3b4a63}
      header={(i) => <p data-testid="chosen">{i}</p>}
      summary="values"
      ends={['a', 'b']}
    />
  );
}

it('keeps the chosen point when points are added and moves it when they are cut', () => {
  const view = render(line(5));
  expect(screen.getByTestId('chosen').textContent).toBe('4');
  view.rerender(line(7));
  expect(screen.getByTestId('chosen').textContent).toBe('4');
  view.rerender(line(3));
  expect(screen.getByTestId('chosen').textContent).toBe('2');
  // The cut to three points stored 2 as the choice, so growing the list again does not bring back
  // the earlier 4.
  view.rerender(line(6));
  expect(screen.getByTestId('chosen').textContent).toBe('2');
});
