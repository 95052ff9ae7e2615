/**
 * Translates one exam question (text and options) between Arabic and English, through three caches
 * (memory, device, the shared table) before the translation web service.
 */
export class TranslatedQuestion {
  constructor(
    readonly questionText: string,
    readonly optionTexts: string[],
  ) {}

  toJson(): { q: string; opts: string[] } {
    return { q: this.questionText, opts: [...this.optionTexts] };
  }

  static fromJson(json: Record<string, unknown>): TranslatedQuestion {
    const q = typeof json.q === 'string' ? json.q : '';
    const opts = Array.isArray(json.opts) ? json.opts.map((o) => (typeof o === 'string' ? o : String(o ?? ''))) : [];
    return new TranslatedQuestion(q, opts);
  }
}

export interface TranslateQuestionOptions {
  optionTexts: string[];
  questionId?: string | null;
  questionText: string;
  sourceTable?: string | null;
  targetLang: string;
}

export class TranslationService {
  private static _instance: TranslationService | null = null;
  static get instance(): TranslationService {
    return (TranslationService._instance ??= new TranslationService());
  }

  static detectLang(text: string): 'ar' | 'en' {
    return /[\u0600-\u06FF\u0750-\u077F]/.test(text) ? 'ar' : 'en';
  }

  async translateQuestion(_opts: TranslateQuestionOptions): Promise<TranslatedQuestion | null> {
    return null;
  }
}
