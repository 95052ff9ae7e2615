/**
 * The device's speech engine. Every utterance carries the id its caller gave it, and every event
 * names the utterance it belongs to, so a late event of an earlier utterance can be told apart.
 *
 * Rates follow the app's scale, where 0.5 is the engine's normal speed (0.25..1.0 in use); the
 * engines here map it to their own scale.
 */
import { isNativeApp } from './runtime';

export interface EngineVoice {
  name: string;
  locale: string;
}

export interface SpeechEvents {
  onStart(id: number): void;
  onDone(id: number): void;
  onCancel(id: number): void;
  onError(id: number, message: string): void;
  /** The word being spoken: offsets into the utterance's text, end exclusive. */
  onProgress(id: number, text: string, start: number, end: number, word: string): void;
}

export interface SpeechEngine {
  setHandlers(handlers: SpeechEvents): void;
  setLanguage(tag: string): Promise<void>;
  /** Throws when the voice is not installed. */
  setVoice(voice: EngineVoice): Promise<void>;
  setRate(rate: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Starts speaking; resolves once the engine has taken the text (not when it is read out). */
  speak(id: number, text: string): Promise<void>;
  stop(): Promise<void>;
  /** The installed voices, each a map with at least "name" and "locale". */
  getVoices(): Promise<unknown>;
}

const noHandlers: SpeechEvents = {
  onStart: () => {},
  onDone: () => {},
  onCancel: () => {},
  onError: () => {},
  onProgress: () => {},
};

/** The engine's own speed for an app rate (0.5 is normal). */
export function engineRate(rate: number): number {
  return Math.min(Math.max(rate * 2, 0.1), 10);
}

interface EngineSettings {
  lang: string;
  voice: EngineVoice | null;
  rate: number;
  pitch: number;
  volume: number;
}

/** What the real engines share: the handlers and the settings the next utterance is spoken with. */
abstract class SettingsEngine {
  protected h: SpeechEvents = noHandlers;
  protected s: EngineSettings = { lang: 'en-US', voice: null, rate: 0.45, pitch: 1, volume: 1 };

  setHandlers(handlers: SpeechEvents): void {
    this.h = handlers;
  }
  async setLanguage(tag: string): Promise<void> {
    this.s.lang = tag;
    this.s.voice = null;
  }
  async setRate(rate: number): Promise<void> {
    this.s.rate = rate;
  }
  async setPitch(pitch: number): Promise<void> {
    this.s.pitch = pitch;
  }
  async setVolume(volume: number): Promise<void> {
    this.s.volume = volume;
  }
}

/** Android: the community text-to-speech plugin, whose speak call settles when speech ends. */
export class CapacitorSpeechEngine extends SettingsEngine implements SpeechEngine {
  private current: { id: number; text: string } | null = null;
  private listening = false;

  private async plugin() {
    const { TextToSpeech } = await import('@capacitor-community/text-to-speech');
    if (!this.listening) {
      this.listening = true;
      await TextToSpeech.addListener('onRangeStart', (info) => {
        const cur = this.current;
        if (!cur) return;
        this.h.onProgress(
          cur.id,
          cur.text,
          info.start,
          info.end,
          cur.text.slice(info.start, info.end) || info.spokenWord,
        );
      });
    }
    return TextToSpeech;
  }

  async setVoice(voice: EngineVoice): Promise<void> {
    const tts = await this.plugin();
    const { voices } = await tts.getSupportedVoices();
    if (!voices.some((v) => v.name === voice.name)) throw new Error(`voice not installed: ${voice.name}`);
    this.s.voice = voice;
  }

  async speak(id: number, text: string): Promise<void> {
    const tts = await this.plugin();
    let voice: number | undefined;
    if (this.s.voice) {
      const { voices } = await tts.getSupportedVoices();
      const i = voices.findIndex((v) => v.name === this.s.voice?.name);
      if (i >= 0) voice = i;
    }
    this.current = { id, text };
    this.h.onStart(id);
    tts
      .speak({
        text,
        lang: this.s.lang,
        rate: engineRate(this.s.rate),
        pitch: this.s.pitch,
        volume: this.s.volume,
        voice,
      })
      .then(
        () => this.finish(id, null),
        (e: unknown) => this.finish(id, e instanceof Error ? e.message : String(e)),
      );
  }

  private finish(id: number, error: string | null): void {
    // A stopped utterance was already reported as cancelled.
    if (this.current?.id !== id) return;
    this.current = null;
    if (error === null) this.h.onDone(id);
    else this.h.onError(id, error);
  }

  async stop(): Promise<void> {
    const cur = this.current;
    this.current = null;
    const tts = await this.plugin();
    await tts.stop();
    // The plugin leaves an interrupted speak call unsettled, so the cancel is reported here.
    if (cur) this.h.onCancel(cur.id);
  }

  async getVoices(): Promise<unknown> {
    const tts = await this.plugin();
    const { voices } = await tts.getSupportedVoices();
    return voices.map((v) => ({ name: v.name, locale: v.lang }));
  }
}

/** Browsers: the Web Speech API. */
export class WebSpeechEngine extends SettingsEngine implements SpeechEngine {
  private current: { id: number; utterance: SpeechSynthesisUtterance } | null = null;

