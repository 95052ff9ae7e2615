/**
 * What a page that cannot be built shows: an unknown path, or a route argument of the wrong
 * kind. The rest of the app keeps working; the student can go back or start over.
 */
import { Component, Suspense, lazy, type ErrorInfo, type ReactNode } from 'react';
import { withUiShell } from './ui_library';

const ErrorPageView = lazy(withUiShell(() => import('./error_page_view')));

/** The error page; its code (with the UI library's) loads the first time a page cannot be built. */
export function ErrorPage(props: { error: unknown; path: string }) {
  return (
    <Suspense fallback={null}>
      <ErrorPageView {...props} />
    </Suspense>
  );
}

export class NotFoundError extends Error {
  constructor(path: string) {
    super(`no page at ${path}`);
    this.name = 'NotFoundError';
  }
}

interface BoundaryProps {
  path: string;
  children: ReactNode;
}

/** Shows `ErrorPage` in place of a page whose building failed. */
export class PageErrorBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error('unknown error') };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // reported through the root's error hook
  }

  override render(): ReactNode {
    if (this.state.error) return <ErrorPage error={this.state.error} path={this.props.path} />;
    return this.props.children;
  }
}
