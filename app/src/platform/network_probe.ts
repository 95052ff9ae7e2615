/**
 * Reachability probe. A web view cannot look host names up, so the probe asks a web address for
 * any answer within a time limit: an answer of any status means the network reaches it.
 */
import { isNativeApp } from './runtime';

export interface NetworkProbe {
  /** Whether `url` answered within `timeoutMs`. Never throws. */
  reach(url: string, timeoutMs: number): Promise<boolean>;
}

async function fetchReach(url: string, timeoutMs: number): Promise<boolean> {
  try {
    // "no-cors" accepts the opaque answer of any host; only a network failure or the time-out rejects.
    await fetch(url, {
      method: 'HEAD',
      mode: 'no-cors',
      cache: 'no-store',
      signal: AbortSignal.timeout(timeoutMs),
    });
    return true;
  } catch {
    return false;
  }
}

export const capacitorProbe = { reach: fetchReach } satisfies NetworkProbe;
export const browserProbe = { reach: fetchReach } satisfies NetworkProbe;

/** Tests: each address answers as set in `reachable` (missing: unreachable); calls are recorded. */
export class MemoryProbe implements NetworkProbe {
  readonly reachable = new Map<string, boolean>();
  readonly calls: string[] = [];
  async reach(url: string): Promise<boolean> {
    this.calls.push(url);
    return this.reachable.get(url) ?? false;
  }
}

let impl: NetworkProbe | null = null;

export function networkProbe(): NetworkProbe {
  return (impl ??= isNativeApp() ? capacitorProbe : browserProbe);
}

/** Tests: replace the implementation (null restores the default). */
export function setNetworkProbe(next: NetworkProbe | null): void {
  impl = next;
}
