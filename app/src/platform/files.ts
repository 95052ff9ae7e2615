/**
 * The app's private files directory: text files under relative paths ("folder/name.json").
 * On Android the app's data directory; in the browser Capacitor's own store (IndexedDB).
 */
import { isNativeApp } from './runtime';

export interface FilesApi {
  /** Creates the folder and any missing parents; an existing folder is fine. */
  ensureDir(path: string): Promise<void>;
  /** The file's text, or null when there is no such file. */
  readText(path: string): Promise<string | null>;
  /** Writes the file, replacing it. */
  writeText(path: string, text: string): Promise<void>;
}

async function plugin() {
  const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem');
  return { Filesystem, directory: Directory.Data, encoding: Encoding.UTF8 };
}

export const capacitorFiles = {
  async ensureDir(path: string): Promise<void> {
    const { Filesystem, directory } = await plugin();
    try {
      await Filesystem.stat({ path, directory });
      return;
    } catch {
      // missing: made below
    }
    await Filesystem.mkdir({ path, directory, recursive: true });
  },
  async readText(path: string): Promise<string | null> {
    const { Filesystem, directory, encoding } = await plugin();
    try {
      const { data } = await Filesystem.readFile({ path, directory, encoding });
      return typeof data === 'string' ? data : null;
    } catch {
      return null;
    }
  },
  async writeText(path: string, text: string): Promise<void> {
    const { Filesystem, directory, encoding } = await plugin();
    await Filesystem.writeFile({ path, directory, encoding, data: text, recursive: true });
  },
} satisfies FilesApi;

// Capacitor's web implementation keeps the files in IndexedDB, which is what a browser offers.
export const browserFiles = capacitorFiles satisfies FilesApi;

export class MemoryFiles implements FilesApi {
  readonly files = new Map<string, string>();
  readonly dirs = new Set<string>();
  async ensureDir(path: string): Promise<void> {
    this.dirs.add(path);
  }
  async readText(path: string): Promise<string | null> {
    return this.files.get(path) ?? null;
  }
  async writeText(path: string, text: string): Promise<void> {
    this.files.set(path, text);
  }
}

let impl: FilesApi | null = null;

export function files(): FilesApi {
  return (impl ??= isNativeApp() ? capacitorFiles : browserFiles);
}

/** Tests: replace the implementation (null restores the default). */
export function setFiles(next: FilesApi | null): void {
  impl = next;
}
