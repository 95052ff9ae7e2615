/**
 * Reads text aloud in Arabic or English through the device's speech engine.
 */
export interface TtsVoice {
  name: string;
  locale: string;
}

export type TtsCompletion = () => void;
export type TtsProgress = (start: number, end: number, word: string) => void;

export interface SpeakOptions {
  /** "ar" or "en"; detected from the text when omitted. */
  language?: string | null;
  /** Speech has stopped for whatever reason (finished, cancelled or failed). */
  onComplete?: TtsCompletion | null;
  /** The word being spoken: start and end offsets in the text (end exclusive). */
  onProgress?: TtsProgress | null;
}

export class TtsService {
  private static _instance: TtsService | null = null;
  static get instance(): TtsService {
    return (TtsService._instance ??= new TtsService());
  }

  get isSpeaking(): boolean {
    return false;
  }

  async speak(_text: string, _opts: SpeakOptions = {}): Promise<void> {}

  async stop(): Promise<void> {}

  async setRate(_rate: number): Promise<void> {}

  async loadRate(): Promise<number> {
    return 0.45;
  }

  async voicesFor(_lang: string): Promise<TtsVoice[]> {
    return [];
  }

  async setVoice(_lang: string, _name: string): Promise<void> {}
}
