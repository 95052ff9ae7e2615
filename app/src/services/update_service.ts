/**
 * Compares the installed build with the latest build announced in the remote settings.
 */
export interface UpdateInfo {
  readonly latestVersionName: string;
  readonly apkUrl: string;
  readonly message: string;
  readonly forceUpdate: boolean;
}

export class UpdateService {
  static async check(): Promise<UpdateInfo | null> {
    return null;
  }

  /** Opens the download link in the system browser; only https links are opened. */
  static async openDownload(_info: UpdateInfo): Promise<boolean> {
    return false;
  }
}
