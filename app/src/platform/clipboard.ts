/**
 * Writing text to the system clipboard.
 */
import { isNativeApp } from './runtime';

export interface ClipboardApi {
  write(text: string): Promise<void>;
}

export const capacitorClipboard = {
  async write(text: string): Promise<void> {
    // Imported inside the call, so the plugin is loaded at the first write, not at start-up.
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  },
} satisfies ClipboardApi;

export const browserClipboard = {
  async write(text: string): Promise<void> {
    // Browsers expose `navigator.clipboard` only in secure contexts (HTTPS or localhost);
    // elsewhere the write rejects here.
    if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('clipboard unavailable');
    await navigator.clipboard.writeText(text);
  },
} satisfies ClipboardApi;

export class MemoryClipboard implements ClipboardApi {
  text: string | null = null;
  /**
   * While this is set, each write rejects with it and `text` keeps its previous value.
   */
  failure: Error | null = null;
  async write(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.text = text;
  }
}

let impl: ClipboardApi | null = null;

export function clipboard(): ClipboardApi {
  // The platform is checked only while `impl` is null, so an implementation set beforehand wins.
  return (impl ??= isNativeApp() ? capacitorClipboard : browserClipboard);
}

/** Tests: replace the implementation (null restores the default). */
export function setClipboard(next: ClipboardApi | null): void {
  impl = next;
}
