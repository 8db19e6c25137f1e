/*
 * Drives the signed-in app through its four-tab bottom bar and checks layout, history, scroll
 * places, the keyboard's effect and enlarged text. A test seeds an account over the API, opens it
 * at a path and moves on by tapping, and onTab waits for the path and the bar to settle before
 * anything is measured. Boxes are in viewport coordinates, so they are read again after a scroll.
 * Steps within a test depend on their order, since later ones use the history entries and scroll
 * places left by earlier ones.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test, type APIRequestContext, type Locator, type Page } from './support/test';
import { hook } from './support/app_hook';
import { openSignedIn, seededAccount, where } from './support/sign_in';
import { renderedLines, wordsWhole } from './support/text_checks';

/**
 * An ES module has no require of its own, so one is made to find axe's browser build on disk. Its
 * source text is later run inside the page.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const bar = (page: Page) => key(page, 'home-bar');
const tabs = ['today', 'records', 'sharing', 'more'] as const;
const tab = (page: Page, name: (typeof tabs)[number]) => key(page, `home-tab-${name}`);

/** An account whose own person may record and keep records, with `records` of them kept. */
async function person(request: APIRequestContext, records = 0) {
  const { tokens, ids } = await seededAccount(request, [
    {
      relation: 'self',
      consent: ['service', 'vault'].map((purpose) => ({ purpose, status: 'granted' })),
    },
  ]);
  const subject = ids[0]!;
  // Titles count from 1, so 24 records run from Report 1 to Report 24. The requests go one after
  // another, each with a fresh idempotency key so that no two look like a repeat of the same one.
  for (let i = 1; i <= records; i++) {
    const reply = await request.post(`/v2/subjects/${subject}/records`, {
      headers: { authorization: `Bearer ${tokens.access_token}`, 'idempotency-key': randomUUID() },
      data: { category: 'lab_report', title: `Report ${i}` },
    });
    expect(reply.ok()).toBe(true);
  }
  return tokens;
}

async function onTab(page: Page, name: (typeof tabs)[number]) {
  // The path is polled because a tap may return before the app has changed its route.
  await expect.poll(() => where(page)).toBe(`/${name}`);
  await expect(bar(page)).toBeVisible();
  // The other three tabs are checked as well, so a mark left behind on the previous tab fails
  // here.
  for (const t of tabs) {
    if (t === name) await expect(tab(page, t)).toHaveAttribute('aria-current', 'page');
    else await expect(tab(page, t)).not.toHaveAttribute('aria-current');
  }
}

/**
 * An element that is not visible has no box: the result is then null despite the assertion, and
 * reading a side of it throws. Callers wait for visibility first where that could happen.
 */
const box = async (l: Locator) => (await l.boundingBox())!;
/**
 * Browsers may report a fractional scroll offset, which would miss an exact comparison such as
 * 700.
 */
const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY));

/** Serious and critical findings of an axe scan of the page as it stands, or of its parts. */
async function seriousViolations(page: Page, include = 'html') {
  // Running the source defines window.axe in the current document. It is done on every scan, so a
  // scan does not depend on an earlier one having loaded it.
  await page.evaluate(readFileSync(axePath, 'utf8'));
  const found = await page.evaluate(async (include) => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    // The inner array is a path through frames; with a single selector it stays in the top
    // document. Narrowing it to the bar's nav leaves the rest of the page out of the findings.
    const result = (await axe.run(
      { include: [[include]] },
      {
        runOnly: {
          type: 'tag',
          values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
        },
      },
    )) as { violations: { id: string; impact: string | null; nodes: { target: unknown }[] }[] };
    // The findings are reduced to plain data that can cross from the page to the test, with at
    // most five targets per rule to keep a failure message readable.
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => JSON.stringify(n.target)).slice(0, 5),
    }));
  }, include);
  // Findings of minor, moderate or null impact are dropped, so an empty result does not mean that
  // axe found nothing.
  return found.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

