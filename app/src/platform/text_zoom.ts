/**
 * The text scale: on Android the device's text size setting applied to the web view, in the
 * browser the `text_scale` preference (default 1) applied to the page's root font size.
 */
import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';
import { Prefs } from './prefs';
import { deviceKey } from '../base/device_keys';

export const K_TEXT_SCALE = deviceKey('text_scale');

export interface TextZoomEngine {
  /** The scale the device or the setting asks for. */
  preferred(): Promise<number>;
  /** Draws the app's text at `scale`. */
  apply(scale: number): Promise<void>;
}

export const capacitorTextZoom = {
  preferred: async (): Promise<number> => (await TextZoom.getPreferred()).value,
  apply: async (scale: number): Promise<void> => {
    await TextZoom.set({ value: scale });
  },
} satisfies TextZoomEngine;

export const browserTextZoom = {
  preferred: async (): Promise<number> => Prefs.getDouble(K_TEXT_SCALE) ?? Prefs.getInt(K_TEXT_SCALE) ?? 1,
  apply: async (scale: number): Promise<void> => {
    if (typeof document !== 'undefined') document.documentElement.style.fontSize = `${scale * 100}%`;
  },
} satisfies TextZoomEngine;

export class MemoryTextZoom implements TextZoomEngine {
  applied: number | null = null;
  constructor(public device = 1) {}
  async preferred(): Promise<number> {
    return this.device;
  }
  async apply(scale: number): Promise<void> {
    this.applied = scale;
  }
}

let current: TextZoomEngine = Capacitor.isNativePlatform() ? capacitorTextZoom : browserTextZoom;

export function textZoom(): TextZoomEngine {
  return current;
}

export function setTextZoom(engine: TextZoomEngine): void {
  current = engine;
}
