/*
 * Checks that both hooks re-render a component on a notifier's changes and let go of it on
 * unmount. The watch helper mounts a component that records what its hook returns on each render,
 * so the list shows how often it rendered and with what. Its bump runs inside act, which flushes
 * the re-render before the expectations.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Notifier } from '../../core/base/notifier';
import { useListenable, useListenableValue } from './listenable';

class Counter extends Notifier {
  value = 0;
  parity = 'even';
  bump(): void {
    this.value += 1;
    this.parity = this.value % 2 === 0 ? 'even' : 'odd';
    this.notifyListeners();
  }
}

function watch(hook: (counter: Counter) => unknown) {
  const counter = new Counter();
  const shown: unknown[] = [];
  function View() {
    shown.push(hook(counter));
    return null;
  }
  const view = render(<View />);
  const bump = () => act(() => counter.bump());
  return { counter, shown, view, bump };
}

describe('the React bridges to a notifier', () => {
  it('useListenable renders again on every notification', () => {
    const { shown, bump } = watch((c) => useListenable(c).value);
    bump();
    bump();
    expect(shown).toEqual([0, 1, 2]);
  });

  it('useListenableValue renders again only when its snapshot changed', () => {
    // Over the values 0, 1, 2, 3 the snapshot is false, false, true, true, so of three
    // notifications just the second causes a render.
    const { counter, shown, bump } = watch((c) => useListenableValue(c, () => c.value >= 2));
    bump();
    bump();
    bump();
    expect(shown).toEqual([false, true]);
    expect(counter.value).toBe(3);
  });

  it.each([
    ['useListenable', (c: Counter) => useListenable(c)],
    ['useListenableValue', (c: Counter) => useListenableValue(c, () => c.parity)],
  ])('%s stops listening once the view is gone', (_, hook) => {
    const { counter, view } = watch(hook);
    expect(counter.hasListeners).toBe(true);
    view.unmount();
    expect(counter.hasListeners).toBe(false);
  });
});
