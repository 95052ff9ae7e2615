/**
 * Hands a text to the share sheet, with the clipboard as fallback.
 */
export class ShareService {
  static async shareApp(): Promise<boolean> {
    return false;
  }

  static async inviteFriend(_code: string): Promise<boolean> {
    return false;
  }

  static async _share(_text: string): Promise<boolean> {
    return false;
  }
}
