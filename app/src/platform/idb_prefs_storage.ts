/**
 * Preferences storage in an IndexedDB database of its own (one object store of text values by key),
 * for the browser's bulky values: unlike localStorage, it is not read whole by the first access to
 * any stored value. Every call fails when the database cannot be opened.
 */
import type { PrefsStorage } from './prefs';

const STORE = 'values';

function done(req: IDBRequest): Promise<void>;
function done<T>(req: IDBRequest<T>): Promise<T>;
function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('the stored values could not be read'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('the stored values could not be saved'));
    tx.onabort = () => reject(tx.error ?? new Error('saving the stored values was cut off'));
  });
}

export class IndexedDbPrefsStorage implements PrefsStorage {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly name: string,
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    return (this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!this.factory) throw new Error('this browser has no IndexedDB');
      const req = this.factory.open(this.name, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error(`the database "${this.name}" could not be opened`));
      req.onblocked = () => reject(new Error(`the database "${this.name}" is held by another page`));
    }).catch((e: unknown) => {
      // the next call tries again
      this.db = null;
      throw e;
    }));
  }

  private async run(mode: IDBTransactionMode, fill: (store: IDBObjectStore) => void): Promise<void> {
    const tx = (await this.open()).transaction(STORE, mode);
    const end = committed(tx);
    fill(tx.objectStore(STORE));
    await end;
  }

  async loadAll(): Promise<Record<string, string>> {
    const store = (await this.open()).transaction(STORE, 'readonly').objectStore(STORE);
    // both lists come in key order
    const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
    const out: Record<string, string> = {};
    keys.forEach((k, i) => {
      const v: unknown = values[i];
      if (typeof k === 'string' && typeof v === 'string') out[k] = v;
    });
    return out;
  }

  set(key: string, raw: string): Promise<void> {
    return this.run('readwrite', (s) => s.put(raw, key));
  }

  setMany(entries: Record<string, string>): Promise<void> {
    return this.run('readwrite', (s) => {
      for (const [k, raw] of Object.entries(entries)) s.put(raw, k);
    });
  }

  remove(key: string): Promise<void> {
    return this.run('readwrite', (s) => s.delete(key));
  }
}