test('the bar frames the four pages, each tab opening its own in place', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await person(request), '/today');
  await onTab(page, 'today');
  const frame = await box(bar(page));
  expect(frame.height).toBeGreaterThanOrEqual(76);
  // The bottom edge must meet the viewport's: in a viewport 800 high, a bar 76 high has to start
  // at 724.
  expect(Math.round(frame.y + frame.height)).toBe(page.viewportSize()!.height);
  expect(await bar(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(255, 255, 255)',
  );
  await expect(bar(page).locator('a')).toHaveText(['Today', 'Records', 'Sharing', 'More']);
  for (const t of tabs) {
    const b = await box(tab(page, t));
    // The smaller side is tested, so a wide but low tab fails too.
    expect(Math.min(b.width, b.height), t).toBeGreaterThanOrEqual(48);
  }
  // Today's day buttons and tiles are named apart from their visible text: Today's own finding.
  expect(await seriousViolations(page, '[data-key="home-shell"] > nav')).toEqual([]);

  await tab(page, 'records').click();
  await onTab(page, 'records');
  await expect(key(page, 'records-page')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await tab(page, 'sharing').click();
  await onTab(page, 'sharing');
  await expect(key(page, 'sharing')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await tab(page, 'more').click();
  await onTab(page, 'more');
  await expect(key(page, 'more')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  // The tabs replace one another above Today: back from any of them is Today.
  await page.goBack();
  await onTab(page, 'today');
  await tab(page, 'sharing').click();
  await onTab(page, 'sharing');
  await page.goBack();
  await onTab(page, 'today');
  // The Today tab goes back to the Today below rather than stacking another: More is ahead.
  await tab(page, 'more').click();
  await onTab(page, 'more');
  await tab(page, 'today').click();
  await onTab(page, 'today');
  // This forward step is what tells going back from pushing. A newly pushed Today would have
  // discarded the entries ahead, and the page would stay on Today.
  await page.goForward();
  await onTab(page, 'more');
  await page.goBack();
  await onTab(page, 'today');
  // So it does from the More that Today's own menu button opened.
  await key(page, 'today-menu').click();
  await onTab(page, 'more');
  await tab(page, 'today').click();
  await onTab(page, 'today');
  await page.goForward();
  await onTab(page, 'more');
});

test("Today's Start stands above the bar, at the top and at the end of the page", async ({
  page,
  request,
}) => {
  await openSignedIn(page, await person(request), '/today');
  const start = key(page, 'today-start');
  await expect(start).toBeVisible();
  // The splash fades out over the page: the hit test waits for it to go.
  await expect(page.locator('[data-key="brand-splash"]')).toBeHidden({ timeout: 8000 });
  // The first round measures the page as opened, the second after scrolling to its end. Both boxes
  // are read afresh in each round.
  for (const end of [false, true]) {
    if (end) await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const [s, b] = [await box(start), await box(bar(page))];
    expect(s.y + s.height, end ? 'at the end' : 'at the top').toBeLessThanOrEqual(b.y);
    // Start is on top where the two could meet: a tap at its centre reaches it.
    const hit = await page.evaluate(
      ([x, y]) =>
        document.elementFromPoint(x!, y!)?.closest('[data-key]')?.getAttribute('data-key'),
      [s.x + s.width / 2, s.y + s.height / 2],
    );
    // The nearest ancestor with a key is reported, so hitting an icon or text inside Start still
    // counts, while anything keyed that is drawn over it gives another name.
    expect(hit).toBe('today-start');
  }
});

test('a record opened from Records covers the bar, and back finds Records where it was', async ({
  page,
  request,
}) => {
  // The list has to be long enough to scroll to 700; on a shorter page the browser would clamp the
  // offset and the later checks could not hold.
  await openSignedIn(page, await person(request, 24), '/today');
  await tab(page, 'records').click();
  await onTab(page, 'records');
  await expect(key(page, 'records-item')).toHaveCount(24);
  // At the end of the list the last row scrolls clear of the floating Add.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  const [last, addAtEnd] = [
    await box(key(page, 'records-item').last()),
    await box(key(page, 'records-add')),
  ];
  expect(last.y + last.height).toBeLessThanOrEqual(addAtEnd.y);
  await page.evaluate(() => window.scrollTo(0, 700));
  await expect.poll(() => scrollY(page)).toBe(700);
  // The Add button stands above the bar.
  const [add, frame] = [await box(key(page, 'records-add')), await box(bar(page))];
  expect(add.y + add.height).toBeLessThanOrEqual(frame.y);

  // The lookahead refuses a longer number, so Report 123 would not match. The row should already
  // be in view at offset 700, because click scrolls an element that is not, and that would change
  // the place expected after going back.
  const item = key(page, 'records-item').filter({ hasText: /Report 12(?!\d)/ });
  await item.click();
  // Any single segment after /records/ is accepted except exactly "new", which is the path of the
  // form for adding a record.
  await expect.poll(() => where(page)).toMatch(/^\/records\/(?!new$)[^/]+$/);
  // A count of zero means the bar is gone from the document, which is stricter than being hidden.
  await expect(bar(page)).toHaveCount(0);
  // The record must open at its own top and not inherit the list's offset of 700.
  expect(await scrollY(page)).toBe(0);

  await page.goBack();
  await onTab(page, 'records');
  await expect.poll(() => scrollY(page)).toBe(700);

  // Each tab keeps its own place while the frame lives.
  await tab(page, 'today').click();
  await onTab(page, 'today');
  expect(await scrollY(page)).toBe(0);
  await tab(page, 'records').click();
  await onTab(page, 'records');
  await expect.poll(() => scrollY(page)).toBe(700);
  // And across the system's back and forward between them.
  await page.goBack();
  await onTab(page, 'today');
  expect(await scrollY(page)).toBe(0);
  await page.goForward();
  await onTab(page, 'records');
  await expect.poll(() => scrollY(page)).toBe(700);
});

test('the bar is away while the keyboard is up', async ({ page, request }) => {
  await openSignedIn(page, await person(request), '/today');
  await tab(page, 'records').click();
  await onTab(page, 'records');
  await key(page, 'records-add').click();
  await expect.poll(() => where(page)).toBe('/records/new');
  await key(page, 'add-record-title').fill('Blood test');
  await expect(key(page, 'add-record-title')).toBeFocused();
  await expect(bar(page)).toHaveCount(0);

  // On a tab, the keyboard taking the lower part of the screen hides the bar, and its space.
  await page.goBack();
  await onTab(page, 'records');
  // No real keyboard opens here. An own height property is laid over the one visualViewport
  // inherits: with a window 900 high it reports 580. It has to be configurable so that delete can
  // remove it and uncover the real height again.
  const keyboard = (up: boolean) =>
    page.evaluate((up) => {
      const viewport = window.visualViewport!;
      if (up) {
        const height = window.innerHeight - 320;
        Object.defineProperty(viewport, 'height', { configurable: true, get: () => height });
      } else delete (viewport as unknown as { height?: number }).height;
      // Overriding the property fires nothing by itself, so the resize event is sent by hand for
      // listeners to read the new height.
      viewport.dispatchEvent(new Event('resize'));
    }, up);
  await keyboard(true);
  await expect(bar(page)).toBeHidden();
  const space = () =>
    page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--home-bar-space'),
    );
  expect(await space()).toBe('0px');
  await keyboard(false);
  await expect(bar(page)).toBeVisible();
  // parseFloat drops the unit, so "76px" reads as 76, the same least height asked of the bar
  // itself.
  expect(Number.parseFloat(await space())).toBeGreaterThanOrEqual(76);
});

