/**
 * Per-user keys: "u:" + scope + ":" + name, where the scope is the signed-in student's e-mail
 * (trimmed, lower-cased), else their id (trimmed), else "guest".
 */
import { Prefs } from '../platform/prefs';
import { deviceKey, type ScopedKey } from '../base/device_keys';

const K_CURRENT_EMAIL = deviceKey('current_user_email');
const K_CURRENT_ID = deviceKey('current_user_id');

export type { ScopedKey };

export function normalizeScope(email: unknown, id: unknown): string {
  const e = typeof email === 'string' ? email.trim().toLowerCase() : '';
  if (e) return e;
  const i = typeof id === 'string' ? id.trim() : typeof id === 'number' ? String(id).trim() : '';
  return i;
}

export class UserScope {
  private static _scope = '';

  /** The current scope text ("" when none). */
  static get current(): string {
    return UserScope._scope;
  }

  static key(name: string): ScopedKey {
    return `u:${UserScope._scope || 'guest'}:${name}` as ScopedKey;
  }

  /** The key `name` has in another student's scope (used when that student's data is handled). */
  static keyFor(scope: string, name: string): ScopedKey {
    return `u:${scope || 'guest'}:${name}` as ScopedKey;
  }

  static async setCurrent(email: string | null | undefined, id: string | null | undefined): Promise<void> {
    UserScope._scope = normalizeScope(email, id);
    await Prefs.setString(K_CURRENT_EMAIL, email ?? '');
    await Prefs.setString(K_CURRENT_ID, id ?? '');
  }

  static async restore(): Promise<void> {
    UserScope._scope = normalizeScope(Prefs.getString(K_CURRENT_EMAIL), Prefs.getString(K_CURRENT_ID));
  }

  static async clear(): Promise<void> {
    UserScope._scope = '';
    await Prefs.remove(K_CURRENT_EMAIL);
    await Prefs.remove(K_CURRENT_ID);
  }
}
