/**
 * Device-wide preference keys (not per user). A value that belongs to one student is stored under
 * `UserScope.key(name)` instead; add a name here only when it is shared by everyone on the device.
 */
export const DEVICE_KEYS = [
  // session
  'user_data',
  'auto_login',
  'last_email',
  'last_password',
  'current_user_email',
  'current_user_id',
  // theme and text
  'theme_mode',
  'text_scale',
] as const;

export type DeviceKey = (typeof DEVICE_KEYS)[number];
