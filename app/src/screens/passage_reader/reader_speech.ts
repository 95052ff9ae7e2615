/**
 * Read-aloud of the reader's two texts. Starting one language stops whatever is spoken first; the
 * spoken word's range follows the speech engine's word events. Every start gets its own number,
 * and the events of an earlier start (a late cancel, a word after the stop) change nothing.
 */
import { SILENT, type SpeechView } from './reader_model';

export interface ReaderTts {
  speak(
    text: string,
    opts: { language: string; onProgress: (start: number, end: number) => void; onComplete: () => void },
  ): Promise<void>;
  stop(): Promise<void>;
}

type Listener = () => void;

export class ReaderSpeech {
  private view: SpeechView = SILENT;
  private generation = 0;
  private disposed = false;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly tts: ReaderTts) {}

  getState = (): SpeechView => this.view;

  subscribe = (fn: Listener): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  private set(next: SpeechView, generation: number): void {
    if (this.disposed || generation !== this.generation) return;
    this.view = next;
    for (const fn of [...this.listeners]) fn();
  }

  /** Starts reading `text` in `language`, or stops when that language is already being read. */
  async toggle(text: string, language: 'en' | 'ar'): Promise<void> {
    const english = language === 'en';
    const same = english ? this.view.speakingEn : this.view.speakingAr;
    const gen = ++this.generation;
    await this.tts.stop();
    if (same) {
      this.set(SILENT, gen);
      return;
    }
    this.set(
      { speakingEn: english, speakingAr: !english, spokenIsEnglish: english, start: -1, end: -1 },
      gen,
    );
    if (this.disposed || gen !== this.generation) return;
    await this.tts.speak(text, {
      language,
      onProgress: (start, end) => this.set({ ...this.view, start, end }, gen),
      onComplete: () => this.set(SILENT, gen),
    });
  }

  /** The screen closed: speech stops and nothing arriving later changes anything. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
    void this.tts.stop();
  }
}
