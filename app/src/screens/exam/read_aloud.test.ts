/*
 * Checks reading aloud from the text built for a question down to the calls that reach a fake
 * speech engine. The real TtsService runs over that fake, so a case can compare the host's state
 * with the engine's record of texts, rates and stops. Engine, service and preference store are
 * renewed before each test, because a chosen speed is stored and would otherwise carry over. The
 * last group sets the subjects that get translation beside those that get reading aloud.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeSpeechEngine } from '../../platform/tts';
import { MemoryPrefsStorage, Prefs } from '../../platform/prefs';
import type { QuestionRecord } from '../../services/api_service';
import { TtsService } from '../../services/tts_service';
import { isEnglishSubject } from './question_translation';
import {
  canSpeakAloud,
  chooseSpeed,
  isChosenSpeed,
  readAloudText,
  speakCurrentQuestion,
  SPEECH_SPEEDS,
  type ReadAloudHost,
  type ReadAloudState,
} from './read_aloud';

let engine: FakeSpeechEngine;
let tts: TtsService;

function run(questions: QuestionRecord[]) {
  const host: ReadAloudHost & { state: ReadAloudState; shown: boolean } = {
    state: { _questions: questions, _index: 0, _speaking: false, _ttsRate: 0.45 },
    shown: true,
    // Replaces the state object instead of changing it, so a reference taken earlier keeps the old
    // values; assertions therefore read `host.state` afresh.
    set(patch) {
      this.state = { ...this.state, ...patch };
    },
  };
  return host;
}

/**
 * The empty option sits between two filled ones: once it is dropped, "go" moves up and is read as
 * B, not C.
 */
const mcq: QuestionRecord = {
  id: '1',
  question_text: 'Choose the past form',
  options: [
    { text: 'went', orig: 2 },
    { text: '', orig: 0 },
    { text: 'go', orig: 1 },
  ],
};

beforeEach(async () => {
  await Prefs.init(new MemoryPrefsStorage());
  engine = new FakeSpeechEngine();
  tts = new TtsService(engine);
});

describe('reading a question aloud', () => {
  it.each([
    ['skips an empty option and keeps the letters on screen', mcq, 'Choose the past form. A: went. B: go.'],
    [
      'reads a true/false question by its option texts',
      { question_type: 'true_false', question_text: 'The sun is cold', options: ['False', 'True'] },
      'The sun is cold. False. True.',
    ],
    ['reads a question without options', { question_text: 'Spell it' }, 'Spell it.'],
  ])('%s', (_n, record, text) => {
    expect(readAloudText(record)).toBe(text);
  });

  it('speaks in English, marks the reading, and clears the mark when it ends', async () => {
    const host = run([mcq]);
    await speakCurrentQuestion(host, tts);
    expect(host.state._speaking).toBe(true);
    expect(engine.spoken).toMatchObject([{ text: 'Choose the past form. A: went. B: go.', lang: 'en-US' }]);
    // The mark was still set after the await above, so it is the completion callback, run here by
    // the fake, that clears it.
    engine.speakOut();
    expect(host.state._speaking).toBe(false);
  });

  it('stops a reading under way when pressed again', async () => {
    const host = run([mcq]);
    await speakCurrentQuestion(host, tts);
    // The second press finds `_speaking` true and takes the stop branch, so no second text reaches
    // the engine.
    await speakCurrentQuestion(host, tts);
    expect(engine.calls.at(-1)).toBe('stop');
    expect(host.state._speaking).toBe(false);
    expect(engine.spoken).toHaveLength(1);
  });

  it('clears the mark when the engine fails', async () => {
    engine.failSpeak = new Error('no engine');
    const host = run([mcq]);
    await speakCurrentQuestion(host, tts);
    expect(host.state._speaking).toBe(false);
  });

  it('choosing a speed while reading stops it; the next reading uses that speed', async () => {
    const host = run([mcq]);
    await speakCurrentQuestion(host, tts);
    const fast = SPEECH_SPEEDS.find((s) => s.label === 'سريع')!;
    await chooseSpeed(host, tts, fast.rate);
    expect(host.state).toMatchObject({ _speaking: false, _ttsRate: 0.65 });
    expect(engine.calls.at(-1)).toBe('stop');
    await speakCurrentQuestion(host, tts);
    expect(engine.spoken.at(-1)!.rate).toBe(0.65);
    // A new service over a new engine shares only the preferences with the first, so getting 0.65
    // back shows that the speed was stored.
    expect(await new TtsService(new FakeSpeechEngine()).loadRate()).toBe(0.65);
  });

  it('marks exactly the menu entry of the current rate', () => {
    expect(SPEECH_SPEEDS.filter((s) => isChosenSpeed(s, 0.5)).map((s) => s.label)).toEqual(['عادي']);
    // 0.45 lies 0.05 from both 0.4 and 0.5, far beyond the 0.001 tolerance, so no entry is marked.
    expect(SPEECH_SPEEDS.filter((s) => isChosenSpeed(s, 0.45))).toEqual([]);
  });
});

describe('which subjects get which help', () => {
  it.each([
    ['computer', true, false],
    ['english', true, true],
    ['english_passage', true, true],
    ['english_passage:4', true, true],
    ['arabic', false, false],
  ])('%s: translation %s, read-aloud %s', (slug, translation, speech) => {
    expect([isEnglishSubject(slug), canSpeakAloud(slug)]).toEqual([translation, speech]);
  });
});
