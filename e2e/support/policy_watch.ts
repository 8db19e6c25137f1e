import type { BrowserContext, Page } from '@playwright/test';

export interface Violation {
  directive: string;
  blocked: string;
  source: string;
  page: string;
}

/**
 * Every page and frame of the context hands its policy violations to `seen`, and the browser's
 * console notes of the policy too.
 */
export async function watchPolicy(page: Page, seen: Violation[]): Promise<void> {
  const context: BrowserContext = page.context();
  await context.exposeBinding('__orielPolicyViolation', (_source, v: Violation) => {
    seen.push(v);
  });
  await context.addInitScript(() => {
    const { __orielPolicyViolation: report } = globalThis as unknown as {
      __orielPolicyViolation: (v: unknown) => void;
    };
    document.addEventListener('securitypolicyviolation', (e) =>
      report({
        directive: e.effectiveDirective,
        blocked: e.blockedURI,
        source: `${e.sourceFile}:${e.lineNumber}`,
        page: location.pathname,
      }),
    );
  });
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) {
      seen.push({ directive: 'console', blocked: m.text(), source: '', page: page.url() });
    }
  });
}
