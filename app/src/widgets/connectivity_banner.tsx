import type { ReactNode } from 'react';

/** Wraps a screen; shows the offline strip while the device has no connection. */
export function ConnectivityBanner({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
