/**
 * Reads text aloud in Arabic or English through the device's speech engine, with one rate, pitch
 * and volume for the whole app and one chosen voice per language.
 *
 * Each utterance gets its own token and keeps its own callbacks, so an event that arrives late
 * for an earlier utterance (a slow engine reporting the cancel after the next text started) ends
 * only that utterance and never runs the new caller's completion. Completion runs once.
 */
import { Prefs } from '../platform/prefs';
import { speechEngine, type SpeechEngine } from '../platform/tts';
import { errorText } from '../platform/runtime';
import { debugLog } from '../base/debug_log';
import { deviceKey } from '../base/device_keys';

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

const K = {
  rate: deviceKey('tts_rate'),
  pitch: deviceKey('tts_pitch'),
  volume: deviceKey('tts_volume'),
  voiceAr: deviceKey('tts_voice_ar'),
  voiceEn: deviceKey('tts_voice_en'),
};

const ARABIC = /[\u0600-\u06FF\u0750-\u077F]/;

interface Utterance {
  onComplete: TtsCompletion | null;
  onProgress: TtsProgress | null;
}

export class TtsService {
  private static _instance: TtsService | null = null;
  static get instance(): TtsService {
    return (TtsService._instance ??= new TtsService());
  }

  /** Tests: forget the instance so the next use starts fresh. */
  static resetForTests(): void {
    TtsService._instance = null;
  }

  private readonly engine: SpeechEngine;
  private initialised = false;
  private speaking = false;
  private rate = 0.45;
  private pitch = 1.0;
  private volume = 1.0;
  private voiceAr: string | null = null;
  private voiceEn: string | null = null;
  private nextToken = 1;
  private currentToken = 0;
  private readonly utterances = new Map<number, Utterance>();

  constructor(engine: SpeechEngine = speechEngine()) {
    this.engine = engine;
  }

  get isSpeaking(): boolean {
    return this.speaking;
  }

  _init(): void {
    if (this.initialised) return;
    try {
      this.rate = Prefs.getDouble(K.rate) ?? 0.45;
      this.pitch = Prefs.getDouble(K.pitch) ?? 1.0;
      this.volume = Prefs.getDouble(K.volume) ?? 1.0;
      this.voiceAr = Prefs.getString(K.voiceAr);
      this.voiceEn = Prefs.getString(K.voiceEn);
      this.engine.setHandlers({
        onStart: (id) => {
          if (id === this.currentToken) this.speaking = true;
        },
        onDone: (id) => this.ended(id),
        onCancel: (id) => this.ended(id),
        onError: (id, message) => {
          debugLog(`⚠️ TTS error: ${message}`);
          this.ended(id);
        },
        onProgress: (id, _text, start, end, word) => {
          const u = this.utterances.get(id);
          if (u?.onProgress) this.safeCall(() => u.onProgress?.(start, end, word));
        },
      });
      this.initialised = true;
    } catch (e) {
      debugLog(`⚠️ TTS init failed: ${errorText(e)}`);
    }
  }

  private safeCall(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      debugLog(`⚠️ TTS callback failed: ${errorText(e)}`);
    }
  }

  /** Ends one utterance: clears the speaking flag when it is the current one and runs its completion once. */
  private ended(token: number): void {
    if (token === this.currentToken) this.speaking = false;
    const u = this.utterances.get(token);
    if (!u) return;
    this.utterances.delete(token);
    if (u.onComplete) this.safeCall(u.onComplete);
  }

  async speak(text: string, opts: SpeakOptions = {}): Promise<void> {
    if (text.trim() === '') return;
    this._init();
    // Also an utterance the engine took but has not started yet: its caller still gets its completion.
    if (this.speaking || this.utterances.has(this.currentToken)) await this.stop();
    const token = this.nextToken++;
    this.currentToken = token;
    this.utterances.set(token, { onComplete: opts.onComplete ?? null, onProgress: opts.onProgress ?? null });
    try {
      const lang = opts.language ?? (ARABIC.test(text) ? 'ar' : 'en');
      const tag = lang === 'ar' ? 'ar-SA' : 'en-US';
      await this.engine.setLanguage(tag);
      const voice = lang === 'ar' ? this.voiceAr : this.voiceEn;
      if (voice) {
        try {
          await this.engine.setVoice({ name: voice, locale: tag });
        } catch {
          // a voice that is gone leaves the engine's default for the language
        }
      }
      await this.engine.setRate(this.rate);
      await this.engine.setPitch(this.pitch);
      await this.engine.setVolume(this.volume);
      await this.engine.speak(token, text);
    } catch (e) {
      debugLog(`⚠️ TTS speak failed: ${errorText(e)}`);
      this.ended(token);
      this.speaking = false;
    }
  }

  async stop(): Promise<void> {
    if (!this.initialised) return;
    const token = this.currentToken;
    try {
      await this.engine.stop();
    } catch {
      // stopping is best effort
    }
    this.speaking = false;
    // Engines that never report the cancel still end the utterance here; a later report finds it gone.
    this.ended(token);
  }

  async setRate(rate: number): Promise<void> {
    const r = Math.min(Math.max(Number.isFinite(rate) ? rate : 0.45, 0.25), 1.0);
    this.rate = r;
    await Prefs.setDouble(K.rate, r);
  }

  async loadRate(): Promise<number> {
    this._init();
    return this.rate;
  }

  async voicesFor(lang: string): Promise<TtsVoice[]> {
    this._init();
    const prefix = lang === 'ar' ? 'ar' : 'en';
    const out: TtsVoice[] = [];
    const seen = new Set<string>();
    try {
      const list = await this.engine.getVoices();
      if (!Array.isArray(list)) return out;
      for (const v of list) {
        const m = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
        const name = m.name == null ? '' : String(m.name);
        const locale = m.locale == null ? '' : String(m.locale);
        if (!name || !locale.toLowerCase().startsWith(prefix) || seen.has(name)) continue;
        seen.add(name);
        out.push({ name, locale });
      }
    } catch (e) {
      debugLog(`⚠️ TTS voices failed: ${errorText(e)}`);
    }
    return out;
  }

  async setVoice(lang: string, name: string): Promise<void> {
    const key = lang === 'ar' ? K.voiceAr : K.voiceEn;
    const value = name === '' ? null : name;
    if (lang === 'ar') this.voiceAr = value;
    else this.voiceEn = value;
    if (value === null) await Prefs.remove(key);
    else await Prefs.setString(key, value);
  }
}
