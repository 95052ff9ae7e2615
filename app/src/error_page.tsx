/**
 * What a page that cannot be built shows: an unknown path, or a route argument of the wrong
 * kind. The rest of the app keeps working; the student can go back or start over.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Navigator } from './navigator';

export function ErrorPage({ error, path }: { error: unknown; path: string }) {
  const message = error instanceof Error ? error.message : String(error);
  return (
    <Box
      data-testid="route-error"
      sx={{ p: 3, minHeight: '100vh', display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Typography variant="h6" component="h1">
        تعذّر فتح هذه الصفحة
      </Typography>
      <Typography variant="body2" color="text.secondary" dir="ltr" data-testid="route-error-path">
        {path}
      </Typography>
      <Box component="pre" dir="ltr" sx={{ whiteSpace: 'pre-wrap', m: 0 }} data-testid="route-error-message">
        {message}
      </Box>
      <Box>
        <Button variant="contained" onClick={() => Navigator.back()}>
          رجوع
        </Button>
      </Box>
    </Box>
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
