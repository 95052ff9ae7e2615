/**
 * What the device says about itself: an identifier and its make, model and system release, the
 * inputs of the install fingerprint.
 */
import { isNativeApp } from './runtime';

export interface DeviceDetails {
  /** "android" on the phone, "web" in a browser. */
  readonly platform: string;
  /** The platform's identifier of this device or browser profile. */
  readonly id: string;
  readonly brand: string;
  readonly manufacturer: string;
  readonly model: string;
  /** The system release ("14" on Android; the browser's system text elsewhere). */
  readonly release: string;
}

export interface DeviceInfoApi {
  read(): Promise<DeviceDetails>;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

export const capacitorDeviceInfo = {
  async read(): Promise<DeviceDetails> {
    const { Device } = await import('@capacitor/device');
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    const manufacturer = text(info.manufacturer);
    return {
      platform: text(info.platform),
      id: text(id.identifier),
      // The device layer reports no separate brand; on Android phones it is the manufacturer's.
      brand: manufacturer,
      manufacturer,
      model: text(info.model),
      release: text(info.osVersion),
    };
  },
} satisfies DeviceInfoApi;

const BROWSER_ID_KEY = 'orvel_device.id';

function browserId(): string {
  try {
    const stored = localStorage.getItem(BROWSER_ID_KEY);
    if (stored) return stored;
    const made = crypto.randomUUID();
    localStorage.setItem(BROWSER_ID_KEY, made);
    return made;
  } catch {
    throw new Error('no storage for a device identifier');
  }
}

export const browserDeviceInfo = {
  async read(): Promise<DeviceDetails> {
    if (typeof navigator === 'undefined') throw new Error('no navigator');
    const ua = navigator.userAgent ?? '';
    const system = /\(([^)]*)\)/.exec(ua)?.[1] ?? '';
    return {
      platform: 'web',
      id: browserId(),
      brand: text(navigator.vendor),
      manufacturer: text(navigator.vendor),
      model: system.split(';')[0]?.trim() ?? '',
      release: system,
    };
  },
} satisfies DeviceInfoApi;

/** Tests: fixed details, or an error every read throws. */
export class MemoryDeviceInfo implements DeviceInfoApi {
  reads = 0;
  constructor(public details: DeviceDetails | Error) {}
  async read(): Promise<DeviceDetails> {
    this.reads++;
    if (this.details instanceof Error) throw this.details;
    return { ...this.details };
  }
}

let impl: DeviceInfoApi | null = null;

export function deviceInfo(): DeviceInfoApi {
  return (impl ??= isNativeApp() ? capacitorDeviceInfo : browserDeviceInfo);
}

/** Tests: replace the implementation (null restores the default). */
export function setDeviceInfo(next: DeviceInfoApi | null): void {
  impl = next;
}
