/**
 * Support and social contacts from the remote settings, with a local copy on the device.
 */
import { Prefs } from '../platform/prefs';
import { buildSetting, errorText } from '../platform/runtime';
import { debugLog } from '../base/debug_log';
import { deviceKey } from '../base/device_keys';
import { readSettings } from './update_service';

/**
 * The eight contacts in the order of `SUPPORT_KEYS`. All parameters are plain strings, so the
 * compiler does not notice two that are swapped.
 */
export class SupportInfo {
  constructor(
    readonly email: string,
    readonly phone: string,
    readonly whatsapp: string,
    readonly website: string,
    readonly telegram: string,
    readonly instagram: string,
    readonly facebook: string,
    readonly tiktok: string,
  ) {}

  /**
   * The names here lack the `support_` and `social_` prefixes, so the result cannot be looked up
   * with `SUPPORT_KEYS`.
   */
  toJson(): Record<string, string> {
    return {
      email: this.email,
      phone: this.phone,
      whatsapp: this.whatsapp,
      website: this.website,
      telegram: this.telegram,
      instagram: this.instagram,
      facebook: this.facebook,
      tiktok: this.tiktok,
    };
  }
}

/** The eight contact keys, remote and local, in the order of `SupportInfo`. */
export const SUPPORT_KEYS = [
  'support_email',
  'support_phone',
  'support_whatsapp',
  'support_website',
  'social_telegram',
  'social_instagram',
  'social_facebook',
  'social_tiktok',
] as const;

/** Built-in contacts (build settings); the social links default to empty texts. */
export const supportDefaults: Record<(typeof SUPPORT_KEYS)[number], string> = {
  support_email: buildSetting('VITE_SUPPORT_EMAIL') ?? 'support@orvel.local',
  support_phone: buildSetting('VITE_SUPPORT_PHONE') ?? '+9647700000000',
  support_whatsapp: buildSetting('VITE_SUPPORT_WHATSAPP') ?? '9647700000000',
  support_website: buildSetting('VITE_SUPPORT_WEBSITE') ?? 'https://orvel.local',
  social_telegram: '',
  social_instagram: '',
  social_facebook: '',
  social_tiktok: '',
};

/**
 * Maps by position: `values[0]` becomes the email, `values[4]` the telegram link. The cast only
 * asserts eight entries; a shorter list would leave fields undefined without a compile error.
 */
function infoOf(values: readonly string[]): SupportInfo {
  const [email, phone, whatsapp, website, telegram, instagram, facebook, tiktok] = values as [
    string,
    string,
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  return new SupportInfo(email, phone, whatsapp, website, telegram, instagram, facebook, tiktok);
}

export class SupportSettingsService {
  private static _instance: SupportSettingsService | null = null;
  static get instance(): SupportSettingsService {
    return (SupportSettingsService._instance ??= new SupportSettingsService());
  }

  /**
   * Reads the remote values, saves them on the device and returns them. An error in the read or in
   * a save ends in the catch, which answers from `getCached`.
   */
  async fetchAndCache(): Promise<SupportInfo> {
    try {
      const remote = await readSettings(SUPPORT_KEYS, null);
      // `??` replaces only a missing value, so an empty text in `remote` is kept and does not
      // bring the default back.
      const values = SUPPORT_KEYS.map((k) => remote.get(k) ?? supportDefaults[k]);
      // Defaults are saved too, so a key no longer set remotely does not keep its older local
      // value.
      for (let i = 0; i < SUPPORT_KEYS.length; i++)
        await Prefs.setString(deviceKey(SUPPORT_KEYS[i]!), values[i]!);
      return infoOf(values);
    } catch (e) {
      debugLog(`⚠️ Support settings fetch: ${errorText(e)}`);
      return this.getCached();
    }
  }

  /**
   * Answers without a network request, choosing per key between the local copy and the built-in
   * contact.
   */
  getCached(): SupportInfo {
    try {
      return infoOf(SUPPORT_KEYS.map((k) => Prefs.getString(deviceKey(k)) ?? supportDefaults[k]));
    } catch {
      // If reading the local copy throws, all eight values come from the defaults, with none taken
      // from the device.
      return infoOf(SUPPORT_KEYS.map((k) => supportDefaults[k]));
    }
  }
}
