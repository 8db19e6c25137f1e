/*
 * Checks the page that shows the view kit's elements, in three languages and two text sizes, and
 * then the behaviour of its dialogs, focus order, motion, action bar and grid. The tests open the
 * page through openKit, which picks language, size and sub-page by query string and waits for the
 * fonts, so that measurements are taken on the final text. The scan and the target check return
 * lists of offenders that are compared with an empty array, so a failure prints what was wrong.
 * Screenshots go to the test's output folder and are not compared with anything.
 */
import { expect, test, type Page } from './support/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/**
 * An ES module has no require of its own, so one is made here to find the script's path in the
 * installed package.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const kitUrl = '/src/ui/kit_page/view_kit.html';
const languages = ['en', 'hi', 'kn'] as const;
/**
 * The number is the factor by which text is expected to grow, and the name is what goes into the
 * query string.
 */
const sizes = [
  ['standard', 1],
  ['largest', 1.6],
] as const;

async function openKit(page: Page, query: string) {
  await page.goto(`${kitUrl}?${query}`);
  await expect(page.locator('.view-kit')).toBeVisible();
  // Mapped to undefined because the font set that the promise yields is of no use outside the
  // page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** Serious and critical findings of an axe scan of the page as it stands. */
async function seriousViolations(page: Page) {
  // Evaluated rather than added as a script tag: the page's policy refuses inline scripts.
  await page.evaluate(readFileSync(axePath, 'utf8'));
  const found = await page.evaluate(async () => {
    // The script evaluated above puts axe on window, which the page's types know nothing of.
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
      },
    })) as {
      violations: { id: string; impact: string | null; nodes: { target: unknown }[] }[];
    };
    // Cut down to plain data, with at most five targets for each finding, to keep a failure
    // message readable.
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => JSON.stringify(n.target)).slice(0, 5),
    }));
  });
  // Findings of lesser or unknown impact are dropped here and do not fail a test.
  return found.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** Buttons and switches smaller than a finger in either direction. */
async function smallTargets(page: Page) {
  // Elements without any client rectangle are not rendered and are skipped. The limit is 48 CSS
  // pixels both ways, so a button of 200x40 is reported.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="switch"], input')]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 48 || box.height < 48)
      .map(({ el, box }) => `${el.className} ${el.textContent} ${box.width}x${box.height}`),
  );
}

/** Screenshots of the whole page, one screen at a time, as a user scrolls through it. */
async function shootPage(page: Page, name: string) {
  const { scrollHeight, clientHeight } = await page.evaluate(() => ({
    scrollHeight: document.documentElement.scrollHeight,
    clientHeight: window.innerHeight,
  }));
  // Neighbouring shots overlap by 160 pixels. With a window of 800 and a page of 2000 the step is
  // 640 and the shots start at 0, 640 and 1280. The window must be taller than 160, or the step
  // would not advance and the loop would not end.
  const step = clientHeight - 160;
  for (let top = 0, shot = 1; top < scrollHeight - 160; top += step, shot += 1) {
    await page.evaluate((y) => window.scrollTo(0, y), top);
    await page.screenshot({
      path: test.info().outputPath(`${name}-${String(shot).padStart(2, '0')}.png`),
    });
  }
  // Back to the top, so that later steps do not start from a scrolled page.
  await page.evaluate(() => window.scrollTo(0, 0));
}

for (const language of languages) {
  for (const [size, factor] of sizes) {
    test(`every element renders in ${language} at the ${size} text size, accessible to a screen reader`, async ({
      page,
    }) => {
      await openKit(page, `lang=${language}&size=${size}`);
      for (const key of [
        'kit-banner',
        'kit-primary',
        'kit-confirm-open',
        'kit-loaded',
        'kit-continue',
        'kit-grid',
        'kit-instructions',
        'kit-countdown',
        'kit-bottom-actions',
        'choice-accept',
        'choice-decline',
      ])
        await expect(page.locator(`[data-key="${key}"]`).first()).toBeAttached();

      // Text follows the text size; the countdown digit never does.
      const sizes = await page.evaluate(() => {
        // A selector that finds nothing gives null, which fails the number checks below.
        const px = (selector: string) => {
          const el = document.querySelector(selector);
          return el ? Number.parseFloat(getComputedStyle(el).fontSize) : null;
        };
        return {
          label: px('[data-key="kit-primary"] .kit-button-label'),
          body: px('.kit-empty-text'),
          digit: px('.kit-countdown-digit'),
        };
      });
      // At the largest size the label should be 18 * 1.6 = 28.8 pixels and the body 20 * 1.6 = 32.
      // One decimal of precision allows a difference below 0.05.
      expect(sizes.label).toBeCloseTo(18 * factor, 1);
      expect(sizes.body).toBeCloseTo(20 * factor, 1);
      expect(sizes.digit).toBe(120);
      expect(await page.locator('.kit-countdown').boundingBox()).toMatchObject({
        width: 180,
        height: 180,
      });

      expect(await smallTargets(page)).toEqual([]);
      expect(await seriousViolations(page)).toEqual([]);
      await shootPage(page, `view-kit-${language}-${size}`);

      // The premium page is a separate load, so targets and accessibility are checked again for
      // it.
      await openKit(page, `lang=${language}&size=${size}&page=premium`);
      await expect(page.locator('[data-key="kit-premium-primary"]')).toBeVisible();
      expect(await smallTargets(page)).toEqual([]);
      expect(await seriousViolations(page)).toEqual([]);
      await page.screenshot({
        path: test.info().outputPath(`view-kit-${language}-${size}-premium.png`),
      });
    });
  }
}

