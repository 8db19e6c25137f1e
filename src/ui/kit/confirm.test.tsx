/*
 * Tests the confirm dialog from opening to answer. A small host component supplies the view
 * context the dialog needs, and helpers wait for that context, open the dialog and return its
 * pending answer. The cases then close it in different ways and check the answer, the focus and
 * naming, where it is placed in the document, and what happens when its page goes away.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { confirm } from './confirm';
import { renderKit } from './kit_test_support';
import { useViewContext, type ViewContext } from '../react/view_context';

afterEach(cleanup);

/**
 * The view context comes from a hook, so a component has to be mounted to get one; it is handed
 * out through `onView`.
 */
function Host({ onView }: { onView: (view: ViewContext) => void }) {
  const view = useViewContext();
  // Handing the view over in an effect means that it arrives after the host has been mounted.
  useEffect(() => {
    onView(view);
  }, [view, onView]);
  return <button type="button">page</button>;
}

async function viewContext(): Promise<ViewContext> {
  let view: ViewContext | null = null;
  renderKit(
    <Host
      onView={(v) => {
        view = v;
      }}
    />,
  );
  // The assertion is retried until the effect has delivered the view, which is why the non-null
  // return below holds.
  await waitFor(() => expect(view).not.toBeNull());
  return view!;
}

/**
 * The answer is returned inside an object on purpose. An async function that returned the promise
 * itself would make `await open()` wait for the user's answer, which comes later in the test.
 */
async function open(destructive = false) {
  const view = await viewContext();
  const answer = confirm(
    view,
    'Delete the note?',
    'It cannot be brought back.',
    'Delete',
    destructive,
  );
  const dialog = await screen.findByRole('dialog', { name: 'Delete the note?' });
  return { answer, dialog };
}

describe('confirm', () => {
  // Only the action button answers true; each other way of leaving counts as a refusal. The steps
  // are functions because the elements they look up do not exist until the dialog is open.
  it.each([
    [
      'the action button',
      true,
      () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })),
    ],
    ['Cancel', false, () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', false, () => fireEvent.click(document.querySelector('.kit-scrim')!)],
    ['Escape', false, () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['going back', false, () => window.history.back()],
  ])('after %s it answers %s and closes', async (_how, expected, answerBy) => {
    const { answer } = await open();
    act(() => {
      answerBy();
    });
    await expect(answer).resolves.toBe(expected);
    // The answer and the removal of the dialog are checked separately, since the promise may
    // resolve before the element is gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('names the dialog by its title and body, and puts focus inside it', async () => {
    const { answer, dialog } = await open(true);
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe(
      'It cannot be brought back.',
    );
    expect(dialog.contains(document.activeElement)).toBe(true);
    const buttons = [...dialog.querySelectorAll('button')].map((b) => b.textContent);
    // The order matters as well as the names: Cancel comes first in the dialog.
    expect(buttons).toEqual(['Cancel', 'Delete']);
    expect(
      screen.getByRole('button', { name: 'Delete' }).classList.contains('kit-destructive'),
    ).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Waiting for the answer lets the dialog finish closing before the next test starts.
    await answer;
  });

  it('opens inside the app-lock host, so that the lock covers it and makes it inert', async () => {
    const lockHost = document.createElement('div');
    lockHost.className = 'oriel-lock-host';
    // The host is added before the dialog opens, so that it can be found at that moment.
    document.body.appendChild(lockHost);
    try {
      const { answer, dialog } = await open();
      expect(lockHost.contains(dialog)).toBe(true);
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      await answer;
    } finally {
      // Removed even when an assertion fails. The `cleanup` call does not know this element, and
      // later tests would still find it in the document.
      lockHost.remove();
    }
  });

  it('closes with false when the page that opened it goes away, and opens nothing for a gone page', async () => {
    let view: ViewContext | null = null;
    const page = renderKit(
      <Host
        onView={(v) => {
          view = v;
        }}
      />,
    );
    await waitFor(() => expect(view).not.toBeNull());
    const answer = confirm(view!, 'Delete the note?', 'It cannot be brought back.', 'Delete');
    await screen.findByRole('dialog');
    // Nobody answers here: unmounting the page alone must settle the promise, or the caller would
    // wait forever.
    page.unmount();
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();

    // The view kept from the unmounted page is used again. The call must answer false by itself,
    // without showing a dialog.
    await expect(confirm(view!, 'Again?', 'Body', 'Delete')).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
