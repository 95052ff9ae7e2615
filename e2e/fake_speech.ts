/**
 * A speech engine for browser tests that records what it is asked to say (text, language, rate);
 * `speakWord` reports a word of the current text as spoken, `endSpeech` finishes it, and a cancel
 * interrupts it, as engines do.
 */
import type { Page } from '@playwright/test';

export interface Spoken {
  text: string;
  lang: string;
  rate: number;
}
type SpeechWindow = Window & { __spoken?: Spoken[]; __speechEnd?: () => void; __word?: (i: number) => void };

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
      onboundary: ((e: { name: string; charIndex: number; charLength: number }) => void) | null = null;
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
          const u = current;
          current = null;
          u?.onerror?.({ error: 'interrupted' });
        },
      },
    });
    w.__word = (i: number) => {
      const u = current;
      const m = u ? [...u.text.matchAll(/\S+/g)][i] : undefined;
      if (m) u!.onboundary?.({ name: 'word', charIndex: m.index, charLength: m[0].length });
    };
    w.__speechEnd = () => {
      const u = current;
      current = null;
      u?.onend?.();
    };
  });
}

export const spoken = (page: Page) => page.evaluate(() => (window as SpeechWindow).__spoken ?? []);
export const endSpeech = (page: Page) => page.evaluate(() => (window as SpeechWindow).__speechEnd?.());
/** Reports the `i`-th word of the text being spoken as reached. */
export const speakWord = (page: Page, i: number) =>
  page.evaluate((n) => (window as SpeechWindow).__word?.(n), i);