test('the confirm dialog keeps focus inside, and the back gesture closes it rather than the page', async ({
  page,
}) => {
  await openKit(page, 'lang=en');
  const urlBefore = page.url();
  await page.locator('[data-key="kit-confirm-open"]').click();
  const dialog = page.getByRole('dialog', { name: 'Delete your face data?' });
  await expect(dialog).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('view-kit-confirm.png') });
  // Checked after each press, since focus that left the dialog and came back would pass a single
  // check at the end.
  for (let i = 0; i < 4; i += 1) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
  // The dialog has to take up the back step itself: if the page went back instead, the address
  // compared below would differ.
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  expect(page.url()).toBe(urlBefore);
  await expect(page.locator('[data-key="kit-confirm-answer"]')).toHaveText('Cancel');
  // Closing hands focus back to the button that opened the dialog, so a keyboard user does not
  // lose their place.
  await expect(page.locator('[data-key="kit-confirm-open"]')).toBeFocused();

  await page.locator('[data-key="kit-confirm-open"]').click();
  // Role names match by substring, so several buttons may answer to "Delete"; this takes the last
  // one in the document.
  await page.getByRole('button', { name: 'Delete' }).last().click();
  await expect(page.locator('[data-key="kit-confirm-answer"]')).toHaveText('Done');
  expect(page.url()).toBe(urlBefore);
});

test('a failed action shows the server reference under its button; the notice sheet opens and closes', async ({
  page,
}) => {
  await openKit(page, 'lang=en');
  const action = page.locator('[data-key="kit-action"]');
  await action.click();
  // Finds the alert through the wrapper that contains this very button, so an alert elsewhere on
  // the page cannot satisfy the check.
  const note = page.locator('.kit-action-button').filter({ has: action }).getByRole('alert');
  await expect(note).toContainText('Reference: req-3f9a1c');

  await page.locator('[data-key="kit-notice-open"]').click();
  const sheet = page.getByRole('dialog', { name: 'Five small head turns' });
  await expect(sheet).toBeVisible();
  // If the sheet has no box, the height of 0 fails the lower bound. In a window of 800 pixels the
  // sheet must be between 520 and 600 high.
  const height = (await sheet.boundingBox())?.height ?? 0;
  const viewport = page.viewportSize()?.height ?? 1;
  expect(height / viewport).toBeGreaterThan(0.65);
  expect(height / viewport).toBeLessThan(0.75);
  await page.screenshot({ path: test.info().outputPath('view-kit-notice.png') });
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
});

test('focus moves through the page in reading order', async ({ page }) => {
  await openKit(page, 'lang=en');
  // Positions are taken from the top of the document: focusing an element can scroll the page,
  // which would change positions measured from the window.
  const tops: number[] = [];
  for (let i = 0; i < 25; i += 1) {
    await page.keyboard.press('Tab');
    tops.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        return el.getBoundingClientRect().top + window.scrollY;
      }),
    );
  }
  // Sorted as a copy, because sort works in place and would make the comparison pass trivially.
  // Equal positions are fine, as for two buttons side by side.
  const sorted = [...tops].sort((a, b) => a - b);
  expect(tops).toEqual(sorted);
});

test('the drifting illustration moves, and stands still when the user asks for less motion', async ({
  page,
}) => {
  // The attribute is read afresh on each call, so two calls with a pause between them show whether
  // the dot moved.
  const dotAt = () => page.locator('.kit-choice-art circle').nth(4).getAttribute('cx');
  await openKit(page, 'lang=en');
  const first = await dotAt();
  await page.waitForTimeout(600);
  expect(await dotAt()).not.toBe(first);

  // Set before the page is opened again, so it starts with the preference already in force.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openKit(page, 'lang=en');
  const still = await dotAt();
  await page.waitForTimeout(600);
  expect(await dotAt()).toBe(still);
});

test('the bar of actions stays at the bottom of the screen while the page scrolls under it', async ({
  page,
}) => {
  await openKit(page, 'lang=en&size=largest');
  const bar = page.locator('[data-key="kit-bottom-actions"]');
  const viewport = page.viewportSize()?.height ?? 0;
  // The last value lies far beyond the page's end, where the browser stops at the lowest possible
  // position.
  for (const y of [0, 1500, 100_000]) {
    await page.evaluate((top) => window.scrollTo(0, top), y);
    const box = await bar.boundingBox();
    // The bar's lower edge must meet the window's lower edge; rounding absorbs fractions of a
    // pixel.
    expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(viewport);
  }
  // Guards the loop above: on a page too short to scroll, the bar would pass without having been
  // tested.
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(1500);
});

test('a grid whose long word no longer fits half a tile at the largest size goes one tile per row', async ({
  page,
}) => {
  await openKit(page, 'lang=en&size=standard');
  await expect(page.locator('[data-key="kit-grid-long"]')).toHaveAttribute('data-layout', 'halves');
  await openKit(page, 'lang=en&size=largest');
  await expect(page.locator('[data-key="kit-grid-long"]')).toHaveAttribute('data-layout', 'single');
});
