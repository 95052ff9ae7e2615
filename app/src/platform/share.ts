/**
 * The system share sheet. `share` (a text) and `shareFile` (bytes under a file name) answer
 * "shared" or "dismissed" (the student closed the sheet, a normal end) and throw when sharing is
 * unavailable or fails.
 */
import { registerTestEngine, testEngine } from '../test_bridge';
import { isNativeApp } from './runtime';

export type ShareOutcome = 'shared' | 'dismissed';

export interface ShareApi {
  share(text: string): Promise<ShareOutcome>;
  shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<ShareOutcome>;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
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
  async shareFile(bytes: Uint8Array, fileName: string): Promise<ShareOutcome> {
    const [{ Share }, { Filesystem, Directory }] = await Promise.all([
      import('@capacitor/share'),
      import('@capacitor/filesystem'),
    ]);
    // The sheet takes a file address: the bytes go to the app's cache first.
    const { uri } = await Filesystem.writeFile({
      path: fileName,
      data: toBase64(bytes),
      directory: Directory.Cache,
    });
    try {
      await Share.share({ files: [uri] });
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
  async shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<ShareOutcome> {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type: mimeType });
    if (
      typeof navigator !== 'undefined' &&
      typeof navigator.canShare === 'function' &&
      navigator.canShare({ files: [file] })
    ) {
      try {
        await navigator.share({ files: [file] });
        return 'shared';
      } catch (e) {
        if (isShareDismissal(e)) return 'dismissed';
        throw e;
      }
    }
    // Without a file share sheet the file is downloaded instead.
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.click();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'shared';
  },
} satisfies ShareApi;

export interface SharedFile {
  fileName: string;
  mimeType: string;
  size: number;
  /** The first bytes, enough to tell the format. */
  head: string;
}

export class MemoryShare implements ShareApi {
  readonly shared: string[] = [];
  readonly files: SharedFile[] = [];
  /** What the next share does. */
  outcome: ShareOutcome | Error = 'shared';
  async share(text: string): Promise<ShareOutcome> {
    if (this.outcome instanceof Error) throw this.outcome;
    this.shared.push(text);
    return this.outcome;
  }
  async shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<ShareOutcome> {
    if (this.outcome instanceof Error) throw this.outcome;
    this.files.push({
      fileName,
      mimeType,
      size: bytes.length,
      head: String.fromCharCode(...bytes.subarray(0, 8)),
    });
    return this.outcome;
  }
}

registerTestEngine('share', () => new MemoryShare());

let impl: ShareApi | null = null;

export function sharePlatform(): ShareApi {
  const fake = testEngine<ShareApi>('share');
  if (fake) return fake;
  return (impl ??= isNativeApp() ? capacitorShare : browserShare);
}

/** Tests: replace the implementation (null restores the default). */
export function setSharePlatform(next: ShareApi | null): void {
  impl = next;
}