  private synth(): SpeechSynthesis {
    if (typeof speechSynthesis === 'undefined') throw new Error('speech synthesis unavailable');
    return speechSynthesis;
  }

  async setVoice(voice: EngineVoice): Promise<void> {
    const installed = this.synth().getVoices();
    if (!installed.some((v) => v.name === voice.name)) throw new Error(`voice not installed: ${voice.name}`);
    this.s.voice = voice;
  }

  async speak(id: number, text: string): Promise<void> {
    const synth = this.synth();
    const u = new SpeechSynthesisUtterance(text);
    u.lang = this.s.lang;
    u.rate = engineRate(this.s.rate);
    u.pitch = this.s.pitch;
    u.volume = this.s.volume;
    const voice = this.s.voice && synth.getVoices().find((v) => v.name === this.s.voice?.name);
    if (voice) u.voice = voice;
    const mine = () => this.current?.id === id;
    u.onstart = () => this.h.onStart(id);
    u.onend = () => {
      if (!mine()) return;
      this.current = null;
      this.h.onDone(id);
    };
    u.onerror = (ev) => {
      if (!mine()) return;
      this.current = null;
      if (ev.error === 'interrupted' || ev.error === 'canceled') this.h.onCancel(id);
      else this.h.onError(id, ev.error);
    };
    u.onboundary = (ev) => {
      if (ev.name !== 'word' || !mine()) return;
      const start = ev.charIndex;
      let end = ev.charLength > 0 ? start + ev.charLength : start;
      if (end === start) while (end < text.length && !/\s/.test(text[end]!)) end++;
      this.h.onProgress(id, text, start, end, text.slice(start, end));
    };
    this.current = { id, utterance: u };
    synth.speak(u);
  }

  async stop(): Promise<void> {
    const cur = this.current;
    this.current = null;
    this.synth().cancel();
    if (cur) this.h.onCancel(cur.id);
  }

  async getVoices(): Promise<unknown> {
    return this.synth()
      .getVoices()
      .map((v) => ({ name: v.name, locale: v.lang }));
  }
}

/**
 * Tests: a scripted engine. `speak` emits the start event; `speakOut()` reads the current
 * utterance word by word and completes it; `stop` reports the cancel at once, or, with
 * `lateCancel`, only when `flush()` runs (as slow engines do, after the next utterance began).
 */
export class FakeSpeechEngine implements SpeechEngine {
  private h: SpeechEvents = noHandlers;
  readonly calls: string[] = [];
  readonly spoken: { id: number; text: string; lang: string; voice: EngineVoice | null; rate: number }[] = [];
  voices: unknown = [];
  installedVoices = new Set<string>();
  lateCancel = false;
  failSpeak: Error | null = null;
  private lang = 'en-US';
  private voice: EngineVoice | null = null;
  private rate = 0.45;
  private current: { id: number; text: string } | null = null;
  private pending: (() => void)[] = [];

  setHandlers(handlers: SpeechEvents): void {
    this.h = handlers;
  }
  async setLanguage(tag: string): Promise<void> {
    this.calls.push(`language ${tag}`);
    this.lang = tag;
    this.voice = null;
  }
  async setVoice(voice: EngineVoice): Promise<void> {
    this.calls.push(`voice ${voice.name} ${voice.locale}`);
    if (!this.installedVoices.has(voice.name)) throw new Error(`voice not installed: ${voice.name}`);
    this.voice = voice;
  }
  async setRate(rate: number): Promise<void> {
    this.calls.push(`rate ${rate}`);
    this.rate = rate;
  }
  async setPitch(pitch: number): Promise<void> {
    this.calls.push(`pitch ${pitch}`);
  }
  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
  }
  async speak(id: number, text: string): Promise<void> {
    this.calls.push(`speak ${text}`);
    if (this.failSpeak) throw this.failSpeak;
    this.spoken.push({ id, text, lang: this.lang, voice: this.voice, rate: this.rate });
    this.current = { id, text };
    this.h.onStart(id);
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    const cur = this.current;
    this.current = null;
    if (!cur) return;
    if (this.lateCancel) this.pending.push(() => this.h.onCancel(cur.id));
    else this.h.onCancel(cur.id);
  }
  async getVoices(): Promise<unknown> {
    if (this.voices instanceof Error) throw this.voices;
    return this.voices;
  }

  /** Emits the late events held back by `lateCancel`. */
  flush(): void {
    const p = this.pending;
    this.pending = [];
    for (const f of p) f();
  }

  /** Reads the current utterance out: one progress event per word, then completion. */
  speakOut(): void {
    const cur = this.current;
    if (!cur) return;
    for (const m of cur.text.matchAll(/\S+/g))
      this.h.onProgress(cur.id, cur.text, m.index, m.index + m[0].length, m[0]);
    this.current = null;
    this.h.onDone(cur.id);
  }

  /** Ends the current utterance with an engine error. */
  failCurrent(message: string): void {
    const cur = this.current;
    if (!cur) return;
    this.current = null;
    this.h.onError(cur.id, message);
  }
}

let impl: SpeechEngine | null = null;

export function speechEngine(): SpeechEngine {
  return (impl ??= isNativeApp() ? new CapacitorSpeechEngine() : new WebSpeechEngine());
}

/** Tests: replace the engine (null restores the default). */
export function setSpeechEngine(next: SpeechEngine | null): void {
  impl = next;
}
