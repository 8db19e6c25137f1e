/*
 * Checks what only real layout and computed style can show, with the global stylesheet loaded. One
 * suite renders a button whose action rejects, taps it and measures the error note that appears;
 * the other attaches a plain paragraph under a language and reads its style. The React root is
 * shared with the cleanup hook, so each test starts from an empty body.
 */
import '../../styles/global.css';
import { createElement as h } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { L10nProvider } from '../../l10n/l10n_context';
import { GlassActionButton } from './glass';

let root: Root | null = null;
afterEach(() => {
  // The italics tests mount no root, hence the optional call; unmounting comes before the body is
  // emptied, so React still finds its nodes.
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

const reference = '3f9a1c2e-7b4d-4e8a-9c61-0d2f5b7e8a90';

function serverFailure(): Error {
  return Object.assign(new Error('no'), {
    name: 'ApiError',
    code: 'internal',
    correlationId: reference,
  });
}

describe('a failure under a button of the signed-out pages', () => {
  it.each([280, 360])(
    'at %s px wide is centred under it, its reference on one line',
    async (width) => {
      const host = document.createElement('div');
      host.style.width = `${width}px`;
      document.body.append(host);
      root = createRoot(host);
      root.render(
        h(L10nProvider, {
          locale: 'en',
          children: h(GlassActionButton, {
            label: 'Send the code',
            onPressed: () => Promise.reject(serverFailure()),
            dataKey: 'send',
          }),
        }),
      );
      // The first render is not synchronous here, so the button is awaited before the tap.
      await vi.waitFor(() => expect(host.querySelector('[data-key="send"]')).not.toBeNull());
      host.querySelector<HTMLElement>('[data-key="send"]')!.click();
      const id = await vi.waitFor(() => {
        const found = host.querySelector<HTMLElement>('.kit-error-reference-id');
        expect(found).not.toBeNull();
        return found!;
      });
      expect(id.textContent).toBe(reference);
      // An inline element has one client rect for each line it occupies, so a wrapped reference
      // would give two or more.
      expect(id.getClientRects()).toHaveLength(1);

      const button = host.querySelector('[data-key="send"]')!.getBoundingClientRect();
      for (const line of host.querySelectorAll('.kit-error-text, .kit-error-reference')) {
        // A range measures the text itself; the element's own box could be centred while the text
        // inside sat to one side.
        const range = document.createRange();
        range.selectNodeContents(line);
        const text = range.getBoundingClientRect();
        const centre = text.left + text.width / 2;
        // For a button from 40 to 240 the centre is 140: text centred at 141.5 passes, at 142 it
        // fails.
        expect(Math.abs(centre - (button.left + button.width / 2))).toBeLessThan(2);
      }
    },
  );
});

describe('notes in italics', () => {
  it.each([
    ['hi-IN', 'none'],
    ['kn', 'none'],
    ['en-IN', 'auto'],
  ])('under lang %s: the slant the browser may add is %s', (lang, synthesis) => {
    const theme = document.createElement('div');
    // The text is the same in all rows, so only the inherited language can change the result.
    theme.lang = lang;
    const note = document.createElement('p');
    note.style.fontStyle = 'italic';
    note.textContent = 'नोट';
    theme.append(note);
    document.body.append(theme);
    expect(getComputedStyle(note).fontSynthesisStyle).toBe(synthesis);
  });
});
