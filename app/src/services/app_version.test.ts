/*
 * Runs AppVersion.init against an in-memory platform source and compares the three static fields
 * it fills. Those fields and the flag that marks a finished init belong to the class and outlast a
 * case, so the source and the class are both put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryAppInfo, setAppInfo } from '../platform/app_info';
import { setDebugSink } from '../base/debug_log';
import { AppVersion } from './app_version';

afterEach(() => {
  setAppInfo(null);
  AppVersion.resetForTests();
});

describe('AppVersion.init', () => {
  it('reads the version once', async () => {
    const info = new MemoryAppInfo({ version: '2.3.1', build: '42' });
    setAppInfo(info);
    await AppVersion.init();
    // The source now answers differently, so 9.9.9 would show up if the second call read it again.
    info.info = { version: '9.9.9', build: '99' };
    await AppVersion.init();
    expect([AppVersion.version, AppVersion.buildNumber, AppVersion.display]).toEqual([
      '2.3.1',
      42,
      '2.3.1 (42)',
    ]);
  });

  it.each([
    [{ version: '', build: 'abc' }, '1.0.0', 1],
    [{ version: '2.0.0', build: '4x' }, '2.0.0', 1],
  ])('keeps the previous values for what the platform does not give: %j', async (given, version, build) => {
    // parseIntStrict rejects '4x' whole, where a bare parseInt would give 4, so the build stays 1.
    AppVersion.version = '1.0.0';
    AppVersion.buildNumber = 1;
    setAppInfo(new MemoryAppInfo(given));
    await AppVersion.init();
    expect([AppVersion.version, AppVersion.buildNumber, AppVersion.display]).toEqual([
      version,
      build,
      `${version} (${build})`,
    ]);
  });

  it('a platform failure leaves the values and lets a later call try again', async () => {
    const restore = setDebugSink(() => {});
    const before = AppVersion.display;
    const info = new MemoryAppInfo(new Error('no bridge'));
    setAppInfo(info);
    await AppVersion.init();
    expect(AppVersion.display).toBe(before);
    // The failed call left the flag unset, which is why this one reads again.
    info.info = { version: '3.0.0', build: '7' };
    await AppVersion.init();
    restore();
    expect(AppVersion.display).toBe('3.0.0 (7)');
  });
});
