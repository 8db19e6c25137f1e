/*
 * Drives the button, in both its plain and quiet forms, through a failed run and then a successful
 * one. The action returns a promise that the test settles by hand through `finish`, so the busy
 * state lasts as long as the test needs.
 */
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { GlassActionButton } from './glass';
import { renderKit } from '../kit/kit_test_support';

describe('GlassActionButton', () => {
  it.each([false, true])(
    'quiet %s: runs once at a time, shows a failure until the next tap',
    async (quiet) => {
      let finish!: (outcome: Error | null) => void;
      let runs = 0;
      const action = () => {
        runs += 1;
        return new Promise<void>((resolve, reject) => {
          finish = (outcome) => (outcome ? reject(outcome) : resolve());
        });
      };
      const view = renderKit(
        <GlassActionButton label="Go" onPressed={action} quiet={quiet} dataKey="go" />,
      );
      // While busy, the quiet form shows a spinner in place of its button, so the query finds
      // nothing and the tap lands harmlessly on the container.
      const tap = () =>
        fireEvent.click(view.container.querySelector('[data-key="go"]') ?? view.container);
      tap();
      tap();
      expect(runs).toBe(1);
      // The async act lets the rejection reach the component before the alert is read.
      await act(() => {
        finish(new Error('broken'));
        return Promise.resolve();
      });
      expect(view.getByRole('alert').textContent).toContain('Something went wrong');
      tap();
      expect(view.queryByRole('alert')).toBeNull();
      await act(() => {
        finish(null);
        return Promise.resolve();
      });
      expect(runs).toBe(2);
      expect(view.queryByRole('alert')).toBeNull();
    },
  );
});
