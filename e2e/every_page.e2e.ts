import { expect, test, type APIRequestContext, type Page } from './support/test';
import { randomUUID } from 'node:crypto';
import { routeTable } from '../src/core/routes/route_table';
import { hook } from './support/app_hook';
import {
  axeViolations,
  pageFacts,
  scrollToEnd,
  settle,
  type PageFacts,
} from './support/page_checks';
import { go, open, restoreSignedIn, seededAccount, where } from './support/sign_in';

// Every page a person can open, at 412 px, at Standard and at Largest text, in English and in
// Hindi: no serious accessibility fault, text that grows and is never cut, controls big enough
// to touch, entry fields in the app's own faces, and pushed pages that open at their top.

test.use({ timezoneId: 'Asia/Kolkata', locale: 'en-IN', viewport: { width: 412, height: 915 } });

const day = 86_400_000;
const ago = (days: number) => new Date(Date.now() - days * day).toISOString();

/** Pages only a signed-out person opens; a signed-in one is sent on. */
const signedOutOnly = ['/welcome', '/sign-in', '/help-someone', '/recovery-case'];

/**
 * Routes that open for a moment and move on by themselves, or that close at once with a value:
 * what they show is the page they lead to.
 */
const passThrough: Readonly<Record<string, string>> = {
  '/': 'the start page forwards to the first page',
  '/second-factor': 'only while a sign-in waits for another phone',
  '/app-lock/setup': 'only while no PIN is set',
  '/privacy-status': 'only with a privacy request reference',
  '/coming-soon/agree': 'closes itself once agreed',
  '/keep-videos': 'closes itself once agreed',
  '/talk/voice-choice': 'closes itself once agreed',
  '/voice-session/activity': 'only inside a running voice session',
  '/session/step': 'only inside a running movement session',
  '/walkthrough/wait': 'only while the walkthrough waits for a result',
};

interface Seeded {
  tokens: unknown;
  params: Record<string, string>;
}

const allConsent = [
  'service',
  'voice',
  'vault',
  'sharing',
  'everyday',
  'updates',
  'usage',
  'crash',
  'training',
  'research',
].map((purpose) => ({ purpose, status: 'granted' }));

/** A person with results, records, shares, everyday lists, an inbox and support cases. */
async function seed(request: APIRequestContext): Promise<Seeded> {
  const { accountId, tokens, ids } = await seededAccount(request, [
    { relation: 'self', consent: allConsent },
  ]);
  const me = ids[0]!;
  const auth = {
    Authorization: `Bearer ${(tokens as { access_token: string }).access_token}`,
  };
  const rate = (value: number) => ({
    name: 'rate_hz',
    label_key: 'metric.tapping.rate_hz',
    unit_key: 'unit.taps_per_second',
    kind: 'decimal',
    value,
  });
  const tapping = (session: string, days: number, value: number) => ({
    session_id: session,
    routine: 'tapping_right@1',
    algorithm: 'taps-v1',
    captured_at: ago(days),
    metrics: [rate(value)],
    comparison: { status: 'ok' },
  });
  const point = (session: string, days: number, index: number) => ({
    at: ago(days),
    routine: 'tapping_right',
    group: 'movement',
    session_id: session,
    metric: 'rate_hz',
    label_key: 'metric.tapping.rate_hz',
    unit_key: 'unit.taps_per_second',
    kind: 'decimal',
    value: index / 50,
    index,
  });
  const sessions = Array.from({ length: 8 }, (_, i) => `s${i + 1}`);
  expect(
    (
      await request.post(`/__dev/subjects/${me}/results`, {
        data: {
          results: sessions.map((s, i) => tapping(s, 40 - i * 4, 1.5 + i / 20)),
          progress: sessions.map((s, i) => point(s, 40 - i * 4, 100 + i)),
        },
      })
    ).ok(),
  ).toBe(true);
  const soon = new Date(Date.now() + 3 * day).toISOString();
  expect(
    (
      await request.post(`/__dev/subjects/${me}/everyday`, {
        data: {
          habits: [{ id: 'h1', title: 'Evening walk', days: [] }],
          tasks: [{ id: 't1', title: 'Call the pharmacy', done: false, shared: false, version: 1 }],
          appointments: [
            { id: 'a1', title: 'Eye check', starts_at: soon, zone: 'Asia/Kolkata' },
            { id: 'a2', title: 'Dentist', starts_at: soon },
          ],
        },
      })
    ).ok(),
  ).toBe(true);
  await request.post(`/__dev/accounts/${accountId}/inbox`, {
    data: { messages: [{ id: 'n1', title: 'Welcome to ORIEL', read_at: null }] },
  });
  const reference = (
    (await (
      await request.post('/__dev/support/cases', {
        data: {
          account_id: accountId,
          category: 'records',
          messages: [
            { from: 'me', body: 'My upload is stuck.' },
            { from: 'support', body: 'We are looking.' },
          ],
        },
      })
    ).json()) as { reference: string }
  ).reference;
  const record = (await (
    await request.post(`/v2/subjects/${me}/records`, {
      headers: { ...auth, 'Idempotency-Key': randomUUID() },
      data: { category: 'lab_report', title: 'Blood test' },
    })
  ).json()) as { id: string };
  expect(
    (
      await request.post(`/v2/subjects/${me}/grants`, {
        headers: { ...auth, 'Idempotency-Key': randomUUID() },
        data: {
          kind: 'view_history',
          recipient_phone: '+919812345678',
          duration_hours: 72,
          actions: ['subject.view'],
          allow_download: false,
          download_acknowledged: false,
        },
      })
    ).ok(),
  ).toBe(true);
  return {
    tokens,
    params: {
      '/results/:session': `/results/${sessions[0]!}`,
      '/records/:id': `/records/${encodeURIComponent(record.id)}`,
      '/support/case/:reference': `/support/case/${encodeURIComponent(reference)}`,
      '/walkthrough/task/:code': '/walkthrough/task/voice_aaa',
      '/routine/:code': '/routine/tapping_right',
      '/routine/:code/guide': '/routine/tapping_right/guide',
      '/routine/:code/safety': '/routine/chair_rise_5/safety',
      '/routine/:code/walk-check': '/routine/walk_3m/walk-check',
      '/my-routines/edit/:id': '/my-routines/edit/r1',
    },
  };
}