for (const [language, today] of [
  ['en', 'Today'],
  ['hi', 'आज'],
  ['kn', 'ಇಂದು'],
] as const) {
  test(`at the largest text the four labels are whole, each word on one line (${language})`, async ({
    page,
    request,
  }) => {
    await openSignedIn(page, await person(request), '/today');
    await hook(page).setLanguage(language);
    await hook(page).setTextSize('largest');
    // The pattern takes scales from 1.5 up to just below 2. Waiting for it ensures that the new
    // size has been applied before labels are measured.
    await expect(page.locator('.oriel-text-size').first()).toHaveAttribute(
      'data-text-scale',
      /^1\.[5-9]/,
    );
    await expect(tab(page, 'today')).toHaveText(today);
    // Measuring before the fonts have loaded would give the widths of a fallback face. The promise
    // is mapped to undefined because the font set itself is of no use outside the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const frame = await box(bar(page));
    for (const t of tabs) {
      const label = tab(page, t).locator('.home-tab-label');
      const fit = await label.evaluate((el) => {
        const style = getComputedStyle(el);
        // This relies on a line height in pixels: a label 48 high with lines of 24 counts as 2.
        // The keyword "normal" would give NaN, and the line check would fail.
        const line = Number.parseFloat(style.lineHeight);
        return {
          clipped: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
          lines: Math.round(el.getBoundingClientRect().height / line),
          size: Number.parseFloat(style.fontSize),
        };
      });
      // The tabs share the bar by what their labels need, so these need not be drawn smaller.
      expect(fit.size, t).toBeGreaterThanOrEqual(16 * 1.5);
      expect(fit.clipped, t).toBe(false);
      expect(fit.lines, t).toBeLessThanOrEqual(2);
      // Lines break between words only: no word is split over two.
      const lines = await renderedLines(label);
      expect(
        wordsWhole((await label.textContent()) ?? '', lines),
        `${t}: ${lines.join(' | ')}`,
      ).toBe(true);
      const [l, b] = [await box(label), await box(tab(page, t))];
      // Half a pixel of slack on either side absorbs subpixel layout.
      expect(l.x).toBeGreaterThanOrEqual(b.x - 0.5);
      expect(l.x + l.width).toBeLessThanOrEqual(b.x + b.width + 0.5);
      expect(l.y + l.height).toBeLessThanOrEqual(frame.y + frame.height);
    }
    const start = await box(key(page, 'today-start'));
    expect(start.y + start.height).toBeLessThanOrEqual((await box(bar(page))).y);
  });
}

