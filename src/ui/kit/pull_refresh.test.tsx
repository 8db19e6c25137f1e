/*
 * Drives the pull gesture through a small test component, with mouse events and with the mixed
 * pointer and touch events of a finger. Positions are plain vertical coordinates, so the pull
 * distance is the release minus the press. Promises held open by the tests keep a refresh running
 * while further pulls are tried.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from './kit_test_support';
import { pullPx, usePullRefresh } from './pull_refresh';

afterEach(cleanup);

/**
 * The hook's props go on the inner element only; the plain outer one serves as an ancestor whose
 * scroll position counts too. The text mirrors the busy flag.
 */
function Scroller({ onPull }: { onPull: () => Promise<void> }) {
  const pull = usePullRefresh(onPull);
  return (
    <div data-testid="outer">
      <div data-testid="list" {...pull.props}>
        {pull.busy ? 'busy' : 'idle'}
      </div>
    </div>
  );
}

function setUp(onPull: () => Promise<void> = () => Promise.resolve()) {
  const spy = vi.fn(onPull);
  render(<Scroller onPull={spy} />);
  return { spy, list: screen.getByTestId('list'), outer: screen.getByTestId('outer') };
}

function mousePull(el: HTMLElement, from: number, to: number) {
  fireEvent.pointerDown(el, { pointerType: 'mouse', clientY: from });
  fireEvent.pointerUp(el, { pointerType: 'mouse', clientY: to });
}

/**
 * A finger produces both event families. The hook skips pointer events of type touch, or one pull
 * would be handled twice. On release the lifted finger is listed in changedTouches, no longer in
 * touches.
 */
function touchPull(el: HTMLElement, from: number, to: number) {
  fireEvent.pointerDown(el, { pointerType: 'touch', clientY: from });
  fireEvent.touchStart(el, { touches: [{ clientY: from }] });
  fireEvent.pointerUp(el, { pointerType: 'touch', clientY: to });
  fireEvent.touchEnd(el, { touches: [], changedTouches: [{ clientY: to }] });
}

describe('usePullRefresh', () => {
  it('keeps the browser’s own overscroll out of the scroller', () => {
    const { list } = setUp();
    expect(list.style.overscrollBehaviorY).toBe('contain');
  });

  it.each([
    ['mouse', mousePull],
    ['touch', touchPull],
  ])(
    'a %s pull of the full distance from the top refreshes once; a shorter one does not',
    (_kind, pull) => {
      const { spy, list } = setUp();
      // From 100 to 171 is 71 px, one short of the distance. The next pull ends at 172, exactly 72
      // px, which is enough.
      pull(list, 100, 100 + pullPx - 1);
      expect(spy).not.toHaveBeenCalled();
      pull(list, 100, 100 + pullPx);
      expect(spy).toHaveBeenCalledTimes(1);
    },
  );

  it('ignores a pull up and a release with no press before it', () => {
    const { spy, list } = setUp();
    // This pull measures -200 and also uses up the recorded start. Had the 300 been kept, the
    // release at 400 would count as a pull of 100 px.
    mousePull(list, 300, 100);
    fireEvent.pointerUp(list, { pointerType: 'mouse', clientY: 400 });
    fireEvent.touchEnd(list, { touches: [], changedTouches: [{ clientY: 400 }] });
    expect(spy).not.toHaveBeenCalled();
  });

  // The hook looks at the element and its ancestors, so an offset on either one must block the
  // pull.
  it.each(['list', 'outer'] as const)(
    'does not refresh when the pull starts with the %s scrolled down',
    (scrolled) => {
      const { spy, list, outer } = setUp();
      const el = scrolled === 'list' ? list : outer;
      el.scrollTop = 40;
      mousePull(list, 100, 300);
      touchPull(list, 100, 300);
      expect(spy).not.toHaveBeenCalled();
      // Back at the top the same pull works, which ties the refusals above to the scroll offset
      // alone.
      el.scrollTop = 0;
      mousePull(list, 100, 300);
      expect(spy).toHaveBeenCalledTimes(1);
    },
  );

  it('starts no second refresh while one runs, and shows it as busy until it settles', async () => {
    const gate = deferred();
    const { spy, list } = setUp(() => gate.promise);
    mousePull(list, 0, 200);
    expect(list.textContent).toBe('busy');
    // The guard is shared by both input kinds, so neither a mouse nor a touch pull gets through.
    mousePull(list, 0, 200);
    touchPull(list, 0, 200);
    expect(spy).toHaveBeenCalledTimes(1);
    // The hook resets itself in a promise callback, so act has to wait for it before the text is
    // read.
    await act(async () => {
      gate.resolve();
      await gate.promise;
    });
    expect(list.textContent).toBe('idle');
    mousePull(list, 0, 200);
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('is ready again after a refresh that failed', async () => {
    const gate = deferred();
    const { spy, list } = setUp(() => gate.promise.catch(() => undefined));
    mousePull(list, 0, 200);
    // Awaiting the caught promise keeps the rejection from failing the test itself.
    await act(async () => {
      gate.reject(new Error('offline'));
      await gate.promise.catch(() => undefined);
    });
    expect(list.textContent).toBe('idle');
    // A second call shows that the running guard was released along with the busy flag.
    mousePull(list, 0, 200);
    expect(spy).toHaveBeenCalledTimes(2);
  });
});
