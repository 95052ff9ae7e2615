/*
 * Checks the update offer and the support contacts against a real local backend whose settings
 * table each test edits through SQL. The backend is started once for the whole run, while the
 * local storage, the client and the collected debug lines are renewed before each test. Rows
 * written by one test stay in the table for the next, so a test sets the keys its result depends
 * on or relies on the seeded ones.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../../local-backend/src/testing';
import { MemoryAppInfo, setAppInfo } from '../platform/app_info';
import { MemoryPrefsStorage, Prefs } from '../platform/prefs';
import { setDebugSink } from '../base/debug_log';
import { deviceKey } from '../base/device_keys';
import { initBackendClient } from './supabase_client';
import { SUPPORT_KEYS, supportDefaults, SupportSettingsService } from './support_settings_service';
import { UpdateService } from './update_service';

type Backend = Awaited<ReturnType<typeof startLocalBackend>>;
let be: Backend;
let lines: string[];

/**
 * Distinguishes a missing setting from an empty one: undefined only deletes the row, while null
 * stores a row whose value is null. Deleting first means the key ends up with at most one row.
 */
async function setting(key: string, value: string | null | undefined): Promise<void> {
  await be.sql('delete from public.app_settings where key = $1', [key]);
  if (value !== undefined)
    await be.sql('insert into public.app_settings (key, value) values ($1, $2)', [key, value]);
}

beforeAll(async () => {
  be = await startLocalBackend({ seed: true });
});
afterAll(async () => {
  // The optional call covers a backend that failed to start, where stopping it would otherwise
  // throw a second error.
  await be?.stop();
});
beforeEach(async () => {
  await Prefs.init(new MemoryPrefsStorage());
  // Repeated for each test because some of them point the client at an unreachable backend.
  initBackendClient({ url: be.url, anonKey: be.anonKey, detectSessionInUrl: false });
  lines = [];
  setDebugSink((l) => lines.push(l));
});
afterEach(() => setAppInfo(null));

describe('update check', () => {
  // The last column is the expected force flag, or null for no offer. An offer needs a newer
  // number and an https link: 42 against 42 gives none, and neither does a latest value of 'soon'.
  // An unreadable installed build such as '4x' still gets the offer, even with latest 1. The force
  // value ignores case, so 'TRUE' counts.
  it.each([
    ['41', '42', ' ', 'false', null],
    ['42', '42', 'https://orvel.local/orvel.apk', 'false', null],
    ['42', '43', 'https://orvel.local/orvel.apk', 'TRUE', true],
    ['42', '43', 'https://orvel.local/orvel.apk', 'no', false],
    ['4x', '1', 'https://orvel.local/orvel.apk', 'false', false],
    ['42', 'soon', 'https://orvel.local/orvel.apk', 'false', null],
    ['42', '43', 'javascript:alert(1)', 'true', null],
    ['42', '43', 'http://orvel.local/orvel.apk', 'true', null],
  ])('installed %s, latest %s, link %j, force %s → %s', async (installed, latest, link, force, forced) => {
    setAppInfo(new MemoryAppInfo({ version: '1.0.0', build: installed }));
    await setting('latest_version_code', latest);
    await setting('apk_url', link);
    await setting('force_update', force);
    const info = await UpdateService.check();
    if (forced === null) expect(info).toBeNull();
    else expect(info).toMatchObject({ apkUrl: link.trim(), forceUpdate: forced });
  });

  // A missing or blank message gives the default text, and a custom one is shown without its outer
  // spaces. The link is trimmed as well.
  it.each([
    [undefined, 'يتوفّر إصدار جديد. حمّله الآن لأفضل تجربة.'],
    ['   ', 'يتوفّر إصدار جديد. حمّله الآن لأفضل تجربة.'],
    [' حدّث الآن ', 'حدّث الآن'],
  ])('message %j shows %j', async (message, shown) => {
    setAppInfo(new MemoryAppInfo({ version: '1.0.0', build: '1' }));
    await setting('latest_version_code', '2');
    await setting('latest_version_name', '2.0.0');
    await setting('apk_url', ' https://orvel.local/orvel.apk ');
    await setting('update_message', message);
    await setting('force_update', 'false');
    expect(await UpdateService.check()).toEqual({
      latestVersionName: '2.0.0',
      apkUrl: 'https://orvel.local/orvel.apk',
      message: shown,
      forceUpdate: false,
    });
  });

  it('an unreachable backend gives no offer and one debug line', async () => {
    initBackendClient({ url: 'http://127.0.0.1:9', anonKey: be.anonKey, detectSessionInUrl: false });
    expect(await UpdateService.check()).toBeNull();
    expect(lines.filter((l) => l.startsWith('⚠️ update check failed: '))).toHaveLength(1);
  });
});

describe('support contacts', () => {
  // Keys that are not set here, such as the WhatsApp number, come from the seeded rows.
  it('reads the remote values, a missing key gives its default, a null value the empty text, and all eight are stored', async () => {
    await setting('support_email', 'help@orvel.test');
    await setting('support_phone', null);
    await setting('support_website', undefined);
    await setting('social_tiktok', undefined);
    await setting('social_telegram', 'https://t.me/orvel');
    const info = await SupportSettingsService.instance.fetchAndCache();
    expect(info.toJson()).toEqual({
      email: 'help@orvel.test',
      phone: '',
      whatsapp: '9647700000000',
      website: supportDefaults.support_website,
      telegram: 'https://t.me/orvel',
      instagram: 'https://instagram.com/orvel.local',
      facebook: '',
      tiktok: '',
    });
    // Compares by position, so SUPPORT_KEYS and the fields of toJson must stay in the same order.
    expect(SUPPORT_KEYS.map((k) => Prefs.getString(deviceKey(k)))).toEqual(Object.values(info.toJson()));
    expect(SupportSettingsService.instance.getCached().toJson()).toEqual(info.toJson());
  });

  // The first fetch finds neither backend nor local copy. After one address is stored, the second
  // fetch still fails but answers with it, hence two debug lines.
  it('offline, the local copy answers; with none, the defaults', async () => {
    initBackendClient({ url: 'http://127.0.0.1:9', anonKey: be.anonKey, detectSessionInUrl: false });
    const defaults = await SupportSettingsService.instance.fetchAndCache();
    expect(defaults.toJson()).toEqual({
      email: supportDefaults.support_email,
      phone: supportDefaults.support_phone,
      whatsapp: supportDefaults.support_whatsapp,
      website: supportDefaults.support_website,
      telegram: '',
      instagram: '',
      facebook: '',
      tiktok: '',
    });
    await Prefs.setString(deviceKey('support_email'), 'cached@orvel.test');
    expect((await SupportSettingsService.instance.fetchAndCache()).email).toBe('cached@orvel.test');
    expect(lines.filter((l) => l.startsWith('⚠️ Support settings fetch: '))).toHaveLength(2);
  });
});
