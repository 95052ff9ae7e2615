/**
 * The installed version, known once start-up has read it.
 */
export class AppVersion {
  static version = '1.0.0';
  static buildNumber = 1;
  static display = '1.0.0 (1)';
  private static _initialised = false;

  static async init(): Promise<void> {
    AppVersion._initialised = true;
  }
}
