import { Component, type ErrorInfo, type ReactNode } from 'react';
import { stackOf, type ErrorHooks } from '../../platform/error_hooks/error_hooks';
import { useL10n } from '../../l10n/l10n_context';

interface CrashBoundaryProps {
  hooks: ErrorHooks;
  children: ReactNode;
}

interface CrashBoundaryState {
  failed: boolean;
}

/**
 * The root error boundary: a rendering error goes to the view toolkit's error hook (and so to
 * crash reporting) and the pages give way to a short notice with a way to try again.
 */
export class CrashBoundary extends Component<CrashBoundaryProps, CrashBoundaryState> {
  override state: CrashBoundaryState = { failed: false };

  static getDerivedStateFromError(): CrashBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const parts = [stackOf(error), info.componentStack].filter((p): p is string => !!p);
    this.props.hooks.reportToolkitError({ error, stack: parts.length ? parts.join('\n') : null });
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (this.state.failed) return <CrashNotice onRetry={this.retry} />;
    return this.props.children;
  }
}

function CrashNotice({ onRetry }: { onRetry: () => void }) {
  const l10n = useL10n();
  return (
    <main data-key="crash-notice" role="alert">
      <p>{l10n.errorGeneric}</p>
      <button type="button" data-key="crash-retry" onClick={onRetry}>
        {l10n.commonTryAgain}
      </button>
    </main>
  );
}
