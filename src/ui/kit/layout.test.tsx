/*
 * Checks the structure that the layouts produce by supplying the numbers a browser would otherwise
 * measure: the viewport's height, the box's width and the width of a word. The keyboard test
 * changes a fake viewport and calls its listeners. The grid tests pass a fixed measuring function
 * through the context, and the fit rule is also tested directly with that same function.
 */
import { cleanup, screen } from '@testing-library/react';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderKit as render } from './kit_test_support';
import {
  ActionsPage,
  BottomActions,
  MenuGroup,
  ShortcutGrid,
  ShortcutTile,
  WordMeasureContext,
  tilesFitInHalves,
} from './layout';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // The width spy sits on HTMLElement.prototype, so without this it would carry over into later
  // tests.
  vi.restoreAllMocks();
});

/** A viewport whose keyboard takes `inset` pixels at the bottom. */
function stubKeyboard(inset: number) {
  // The event name is ignored. The keyboard hook registers one function for both resize and
  // scroll, so the set holds it once and a move calls it once.
  const listeners = new Set<() => void>();
  const viewport = {
    scale: 1,
    height: 800 - inset,
    offsetTop: 0,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  vi.stubGlobal('innerHeight', 800);
  vi.stubGlobal('visualViewport', viewport);
  // The height is changed before the listeners run because they read it when called. An inset of
  // 300 makes the viewport 500 tall against an inner height of 800, which `keyboardInset` turns
  // back into 300.
  return (next: number) => {
    viewport.height = 800 - next;
    for (const l of listeners) l();
  };
}

const three = [
  <button key="a">First</button>,
  <button key="b">Second</button>,
  <button key="c">Third</button>,
];

describe('ActionsPage', () => {
  it('shows only the first action while the keyboard is open, all of them once it closes', () => {
    const move = stubKeyboard(300);
    render(<ActionsPage body={<p>body</p>} actions={three} actionsKey="profile-actions" />);
    // A function, so that each expectation looks the bar up afresh.
    const bar = () => document.querySelector('[data-key="profile-actions"]');
    expect(bar()?.textContent).toBe('First');
    act(() => move(0));
    expect(bar()?.textContent).toBe('FirstSecondThird');
  });

  it('has no bar at all without actions', () => {
    stubKeyboard(0);
    render(<ActionsPage body={<p>body</p>} actions={[]} />);
    expect(document.querySelector('.kit-bottom-actions')).toBeNull();
  });

  it('holds its actions in a column at most the given share of the screen tall', () => {
    render(<BottomActions actions={three} maxHeightShare={0.45} />);
    expect(document.querySelector<HTMLElement>('.kit-bottom-actions-column')?.style.maxHeight).toBe(
      '45dvh',
    );
  });
});

describe('MenuGroup', () => {
  it('takes no space without rows, even with a title', () => {
    const view = render(<MenuGroup title="Everyday" rows={[]} />);
    expect(view.container.innerHTML).toBe('');
  });

  it('puts its title as a heading above the rows, with a divider between each two', () => {
    render(
      <MenuGroup
        title="Everyday"
        rows={[<p key="1">Journal</p>, <p key="2">Tasks</p>, <p key="3">Habits</p>]}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Everyday' })).toBeTruthy();
    expect(document.querySelectorAll('.kit-menu-divider')).toHaveLength(2);
  });
});

/** Each character of a word takes 10 px at scale 1. */
const measure = (word: string, scale: number) => word.length * 10 * scale;

describe('ShortcutGrid', () => {
  // The room for a word is half the width after a gap of 12, less 24 inside the tile. At 280 that
  // is 134 - 24 = 110, too little for the 120 of Appointments. At 400 it is 170, but a scale of
  // 1.6 makes the same word 192. At 200 it is 70, and the longest word of the last title takes
  // only 40.
  it.each([
    ['every word fits', ['Journal', 'Tasks and lists'], 400, 1, true],
    ['one word is wider than a half tile', ['Journal', 'Appointments'], 280, 1, false],
    ['a larger text size pushes a word over', ['Appointments'], 400, 1.6, false],
    ['several short words may wrap inside a half', ['To do on the way home'], 200, 1, true],
  ])('%s', (_case, titles, width, scale, fits) => {
    expect(tilesFitInHalves(titles, width, scale, measure)).toBe(fits);
  });

  function gridAt(width: number, titles: string[]) {
    // Has to come before the render, as the grid reads its width in a layout effect on mounting,
    // and a width of 0 would count as fitting for any titles.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    return render(
      <WordMeasureContext.Provider value={measure}>
        <ShortcutGrid
          dataKey="grid"
          tiles={titles.map((title) => (
            <ShortcutTile
              key={title}
              icon={null}
              title={title}
              onTap={() => {}}
              dataKey={`tile-${title}`}
            />
          ))}
        />
      </WordMeasureContext.Provider>,
    );
  }

  it('lays five fitting tiles out in three rows, the last with an empty half', () => {
    gridAt(400, ['One', 'Two', 'Three', 'Four', 'Five']);
    const rows = document.querySelectorAll('.kit-shortcut-row');
    expect(rows).toHaveLength(3);
    expect(rows[2]?.querySelector('.kit-shortcut-empty')).not.toBeNull();
    expect(document.querySelectorAll('.kit-shortcut-wide')).toHaveLength(0);
  });

  it('rebuilds every tile wide, one per row, when a word does not fit', () => {
    gridAt(280, ['Journal', 'Appointments', 'Tasks']);
    expect(document.querySelector('[data-key="grid"]')?.getAttribute('data-layout')).toBe('single');
    expect(document.querySelectorAll('.kit-shortcut-row')).toHaveLength(0);
    // The tiles were passed without `wide`; the grid adds it and keeps their other props, so their
    // keys appear here in the given order.
    const wide = [...document.querySelectorAll('.kit-shortcut-wide')].map((t) =>
      t.getAttribute('data-key'),
    );
    expect(wide).toEqual(['tile-Journal', 'tile-Appointments', 'tile-Tasks']);
  });
});
