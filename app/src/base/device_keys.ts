/**
 * Device-wide preference keys (shared by everyone on the device). A value that belongs to one
 * student is stored under `UserScope.key(name)` instead. The store accepts only these two kinds,
 * so a per-user value written without its scope fails the type check.
 */
declare const scopedBrand: unique symbol;
/** A key that belongs to one student; only `UserScope.key` makes one. */
export type ScopedKey = string & { readonly [scopedBrand]: true };

declare const deviceBrand: unique symbol;
export type DeviceKey = string & { readonly [deviceBrand]: true };

/** Marks `name` as a device-wide key. */
export function deviceKey(name: string): DeviceKey {
  return name as DeviceKey;
}
