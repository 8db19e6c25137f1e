/*
 * Covers the moment when one overlay closes and another opens before the browser has finished the
 * first one's step back. The first is closed by button or Escape, the second is opened as soon as
 * the first promise resolves, and a real step back must then close only the second.
 */
import { Fragment, createElement as h } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLocalizationsEn } from '../../l10n/app_localizations_en';
import type { ViewContext } from '../react/view_context';
import { OverlayFrame, openOverlay } from './overlay';

const startUrl = location.href;

afterEach(() => {
  document.body.replaceChildren();
  history.replaceState(null, '', startUrl);
});

/**
 * A page that never goes away: onGone never calls back, so only the dialog or the history can
 * close an overlay.
 */
const page: ViewContext = {
  texts: appLocalizationsEn(),
  route: null,
  mounted: true,
  nextFrame: () => Promise.resolve(),
  onGone: () => () => undefined,
};

/** A dialog with one button that answers "done". */
function open(title: string): Promise<string> {
  return openOverlay<string>(
    page,
    (close, ids) =>
      h(OverlayFrame, {
        className: 'kit-dialog',
        labelledBy: ids.title,
        onDismiss: () => close('dismissed'),
        children: h(
          Fragment,
          null,
          h('h2', { id: ids.title }, title),
          h('button', { type: 'button', onClick: () => close('done') }, 'Done'),
        ),
      }),
    'dismissed',
  );
}

/**
 * Found by title, as two dialogs may be in the document at once; undefined when there is none.
 */
const dialog = (title: string) =>
  [...document.querySelectorAll('[role="dialog"]')].find((d) => d.textContent?.includes(title));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('an overlay opened as another closes', () => {
  it.each([
    ['by its button', () => dialog('First')!.querySelector('button')!.click()],
    [
      'by Escape',
      () =>
        dialog('First')!.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
        ),
    ],
  ])(
    'stays open after the first closes %s, and going back still closes it',
    async (_how, closeFirst) => {
      const depth = history.length;
      const first = open('First');
      await vi.waitFor(() => expect(dialog('First')).toBeDefined());
      closeFirst();
      let second: Promise<string> | null = null;
      await first.then(() => {
        second = open('Second');
      });
      // Lets the pending step land and the second overlay push its entry; before that, the back
      // below would have no entry of its own to leave.
      await pause(100);
      expect(dialog('Second')).toBeDefined();

      history.back();
      await expect(second!).resolves.toBe('dismissed');
      expect(dialog('Second')).toBeUndefined();
      // Both closed: no entry of theirs is left for a later back to land on.
      await vi.waitFor(() =>
        expect((history.state as { kitOverlay?: string } | null)?.kitOverlay).toBeUndefined(),
      );
      // From a depth of 5, the first entry makes 6; after the step back, the second takes the
      // place of that forward entry, so the length stays 6.
      expect(history.length).toBeLessThanOrEqual(depth + 1);
    },
  );
});
