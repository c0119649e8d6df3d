import { Component, type ReactNode } from 'react';
import { pageLoadStrings } from '../strings';
import { logger } from '../tools/logger';
import { FailureNotice } from './lazy_page';
import { AppThemeProvider } from './theme_provider';

/**
 * Catches what no page caught, so a failure to draw leaves a way out instead of a blank app:
 * a message and a reload, which starts the app afresh from its stores.
 */
export class RootErrorBoundary extends Component<
  { children: ReactNode; reload?: () => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logger().e('The app failed to draw', error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const reload = this.props.reload ?? (() => window.location.reload());
    // Drawn outside the app, so it brings the app's theme itself.
    return (
      <AppThemeProvider>
        <FailureNotice text={pageLoadStrings.appFailed} action={pageLoadStrings.reload} onAction={reload} />
      </AppThemeProvider>
    );
  }
}
