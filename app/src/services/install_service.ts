/**
 * The device's identity: the install date, kept on the device, and a fingerprint (the SHA-256 of
 * the device's identifier, make and model). Each install is registered once in the backend's
 * download table.
 */
import { Prefs } from '../platform/prefs';
import { deviceInfo, type DeviceDetails } from '../platform/device_info';
import { errorText } from '../platform/runtime';
import { AppVersion } from './app_version';
import { Clock } from '../base/clock';
import { debugLog } from '../base/debug_log';
import { deviceKey } from '../base/device_keys';
import { parseLocalIso, toLocalIso } from './local_time';
import { backendTable } from './backend_access';

export const K_INSTALL_DATE = deviceKey('app_install_date');
export const K_FINGERPRINT = deviceKey('app_device_fingerprint');
export const K_DOWNLOAD_REGISTERED = deviceKey('download_registered');

const REGISTER_TIMEOUT_MS = 5000;

export interface DeviceFingerprint {
  /** 64 lower-case hexadecimal digits. */
  readonly fingerprint: string;
  /** "android" on the phone, "unknown" when the device could not be read. */
  readonly platform: string;
  readonly osVersion: string;
  readonly manufacturer: string;
  readonly model: string;
}

const cut = (s: string, max: number): string => (s.length > max ? s.slice(0, max) : s);

/** Manufacturer and model, as the backend's device columns hold them. */
export function deviceModelText(fp: DeviceFingerprint): string {
  return `${fp.manufacturer} ${fp.model}`.trim();
}

/** The digest's input for a readable device. */
export function rawDeviceId(d: DeviceDetails): string {
  return `${d.platform}|${d.id}|${d.brand}|${d.manufacturer}|${d.model}`;
}

function osVersionOf(d: DeviceDetails): string {
  return d.platform === 'android' ? `Android ${d.release}` : d.release;
}

// ---- SHA-256 -------------------------------------------------------------------------------------

const K256 = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

/** SHA-256 in plain code, for pages where the browser offers no digest (insecure origins). */
export function sha256Plain(bytes: Uint8Array): Uint8Array {
  const bitLen = bytes.length * 8;
  const padded = new Uint8Array((((bytes.length + 9 + 63) >> 6) << 6) >>> 0);
  padded.set(bytes);
  padded[bytes.length] = 0x80;
  const view = new DataView(padded.buffer);
  view.setUint32(padded.length - 8, Math.floor(bitLen / 0x100000000));
  view.setUint32(padded.length - 4, bitLen >>> 0);
  const h = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  const w = new Uint32Array(64);
  const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));
  for (let off = 0; off < padded.length; off += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(off + i * 4);
    for (let i = 16; i < 64; i++) {
      const a = w[i - 15]!;
      const b = w[i - 2]!;
      const s0 = rotr(a, 7) ^ rotr(a, 18) ^ (a >>> 3);
      const s1 = rotr(b, 17) ^ rotr(b, 19) ^ (b >>> 10);
      w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) >>> 0;
    }
    let [a, b, c, d, e, f, g, hh] = h as unknown as number[];
    for (let i = 0; i < 64; i++) {
      const t1 =
        (hh! + (rotr(e!, 6) ^ rotr(e!, 11) ^ rotr(e!, 25)) + ((e! & f!) ^ (~e! & g!)) + K256[i]! + w[i]!) >>>
        0;
      const t2 = ((rotr(a!, 2) ^ rotr(a!, 13) ^ rotr(a!, 22)) + ((a! & b!) ^ (a! & c!) ^ (b! & c!))) >>> 0;
      hh = g;
      g = f;
      f = e;
      e = (d! + t1) >>> 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) >>> 0;
    }
    const next = [a, b, c, d, e, f, g, hh];
    for (let i = 0; i < 8; i++) h[i] = (h[i]! + next[i]!) >>> 0;
  }
  const out = new Uint8Array(32);
  const ov = new DataView(out.buffer);
  for (let i = 0; i < 8; i++) ov.setUint32(i * 4, h[i]!);
  return out;
}

/** The SHA-256 of the text's UTF-8 bytes as 64 lower-case hexadecimal digits. */
export async function sha256Hex(text: string): Promise<string> {
  const bytes = new TextEncoder().encode(text);
  const subtle = globalThis.crypto?.subtle;
  const digest = subtle ? new Uint8Array(await subtle.digest('SHA-256', bytes)) : sha256Plain(bytes);
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

// ---- the service ---------------------------------------------------------------------------------

export class InstallService {
  private static _instance: InstallService | null = null;
  static get instance(): InstallService {
    return (InstallService._instance ??= new InstallService());
  }

  /** The first start's local time; stored once. A stored text that does not parse gives now, unstored. */
  static async ensureInstallDate(): Promise<Date> {
    return InstallService.instance.ensureInstallDate();
  }

  async ensureInstallDate(): Promise<Date> {
    const stored = Prefs.getString(K_INSTALL_DATE);
    if (stored) return parseLocalIso(stored) ?? Clock.date();
    const now = Clock.date();
    await Prefs.setString(K_INSTALL_DATE, toLocalIso(now));
    return now;
  }

  async getFingerprint(): Promise<DeviceFingerprint> {
    let details: DeviceDetails | null = null;
    let readError: unknown = null;
    try {
      details = await deviceInfo().read();
    } catch (e) {
      readError = e;
    }
    let fingerprint = Prefs.getString(K_FINGERPRINT);
    if (fingerprint === null || fingerprint.length !== 64) {
      let raw: string;
      if (details) {
        raw = rawDeviceId(details);
      } else {
        debugLog(`⚠️ Device info failed: ${errorText(readError)}`);
        // microseconds since the epoch; the device keeps this fingerprint from now on
        raw = `unknown|${Clock.now() * 1000}`;
      }
      fingerprint = await sha256Hex(raw);
      await Prefs.setString(K_FINGERPRINT, fingerprint);
    }
    if (!details) return { fingerprint, platform: 'unknown', osVersion: '', manufacturer: '', model: '' };
    return {
      fingerprint,
      platform: details.platform,
      osVersion: osVersionOf(details),
      manufacturer: details.manufacturer,
      model: details.model,
    };
  }

  /** Registers this install in the download table once; a failure is retried at the next start. */
  async registerDownload(): Promise<void> {
    if (Prefs.getBool(K_DOWNLOAD_REGISTERED) === true) return;
    try {
      const fp = await this.getFingerprint();
      // Insert-if-absent: a device already known answers success and nothing is overwritten.
      const table = await backendTable('app_downloads');
      const { error } = await table
        .upsert(
          {
            device_id: fp.fingerprint,
            device_model: cut(deviceModelText(fp), 100),
            os_version: cut(fp.osVersion, 40),
            app_version: cut(AppVersion.version, 40),
            source: 'direct',
          },
          { onConflict: 'device_id', ignoreDuplicates: true },
        )
        .abortSignal(AbortSignal.timeout(REGISTER_TIMEOUT_MS));
      if (error) throw error;
      await Prefs.setBool(K_DOWNLOAD_REGISTERED, true);
      debugLog('✅ Download registered (unique)');
    } catch (e) {
      debugLog(`⚠️ Download registration failed: ${errorText(e)}`);
    }
  }
}
