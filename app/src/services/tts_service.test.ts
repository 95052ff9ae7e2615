/*
 * Drives `TtsService` with a fake speech engine and in-memory preferences. Each test gets a new
 * engine and service, starts speech, then triggers engine events by hand and checks callbacks, the
 * speaking flag and what the engine recorded. The first group covers how utterances end; the
 * second covers the language, voice and rate that reach the engine.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPrefsStorage, Prefs } from '../platform/prefs';
import { FakeSpeechEngine } from '../platform/tts';
import { setDebugSink } from '../base/debug_log';
import { deviceKey } from '../base/device_keys';
import { TtsService } from './tts_service';

let engine: FakeSpeechEngine;
let tts: TtsService;

beforeEach(async () => {
  // Preferences must be ready before the service is used, because it loads its settings on first
  // use.
  await Prefs.init(new MemoryPrefsStorage());
  engine = new FakeSpeechEngine();
  tts = new TtsService(engine);
});

describe('speaking and interrupting', () => {
  it.each([false, true])(
    'a second speak ends only the first utterance, once (late cancel: %s)',
    async (late) => {
      engine.lateCancel = late;
      const done: string[] = [];
      const words: string[] = [];
      await tts.speak('first text here', { onComplete: () => done.push('first') });
      expect(tts.isSpeaking).toBe(true);
      await tts.speak('second text', {
        onComplete: () => done.push('second'),
        onProgress: (_s, _e, w) => words.push(w),
      });
      engine.flush(); // the engine's report of the first cancel arrives after the second began
      // `stop` inside the second `speak` already ended the first utterance and removed its token,
      // so a late cancel finds nothing left to complete.
      expect(done).toEqual(['first']);
      // The cancel carries the first token, which is no longer the current one, so it must not
      // clear the flag.
      expect(tts.isSpeaking).toBe(true);

      engine.speakOut();
      expect(words).toEqual(['second', 'text']);
      expect(done).toEqual(['first', 'second']);
      expect(tts.isSpeaking).toBe(false);
    },
  );

  // The double space shows that offsets count in the original text: "this" starts at 6, and
  // `slice(6, 10)` returns it.
  it('progress reports offsets into the text, end exclusive', async () => {
    const ranges: [number, number, string][] = [];
    await tts.speak('read  this', { onProgress: (s, e, w) => ranges.push([s, e, w]) });
    engine.speakOut();
    expect(ranges).toEqual([
      [0, 4, 'read'],
      [6, 10, 'this'],
    ]);
  });

  // The two failures take different routes to the same ending: `failCurrent` arrives through the
  // error handler, while `failSpeak` makes the engine call reject inside `speak`.
  it('an engine error and a failed start both end in the completion, once', async () => {
    const lines: string[] = [];
    const restore = setDebugSink((l) => lines.push(l));
    let n = 0;
    await tts.speak('hello', { onComplete: () => n++ });
    engine.failCurrent('synthesis-failed');
    engine.failSpeak = new Error('engine gone');
    await tts.speak('again', { onComplete: () => n++ });
    restore();
    expect(n).toBe(2);
    expect(tts.isSpeaking).toBe(false);
    expect(lines).toEqual(['⚠️ TTS error: synthesis-failed', '⚠️ TTS speak failed: engine gone']);
  });

  it('blank text neither speaks nor calls back; stop before any use does nothing', async () => {
    let called = false;
    await tts.stop();
    await tts.speak('  \n ', { onComplete: () => (called = true) });
    expect(engine.calls).toEqual([]);
    expect(called).toBe(false);
  });

  it('stop ends the utterance for its caller', async () => {
    let n = 0;
    await tts.speak('hello', { onComplete: () => n++ });
    await tts.stop();
    engine.flush();
    expect(n).toBe(1);
    expect(tts.isSpeaking).toBe(false);
  });
});

describe('language, voice and rate', () => {
  // The second row uses letters from the other Arabic range of the pattern. The last two show that
  // a given language overrides detection and that anything except 'ar' is spoken as English.
  it.each([
    ['مرحبا بالطلاب', undefined, 'ar-SA', 'Arabic voice'],
    ['ݐݑݒ', undefined, 'ar-SA', 'Arabic voice'],
    ['Hello students', undefined, 'en-US', 'English voice'],
    ['Bonjour', 'fr', 'en-US', 'English voice'],
    ['مرحبا', 'en', 'en-US', 'English voice'],
  ])('%s (language %s) is spoken as %s with the %s', async (text, language, tag, voice) => {
    engine.installedVoices = new Set(['Arabic voice', 'English voice']);
    // The first `speak` reloads both voices from preferences, so this also proves that `setVoice`
    // stored them.
    await tts.setVoice('ar', 'Arabic voice');
    await tts.setVoice('en', 'English voice');
    await tts.speak(text, { language });
    expect(engine.spoken[0]).toMatchObject({ lang: tag, voice: { name: voice, locale: tag } });
  });

  it('a cleared voice removes its key and leaves the engine default; a missing voice is ignored', async () => {
    await tts.setVoice('en', 'Gone voice');
    await tts.speak('one');
    expect(engine.spoken[0]?.voice).toBeNull();
    await tts.setVoice('en', '');
    expect(Prefs.containsKey('tts_voice_en')).toBe(false);
    // Drops the calls recorded for "one", so the next check sees only the second utterance.
    engine.calls.length = 0;
    await tts.speak('two');
    expect(engine.calls.some((c) => c.startsWith('voice'))).toBe(false);
  });

  // Rates are clamped to 0.25 through 1.0: 0.1 rises to 0.25, 1.7 drops to 1.0 and 0.6 passes
  // unchanged.
  it.each([
    [0.1, 0.25],
    [1.7, 1.0],
    [0.6, 0.6],
  ])('setRate(%s) stores %s and later speech uses it', async (given, stored) => {
    await tts.setRate(given);
    expect(Prefs.getDouble(deviceKey('tts_rate'))).toBe(stored);
    await tts.speak('go');
    expect(engine.spoken[0]?.rate).toBe(stored);
  });

  it('loadRate gives 0.45 when nothing is stored and the stored rate otherwise', async () => {
    expect(await tts.loadRate()).toBe(0.45);
    await Prefs.setDouble(deviceKey('tts_rate'), 0.8);
    // Needs a new service, since the first one has already loaded its settings and does not read
    // them again.
    expect(await new TtsService(new FakeSpeechEngine()).loadRate()).toBe(0.8);
  });

  it('voicesFor keeps named voices of the language, any letter case, first of each name', async () => {
    engine.voices = [
      { name: 'A1', locale: 'ar-SA' },
      { name: 'A2', locale: 'AR-eg' },
      { name: '', locale: 'ar-SA' },
      { locale: 'ar-SA' },
      { name: 'A1', locale: 'ar-AE' },
      { name: 'E1', locale: 'en-US' },
      'not a voice',
    ];
    expect(await tts.voicesFor('ar')).toEqual([
      { name: 'A1', locale: 'ar-SA' },
      { name: 'A2', locale: 'AR-eg' },
    ]);
    // An unknown language code falls back to the English voices.
    expect(await tts.voicesFor('xx')).toEqual([{ name: 'E1', locale: 'en-US' }]);
    engine.voices = new Error('no engine');
    expect(await tts.voicesFor('ar')).toEqual([]);
  });
});