/** The routes to open signed in: every one a person opens and stays on. */
const signedInRoutes = routeTable
  .map((r) => r.path)
  .filter((p) => !(p in passThrough) && !signedOutOnly.includes(p));

/** Opens a path as a tap would, from a page scrolled to its end; checks it starts at its top. */
async function visit(page: Page, path: string): Promise<string> {
  await scrollToEnd(page);
  await hook(page).go(path);
  // A page that starts the camera loads its model on the page's own thread, which a loaded
  // machine keeps busy for a while: each look at the address waits for it.
  await expect.poll(() => where(page), { timeout: 30_000 }).not.toBe('');
  await settle(page);
  return where(page);
}

type Size = 'standard' | 'largest';

/** The checks of one route at both sizes; what they find is collected, not thrown. */
class RouteCheck {
  readonly problems: string[] = [];

  constructor(
    private readonly page: Page,
    private readonly language: string,
  ) {}

  report(path: string, what: string, items: string[]) {
    for (const item of items.slice(0, 6)) this.problems.push(`${path} — ${what}: ${item}`);
  }

  async facts(path: string, size: Size, before?: PageFacts): Promise<PageFacts> {
    const facts = await pageFacts(this.page);
    this.report(path, `${size}: starts scrolled`, facts.scrolled);
    this.report(path, `${size}: axe`, await axeViolations(this.page));
    this.report(path, `${size}: control under 48×48`, facts.small);
    this.report(path, `${size}: face not shipped`, facts.foreignFaces);
    if (size === 'largest') {
      this.report(path, 'largest: cut or overflowing', facts.cut);
      if (before) {
        const standard = new Map(before.texts.map((t) => [t.key, t.size]));
        const notGrown = facts.texts
          .filter((t) => standard.has(t.key) && t.size < standard.get(t.key)! * 1.5 - 0.01)
          .map((t) => `${t.key} ${standard.get(t.key)}px → ${t.size}px`);
        this.report(path, 'largest: text not 1.5× its standard size', notGrown);
      }
    }
    return facts;
  }

  /**
   * Opens the path at Standard, then at Largest, each time from `from` scrolled to its end, and
   * compares the Largest text sizes against the Standard visit.
   */
  async run(path: string, from: string, pushes: boolean): Promise<void> {
    let standard: PageFacts | undefined;
    for (const size of ['standard', 'largest'] as const) {
      await hook(this.page).setTextSize(size);
      await hook(this.page).setLanguage(this.language);
      if ((await where(this.page)) !== from) await go(this.page, from);
      const landed = await visit(this.page, path);
      if (landed !== path.split('?')[0]) {
        this.problems.push(`${path} — opened ${landed} instead`);
        return;
      }
      await expect(this.page.locator('[data-key="route-placeholder"]')).toHaveCount(0);
      standard = await this.facts(path, size, standard);
      if (path === '/results') await this.resultsExtras(size, pushes);
    }
  }

  private async resultsExtras(size: Size, pushes: boolean): Promise<void> {
    const page = this.page;
    // The selected group tab takes the group's colour; its words must still read.
    for (const group of ['voice', 'memory']) {
      await page.locator(`[data-key="results-group-${group}"]`).click();
      await settle(page);
      this.report(`/results ${group}`, `${size}: axe`, await axeViolations(page));
    }
    await page.locator('[data-key="results-group-movement"]').click();
    await settle(page);
    if (!pushes) return;
    // The activity page is pushed by a tap on a tile and has no path of its own.
    await scrollToEnd(page);
    await page.locator('[data-key^="tile-"]').first().click();
    await expect(page.locator('[data-key="activity-page"]')).toBeVisible();
    await settle(page);
    const facts = await pageFacts(page);
    this.report('/results activity', `${size}: starts scrolled`, facts.scrolled);
    this.report('/results activity', `${size}: axe`, await axeViolations(page));
    this.report('/results activity', `${size}: control under 48×48`, facts.small);
  }
}

/** The page each route is opened from: any other page, so that opening it is a move. */
const fromFor = (route: string, usual: string, other: string) => (route === usual ? other : usual);

for (const language of ['en', 'hi']) {
  test.describe(`every page in ${language}`, () => {
    test.describe('signed in', () => {
      for (const route of signedInRoutes) {
        test(route, async ({ page, request }) => {
          const seeded = await seed(request);
          await restoreSignedIn(page, seeded.tokens);
          const check = new RouteCheck(page, language);
          await check.run(seeded.params[route] ?? route, fromFor(route, '/more', '/today'), true);
          expect(check.problems).toEqual([]);
        });
      }
    });

    test.describe('signed out', () => {
      for (const route of signedOutOnly) {
        test(route, async ({ page }) => {
          await open(page, '/welcome');
          const check = new RouteCheck(page, language);
          await check.run(route, fromFor(route, '/welcome', '/sign-in'), false);
          expect(check.problems).toEqual([]);
        });
      }
    });
  });
}
