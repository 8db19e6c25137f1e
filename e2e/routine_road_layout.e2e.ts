/*
 * Measures the guide, the safety questions and the walk check in a phone-sized window with the
 * largest text. One signed-in page visits the three in turn, and on each the test waits for the
 * layout to settle, then collects elements that reach into the side margins and text that is cut.
 * Both lists must be empty. The walk check stays open at the end for a comparison of button
 * widths.
 */
import { expect, test, type Page } from './support/test';
import { hook } from './support/app_hook';
import { pageFacts, settle } from './support/page_checks';
import { openSignedIn, seededAccount } from './support/sign_in';

// The pages before a routine's camera, at the Largest text: within the side margins of the rest
// of the flow, and nothing cut.

test.use({ viewport: { width: 412, height: 915 } });

const consent = [{ purpose: 'service', status: 'granted' }];

/** What the page's body shows (words, cards, drawings, controls) that reaches into the 16 px side margins. */
function outsideMargins(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    // Looks at direct text only, so a full-width wrapper is not blamed for words that sit in its
    // children.
    const ownWords = (e: Element) =>
      Array.from(e.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    for (const el of Array.from(document.querySelectorAll('.kit-actions-page-body *'))) {
      const shows = ownWords(el) || el.matches('svg, button, .kit-card, [role="img"]');
      const r = el.getBoundingClientRect();
      if (!shows || r.width === 0 || r.height === 0) continue;
      // Half a pixel is allowed for rounding: in a page 412 px wide, an element may span from 15.5
      // to 396.5.
      if (r.left < 16 - 0.5 || r.right > width - 16 + 0.5) {
        const h = el as HTMLElement;
        found.push(
          `${h.tagName.toLowerCase()}${h.dataset.key ? `[${h.dataset.key}]` : ''}.${(h.getAttribute('class') ?? '').split(' ')[0]} ${Math.round(r.left)}–${Math.round(r.right)}`,
        );
      }
    }
    return found;
  });
}

test('the guide, the safety questions and the walk check keep the side margins at Largest', async ({
  page,
  request,
}) => {
  const me = await seededAccount(request, [{ relation: 'self', consent }]);
  await openSignedIn(page, me.tokens, '/routine');
  await hook(page).setTextSize('largest');
  for (const [path, shown] of [
    ['/routine/tapping_right/guide', 'placement-guide'],
    ['/routine/chair_rise_5/safety', 'safety-gate'],
    ['/routine/walk_3m/walk-check', 'walk-check'],
  ] as const) {
    await hook(page).go(path);
    await expect(page.locator(`[data-key="${shown}"]`)).toBeVisible();
    // The walking aids appear once the path question has a yes, so they must be brought up before
    // measuring.
    if (shown === 'walk-check') {
      await page.locator('[data-key="walk-path-yes"]').click();
      await expect(page.locator('[data-key="walk-aid-frame"]')).toBeVisible();
    }
    await settle(page);
    expect(await outsideMargins(page), path).toEqual([]);
    expect((await pageFacts(page)).cut, path).toEqual([]);
  }

  // The walking aids are three choices as wide as their card.
  const widths = await page
    .locator('[data-key^="walk-aid-"]')
    .evaluateAll((buttons) =>
      buttons.map(
        (b) =>
          Math.round(b.getBoundingClientRect().width) -
          Math.round(b.closest('.rc-aids')!.getBoundingClientRect().width),
      ),
    );
  // Each number is a button's width less its card's. Three zeros prove both the count and the full
  // width.
  expect(widths).toEqual([0, 0, 0]);
});
