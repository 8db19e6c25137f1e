/*
 * Follows one rendering error through the boundary, from a page that throws while a module-level
 * flag is set to the hook, the notice and a retry that succeeds.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorHooks, type ToolkitErrorDetails } from '../../platform/error_hooks/error_hooks';
import { L10nProvider } from '../../l10n/l10n_context';
import { CrashBoundary } from './crash_boundary';

/**
 * Lives outside React, so changing it shows nothing until `Page` is rendered again.
 */
let failing = true;
function Page() {
  if (failing) throw new TypeError('render broke for asha@example.com');
  return <p>page shown</p>;
}

describe('CrashBoundary', () => {
  beforeEach(() => {
    // React logs caught errors; keep the test output readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The test below leaves this false, so it is set again before each run.
    failing = true;
  });
  afterEach(() => vi.restoreAllMocks());

  it('hands a rendering error to the toolkit hook and shows the notice until a retry works', () => {
    const hooks = new ErrorHooks();
    const seen: ToolkitErrorDetails[] = [];
    hooks.toolkitHandler = (details) => seen.push(details);
    const view = render(
      <L10nProvider locale="en">
        <CrashBoundary hooks={hooks}>
          <Page />
        </CrashBoundary>
      </L10nProvider>,
    );

    expect(screen.getByText('Something went wrong. Try again.')).toBeTruthy();
    expect(seen).toHaveLength(1);
    expect(seen[0]!.error).toBeInstanceOf(TypeError);
    expect(seen[0]!.stack).toContain('render broke');
    expect(seen[0]!.stack).toContain('Page');

    // Cleared before the click, because the retry renders the children straight away and a page
    // that still threw would bring the notice back with a second report.
    failing = false;
    fireEvent.click(view.container.querySelector('[data-key="crash-retry"]')!);
    expect(screen.getByText('page shown')).toBeTruthy();
    expect(seen).toHaveLength(1);
    view.unmount();
  });
});
