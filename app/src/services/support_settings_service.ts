/**
 * Support and social contacts from the remote settings, with a local copy.
 */
export class SupportInfo {
  constructor(
    readonly email: string,
    readonly phone: string,
    readonly whatsapp: string,
    readonly website: string,
    readonly telegram: string,
    readonly instagram: string,
    readonly facebook: string,
    readonly tiktok: string,
  ) {}

  toJson(): Record<string, string> {
    return {
      email: this.email,
      phone: this.phone,
      whatsapp: this.whatsapp,
      website: this.website,
      telegram: this.telegram,
      instagram: this.instagram,
      facebook: this.facebook,
      tiktok: this.tiktok,
    };
  }
}

export class SupportSettingsService {
  private static _instance: SupportSettingsService | null = null;
  static get instance(): SupportSettingsService {
    return (SupportSettingsService._instance ??= new SupportSettingsService());
  }

  async fetchAndCache(): Promise<SupportInfo> {
    return this.getCached();
  }

  getCached(): SupportInfo {
    return new SupportInfo('', '', '', '', '', '', '', '');
  }
}
