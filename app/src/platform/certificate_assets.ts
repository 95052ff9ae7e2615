/**
 * What certificates read from outside the code: packaged font files from the app's bundle, font
 * faces from the web-font download service, and template pictures from their addresses. Each read
 * answers bytes or throws.
 */
import { AppConfig } from '../config';
import { isNativeApp } from './runtime';

export interface CertificateAssetsApi {
  /** A file of the app's bundle, e.g. "assets/fonts/Cairo-Regular.ttf". */
  readPackaged(path: string): Promise<Uint8Array>;
  /** A TrueType face of a family at a weight ("Regular", "Bold", ...). */
  downloadFont(family: string, weight: string): Promise<Uint8Array>;
  /** A picture at an http(s) address. */
  fetchPicture(url: string): Promise<Uint8Array>;
}

const FONT_TIMEOUT_MS = 10_000;
const PICTURE_TIMEOUT_MS = 15_000;

async function fetchBytes(url: string, timeoutMs: number): Promise<Uint8Array> {
  const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

function baseUrl(): string {
  const env = (import.meta as unknown as { env?: { BASE_URL?: string } }).env;
  return env?.BASE_URL ?? '/';
}

/** The WebView reads bundled files and remote addresses the same way a browser does. */
export const browserCertificateAssets = {
  readPackaged: (path: string) => fetchBytes(`${baseUrl()}${path}`, FONT_TIMEOUT_MS),
  downloadFont: (family: string, weight: string) =>
    fetchBytes(
      `${AppConfig.fontDownloadBase.replace(/\/+$/, '')}/${encodeURIComponent(`${family}-${weight}.ttf`)}`,
      FONT_TIMEOUT_MS,
    ),
  async fetchPicture(url: string): Promise<Uint8Array> {
    if (!/^https?:\/\//i.test(url)) throw new Error('only http(s) pictures are loaded');
    return fetchBytes(url, PICTURE_TIMEOUT_MS);
  },
} satisfies CertificateAssetsApi;

export const capacitorCertificateAssets = browserCertificateAssets satisfies CertificateAssetsApi;

/** Tests: files by path, faces by "Family-Weight", pictures by address; anything else fails. */
export class MemoryCertificateAssets implements CertificateAssetsApi {
  readonly downloads: string[] = [];
  constructor(
    readonly packaged: (path: string) => Promise<Uint8Array> = async (p) => {
      throw new Error(`no packaged file ${p}`);
    },
    readonly faces = new Map<string, Uint8Array>(),
    readonly pictures = new Map<string, Uint8Array>(),
  ) {}
  readPackaged(path: string): Promise<Uint8Array> {
    return this.packaged(path);
  }
  async downloadFont(family: string, weight: string): Promise<Uint8Array> {
    this.downloads.push(`${family}-${weight}`);
    const f = this.faces.get(`${family}-${weight}`);
    if (!f) throw new Error('offline');
    return f;
  }
  async fetchPicture(url: string): Promise<Uint8Array> {
    const p = this.pictures.get(url);
    if (p) return p;
    return fetchBytes(url, PICTURE_TIMEOUT_MS);
  }
}

let impl: CertificateAssetsApi | null = null;

export function certificateAssets(): CertificateAssetsApi {
  return (impl ??= isNativeApp() ? capacitorCertificateAssets : browserCertificateAssets);
}

/** Tests: replace the implementation (null restores the default). */
export function setCertificateAssets(next: CertificateAssetsApi | null): void {
  impl = next;
}