/** Where a heading's letters start, and where the box of the row under it starts. */
async function starts(heading: Locator, row: Locator) {
  // A range over the contents measures the letters themselves. The heading's own box would include
  // its padding and could line up while the text does not.
  const text = await heading.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return range.getBoundingClientRect().left;
  });
  return { text: Math.round(text), row: Math.round((await box(row)).x) };
}

test('the tabs are titled in the app bar title style, their section headings starting with their rows', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await person(request), '/records');
  const titles = { records: 'Records', sharing: 'Sharing', more: 'More' } as const;
  for (const size of ['standard', 'largest']) {
    await hook(page).setTextSize(size);
    const scaled = page.locator(`.oriel-text-size[data-text-scale]`).first();
    await expect(scaled).toHaveAttribute(
      'data-text-scale',
      size === 'standard' ? '1' : /^1\.[5-9]/,
    );
    // The scale is read from the page, so the expected size follows it: at 1.5 the title should be
    // 27 * 1.5 = 40.5 px, give or take 0.05.
    const scale = Number(await scaled.getAttribute('data-text-scale'));
    for (const name of ['records', 'sharing', 'more'] as const) {
      await tab(page, name).click();
      await onTab(page, name);
      const title = page.locator('.kit-app-bar h1');
      await expect(title).toHaveText(titles[name]);
      const style = await title.evaluate((el) => {
        const s = getComputedStyle(el);
        return { size: parseFloat(s.fontSize), family: s.fontFamily, weight: s.fontWeight };
      });
      // The theme's headline small, in the display face.
      expect(style.size, `${name} at ${size}`).toBeCloseTo(27 * scale, 1);
      // Computed families may come with or without quotes. This checks which face is named first,
      // not that it was loaded.
      expect(style.family, name).toMatch(/^"?Cormorant Garamond/);
      expect(style.weight, name).toBe('600');
    }

    // More: the heading over the shortcuts starts with the first of them.
    const everyday = page.locator('.kit-section', { hasText: 'Everyday' });
    // The loop above ends on More, so its shortcuts are on screen without another tap.
    const first = key(page, 'more-shortcuts').locator('.kit-shortcut').first();
    const more = await starts(everyday, first);
    expect(more.text).toBe(more.row);
    await tab(page, 'sharing').click();
    await onTab(page, 'sharing');
    for (const heading of ['People with access', 'Access others gave you']) {
      const section = page.locator('.kit-section', { hasText: heading });
      // The row is taken to be the heading's next sibling, so an element put between the two would
      // be measured instead.
      const at = await starts(section, section.locator('xpath=following-sibling::*[1]'));
      expect(at.text, heading).toBe(at.row);
    }
  }
  // The largest size is still set from the last round, so this page is compared at that size
  // alone.
  await hook(page).go('/uploads');
  const phone = page.locator('.kit-section', { hasText: 'On this phone' });
  const at = await starts(phone, key(page, 'uploads-nothing'));
  expect(at.text).toBe(at.row);
});
