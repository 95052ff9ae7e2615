/** The install date, recorded once per install. */
export class InstallService {
  static async ensureInstallDate(): Promise<void> {}
}
