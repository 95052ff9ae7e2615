/**
 * The installed package's version name and build number.
 */
import { buildSetting, isNativeApp } from './runtime';

export interface PackageInfo {
  version: string;
  build: string;
}

export interface AppInfoApi {
  getInfo(): Promise<PackageInfo>;
}

/** Values the build carries (and the browser reports), before start-up reads the platform. */
export const builtInVersion = {
  version: buildSetting('VITE_APP_VERSION') ?? '1.0.0',
  build: buildSetting('VITE_APP_BUILD') ?? '1',
};

export const capacitorAppInfo = {
  async getInfo(): Promise<PackageInfo> {
    const { App } = await import('@capacitor/app');
    const info = await App.getInfo();
    return { version: String(info.version ?? ''), build: String(info.build ?? '') };
  },
} satisfies AppInfoApi;

export const browserAppInfo = {
  async getInfo(): Promise<PackageInfo> {
    return { ...builtInVersion };
  },
} satisfies AppInfoApi;

export class MemoryAppInfo implements AppInfoApi {
  constructor(public info: PackageInfo | Error = { version: '1.0.0', build: '1' }) {}
  async getInfo(): Promise<PackageInfo> {
    if (this.info instanceof Error) throw this.info;
    return { ...this.info };
  }
}

let impl: AppInfoApi | null = null;

export function appInfo(): AppInfoApi {
  return (impl ??= isNativeApp() ? capacitorAppInfo : browserAppInfo);
}

/** Tests: replace the implementation (null restores the default). */
export function setAppInfo(next: AppInfoApi | null): void {
  impl = next;
}
