/**
 * A speech engine for browser tests that records what it is asked to say (text, language, rate);
 * `endSpeech` finishes the current text.
 */
import type { Page } from '@playwright/test';

export interface Spoken {
  text: string;
  lang: string;
  rate: number;
}
type SpeechWindow = Window & { __spoken?: Spoken[]; __speechEnd?: () => void };

export async function fakeSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as SpeechWindow;
    w.__spoken = [];
    let current: Utterance | null = null;
    class Utterance {
      text: string;
      lang = '';
      rate = 1;
      pitch = 1;
      volume = 1;
      voice: unknown = null;
      onstart: (() => void) | null = null;
      onend: (() => void) | null = null;
      onerror: ((e: { error: string }) => void) | null = null;
      onboundary: (() => void) | null = null;
      constructor(text: string) {
        this.text = text;
      }
    }
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: Utterance });
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: {
        getVoices: () => [],
        speak: (u: Utterance) => {
          w.__spoken!.push({ text: u.text, lang: u.lang, rate: u.rate });
          current = u;
          setTimeout(() => u.onstart?.(), 0);
        },
        cancel: () => {
          current = null;
        },
      },
    });
    w.__speechEnd = () => {
      const u = current;
      current = null;
      u?.onend?.();
    };
  });
}

export const spoken = (page: Page) => page.evaluate(() => (window as SpeechWindow).__spoken ?? []);
export const endSpeech = (page: Page) => page.evaluate(() => (window as SpeechWindow).__speechEnd?.());
