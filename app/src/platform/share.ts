/**
 * The system share sheet. `share` answers "shared" or "dismissed" (the student closed the sheet,
 * a normal end) and throws when sharing is unavailable or fails.
 */
import { isNativeApp } from './runtime';

export type ShareOutcome = 'shared' | 'dismissed';

export interface ShareApi {
  share(text: string): Promise<ShareOutcome>;
}

/** A closed sheet: the Android plugin rejects with "Share canceled", browsers with an AbortError. */
export function isShareDismissal(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  const { name, message } = e as { name?: unknown; message?: unknown };
  if (name === 'AbortError') return true;
  return typeof message === 'string' && /cancel/i.test(message);
}

export const capacitorShare = {
  async share(text: string): Promise<ShareOutcome> {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ text });
      return 'shared';
    } catch (e) {
      if (isShareDismissal(e)) return 'dismissed';
      throw e;
    }
  },
} satisfies ShareApi;

export const browserShare = {
  async share(text: string): Promise<ShareOutcome> {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
      throw new Error('share sheet unavailable');
    }
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (e) {
      if (isShareDismissal(e)) return 'dismissed';
      throw e;
    }
  },
} satisfies ShareApi;

export class MemoryShare implements ShareApi {
  readonly shared: string[] = [];
  /** What the next share does. */
  outcome: ShareOutcome | Error = 'shared';
  async share(text: string): Promise<ShareOutcome> {
    if (this.outcome instanceof Error) throw this.outcome;
    this.shared.push(text);
    return this.outcome;
  }
}

let impl: ShareApi | null = null;

export function sharePlatform(): ShareApi {
  return (impl ??= isNativeApp() ? capacitorShare : browserShare);
}

/** Tests: replace the implementation (null restores the default). */
export function setSharePlatform(next: ShareApi | null): void {
  impl = next;
}
