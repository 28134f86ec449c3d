// Catches render failures of its subtree and offers a reload instead of a blank page.
import { Component, type ErrorInfo, type ReactNode } from 'react';

/**
 * A child's render error sets `failed` through getDerivedStateFromError, so render swaps the
 * children for the alert, and componentDidCatch logs the error with its component stack.
 */
export class RenderGuard extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    // Nothing in the class sets this back, so the alert stays until the page reloads.
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('Render failure:', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <main role="alert" style={{ padding: 32, fontFamily: 'system-ui, sans-serif' }}>
        <h1>Something went wrong</h1>
        <button type="button" onClick={() => window.location.reload()}>
          Reload
        </button>
      </main>
    );
  }
}
