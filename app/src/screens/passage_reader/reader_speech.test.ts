/*
 * Drives ReaderSpeech through a real TtsService on top of a fake speech engine, so a toggle
 * travels down to the engine and its events travel back up to getState. Each test gets its own
 * preferences, engine and speech object, so no state passes between them. A test awaits toggle
 * before it makes the engine report anything, because toggle first waits for the stop and only
 * then speaks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeSpeechEngine } from '../../platform/tts';
import { MemoryPrefsStorage, Prefs } from '../../platform/prefs';
import { TtsService } from '../../services/tts_service';
import { ReaderSpeech } from './reader_speech';

const EN = 'The Tigris rises in Turkey.';
const AR = 'ينبع دجلة من تركيا.';

let engine: FakeSpeechEngine;
let speech: ReaderSpeech;

beforeEach(async () => {
  await Prefs.init(new MemoryPrefsStorage());
  engine = new FakeSpeechEngine();
  speech = new ReaderSpeech(new TtsService(engine));
});

describe('read-aloud in the reader', () => {
  it('marks each spoken word and clears the mark at the end', async () => {
    await speech.toggle(EN, 'en');
    expect(speech.getState()).toMatchObject({ speakingEn: true, speakingAr: false, start: -1 });
    const seen: string[] = [];
    speech.subscribe(() => {
      // A start of -1 means no word, so the closing update is left out of the list; 0 is a real
      // offset, as "The" is the range 0 to 3 and "Tigris" 4 to 10.
      const s = speech.getState();
      if (s.start >= 0) seen.push(EN.slice(s.start, s.end));
    });
    engine.speakOut();
    expect(seen).toEqual(['The', 'Tigris', 'rises', 'in', 'Turkey.']);
    expect(speech.getState()).toMatchObject({ speakingEn: false, start: -1, end: -1 });
  });

  it('switching from Arabic to English stops the Arabic, and its late cancel leaves the English running', async () => {
    engine.lateCancel = true;
    await speech.toggle(AR, 'ar');
    expect(speech.getState().speakingAr).toBe(true);
    await speech.toggle(EN, 'en');
    // Delivers the held-back cancel of the Arabic. It belongs to generation 1 while the English
    // runs as generation 2, so set drops it.
    engine.flush();
    expect(speech.getState()).toMatchObject({ speakingEn: true, speakingAr: false, spokenIsEnglish: true });
    expect(engine.spoken.map((s) => s.lang)).toEqual(['ar-SA', 'en-US']);
  });

  it('pressing the speaking language again stops it', async () => {
    await speech.toggle(EN, 'en');
    await speech.toggle(EN, 'en');
    expect(speech.getState()).toMatchObject({ speakingEn: false, speakingAr: false });
    // Only a lower bound, since toggle asks for a stop before a start as well. The single spoken
    // entry below shows that the second press started nothing.
    expect(engine.calls.filter((c) => c === 'stop').length).toBeGreaterThan(0);
    expect(engine.spoken).toHaveLength(1);
  });

  it('a failing engine resets the buttons', async () => {
    await speech.toggle(EN, 'en');
    engine.failCurrent('synthesis-failed');
    expect(speech.getState()).toMatchObject({ speakingEn: false, speakingAr: false });
  });

  it('words reported after the screen closed change nothing', async () => {
    await speech.toggle(EN, 'en');
    const before = speech.getState();
    speech.dispose();
    engine.speakOut();
    // Compares identity: an accepted event would have stored a new object. Dispose itself
    // publishes nothing either.
    expect(speech.getState()).toBe(before);
  });
});
