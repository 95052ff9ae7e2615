import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../../local-backend/src/testing';
import { MemoryDeviceInfo, setDeviceInfo, type DeviceDetails } from '../platform/device_info';
import { MemoryPrefsStorage, Prefs } from '../platform/prefs';
import { overrideClock } from '../base/clock';
import { setDebugSink } from '../base/debug_log';
import {
  InstallService,
  K_DOWNLOAD_REGISTERED,
  K_FINGERPRINT,
  K_INSTALL_DATE,
  sha256Hex,
  sha256Plain,
} from './install_service';
import { initBackendClient } from './supabase_client';

const PHONE: DeviceDetails = {
  platform: 'android',
  id: 'UP1A.231005.007',
  brand: 'samsung',
  manufacturer: 'samsung',
  model: 'SM-A546E',
  release: '14',
};

const install = InstallService.instance;
const nodeSha = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
let lines: string[] = [];
let restoreClock: (() => void) | null = null;

beforeEach(async () => {
  await Prefs.init(new MemoryPrefsStorage());
  setDeviceInfo(new MemoryDeviceInfo(PHONE));
  lines = [];
  setDebugSink((l) => lines.push(l));
});
afterEach(() => {
  restoreClock?.();
  restoreClock = null;
  setDeviceInfo(null);
});

describe('install date', () => {
  it('is written at the first start and returned unchanged later', async () => {
    restoreClock = overrideClock({ now: () => new Date(2025, 2, 5, 9, 30, 0, 250).getTime() });
    const first = await install.ensureInstallDate();
    expect(Prefs.getString(K_INSTALL_DATE)).toBe('2025-03-05T09:30:00.250');
    restoreClock();
    restoreClock = overrideClock({ now: () => new Date(2026, 0, 1).getTime() });
    expect((await InstallService.ensureInstallDate()).getTime()).toBe(first.getTime());
    expect(Prefs.getString(K_INSTALL_DATE)).toBe('2025-03-05T09:30:00.250');
  });

  it('an unreadable stored date gives the current time and is left as it was', async () => {
    await Prefs.setString(K_INSTALL_DATE, 'last spring');
    const now = new Date(2025, 5, 1, 12).getTime();
    restoreClock = overrideClock({ now: () => now });
    expect((await install.ensureInstallDate()).getTime()).toBe(now);
    expect(Prefs.getString(K_INSTALL_DATE)).toBe('last spring');
  });
});

describe('fingerprint', () => {
  it('is the SHA-256 of the device identifier, the same for the same device', async () => {
    const fp = await install.getFingerprint();
    expect(fp).toEqual({
      fingerprint: nodeSha('android|UP1A.231005.007|samsung|samsung|SM-A546E'),
      platform: 'android',
      osVersion: 'Android 14',
      manufacturer: 'samsung',
      model: 'SM-A546E',
    });
    expect(Prefs.getString(K_FINGERPRINT)).toBe(fp.fingerprint);
    // another install of the same device
    await Prefs.init(new MemoryPrefsStorage());
    expect((await install.getFingerprint()).fingerprint).toBe(fp.fingerprint);
  });

  it('replaces a damaged stored fingerprint and keeps a sound one', async () => {
    await Prefs.setString(K_FINGERPRINT, 'a'.repeat(63));
    expect((await install.getFingerprint()).fingerprint).toMatch(/^[0-9a-f]{64}$/);
    expect(Prefs.getString(K_FINGERPRINT)).not.toBe('a'.repeat(63));
    await Prefs.setString(K_FINGERPRINT, 'b'.repeat(64));
    expect((await install.getFingerprint()).fingerprint).toBe('b'.repeat(64));
  });

  it('an unreadable device gets a time-based fingerprint that it keeps', async () => {
    setDeviceInfo(new MemoryDeviceInfo(new Error('no device plugin')));
    restoreClock = overrideClock({ now: () => 1_700_000_000_123 });
    const fp = await install.getFingerprint();
    expect(fp).toEqual({
      fingerprint: nodeSha('unknown|1700000000123000'),
      platform: 'unknown',
      osVersion: '',
      manufacturer: '',
      model: '',
    });
    expect(lines.some((l) => l.startsWith('⚠️ Device info failed: ') && l.includes('no device plugin'))).toBe(
      true,
    );
    setDeviceInfo(new MemoryDeviceInfo(PHONE));
    expect((await install.getFingerprint()).fingerprint).toBe(fp.fingerprint);
  });

  it.each(['', 'abc', 'x'.repeat(55), 'x'.repeat(56), 'x'.repeat(64), 'x'.repeat(1000), 'بغداد 🎓'])(
    'the plain digest agrees with the platform one (%#)',
    async (text) => {
      const plain = Buffer.from(sha256Plain(new TextEncoder().encode(text))).toString('hex');
      expect(plain).toBe(nodeSha(text));
      expect(await sha256Hex(text)).toBe(nodeSha(text));
    },
  );
});

describe('download registration', () => {
  let be: LocalBackend;
  const fetchSpy = vi.spyOn(globalThis, 'fetch');
  const downloadCalls = () =>
    fetchSpy.mock.calls.filter(([u]) => String(u instanceof Request ? u.url : u).includes('/app_downloads'))
      .length;
  const rows = () => be.sql<Record<string, unknown>>('select * from public.app_downloads order by id');

  beforeAll(async () => {
    be = await startLocalBackend();
  });
  afterAll(async () => {
    await be?.stop();
  });
  beforeEach(async () => {
    await be.sql('delete from public.app_downloads');
    initBackendClient({ url: be.url, anonKey: be.anonKey, detectSessionInUrl: false });
    fetchSpy.mockClear();
  });

  it('registers once across two starts, and a second install of the same device adds no row', async () => {
    await install.registerDownload();
    expect(Prefs.getBool(K_DOWNLOAD_REGISTERED)).toBe(true);
    expect(lines).toContain('✅ Download registered (unique)');
    await install.registerDownload();
    expect(downloadCalls()).toBe(1);

    await Prefs.init(new MemoryPrefsStorage());
    await install.registerDownload();
    expect(Prefs.getBool(K_DOWNLOAD_REGISTERED)).toBe(true);
    const stored = await rows();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      device_id: nodeSha('android|UP1A.231005.007|samsung|samsung|SM-A546E'),
      device_model: 'samsung SM-A546E',
      os_version: 'Android 14',
      source: 'direct',
    });
  });

  it('offline leaves the flag unset, and the next start registers', async () => {
    initBackendClient({ url: 'http://127.0.0.1:9', anonKey: be.anonKey, detectSessionInUrl: false });
    await install.registerDownload();
    expect(Prefs.getBool(K_DOWNLOAD_REGISTERED)).toBeNull();
    expect(lines.some((l) => l.startsWith('⚠️ Download registration failed: '))).toBe(true);
    initBackendClient({ url: be.url, anonKey: be.anonKey, detectSessionInUrl: false });
    await install.registerDownload();
    expect(Prefs.getBool(K_DOWNLOAD_REGISTERED)).toBe(true);
    expect(await rows()).toHaveLength(1);
  });

  it('device texts longer than the backend keeps are cut, not refused', async () => {
    setDeviceInfo(
      new MemoryDeviceInfo({ ...PHONE, platform: 'web', model: 'M'.repeat(150), release: 'R'.repeat(90) }),
    );
    await install.registerDownload();
    expect(Prefs.getBool(K_DOWNLOAD_REGISTERED)).toBe(true);
    const [r] = await rows();
    expect([String(r?.device_model).length, String(r?.os_version).length]).toEqual([100, 40]);
  });
});
