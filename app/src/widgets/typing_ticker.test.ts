/*
 * Drives `TypingTicker` with fake time and records what is visible after each step. The tests
 * cover the pace, the separate finishing tick, splitting by user-perceived characters, and what a
 * repeated, new or resumed content does. With 2 characters per 18 ms, time is best read as
 * multiples of 18.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TypingTicker } from './typing_ticker';

function makeTicker() {
  const seen: string[] = [];
  const onDone = vi.fn();
  const ticker: TypingTicker = new TypingTicker({
    charsPerTick: 2,
    tickMs: 18,
    // Reading `ticker` here is possible because the constructor does not call back; the first call
    // comes from a tick, after the variable is set.
    onChange: () => seen.push(ticker.visibleText),
    onDone,
  });
  return { ticker, seen, onDone };
}

describe('TypingTicker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reveals two characters a tick and finishes one tick after the last', () => {
    const { ticker, seen, onDone } = makeTicker();
    ticker.setContent('abcde');
    // Five characters need three ticks, the last revealing just one; `onDone` waits for the
    // fourth.
    vi.advanceTimersByTime(18 * 3);
    expect(seen).toEqual(['ab', 'abcd', 'abcde']);
    expect(onDone).not.toHaveBeenCalled();
    vi.advanceTimersByTime(18);
    expect(onDone).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(18 * 10);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('finishes an empty text after one tick', () => {
    const { ticker, onDone } = makeTicker();
    ticker.setContent('');
    // An empty text has nothing left to show from the start, yet completion is still reported by a
    // tick and not from within `setContent`.
    vi.advanceTimersByTime(17);
    expect(onDone).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('shows the cleaned text, never the markdown', () => {
    const { ticker } = makeTicker();
    ticker.setContent('**نعم** `ok`');
    // Twenty ticks are far more than the six cleaned characters need, so the final state is
    // reached.
    vi.advanceTimersByTime(18 * 20);
    expect(ticker.visibleText).toBe('نعم ok');
  });

  it.each([
    ['Arabic letters with marks', 'مَرْحَبًا', ['مَ', 'رْ', 'حَ', 'بً', 'ا']],
    ['emoji with a skin-tone modifier and a family', 'a👍🏽👨‍👩‍👧b', ['a', '👍🏽', '👨‍👩‍👧', 'b']],
    ['a flag', '🇮🇶!', ['🇮🇶', '!']],
  ])('never splits a character made of several code points: %s', (_name, text, clusters) => {
    const { ticker, seen } = makeTicker();
    ticker.setContent(text);
    expect(ticker.chars).toEqual(clusters);
    vi.advanceTimersByTime(18 * clusters.length);
    const expected: string[] = [];
    // Builds the expected prefixes. For 5 clusters `n` is 2, 4 and 6, and a slice past the end
    // simply gives the whole text.
    for (let n = 2; n < clusters.length + 2; n += 2) expected.push(clusters.slice(0, n).join(''));
    expect(seen).toEqual(expected);
    expect(ticker.visibleText).toBe(text);
  });

  it('restarts on a new content and keeps going on the same one', () => {
    const { ticker, seen, onDone } = makeTicker();
    ticker.setContent('abcdef');
    vi.advanceTimersByTime(18);
    ticker.setContent('abcdef');
    vi.advanceTimersByTime(9);
    // Falls halfway through an interval. If the same content restarted the timer, the next step
    // would come 9 ms too late and "abcd" would be missing below.
    ticker.setContent('abcdef');
    vi.advanceTimersByTime(9);
    expect(seen).toEqual(['ab', 'abcd']);
    ticker.setContent('xyz');
    expect(ticker.shown).toBe(0);
    vi.advanceTimersByTime(18 * 3);
    expect(seen.slice(2)).toEqual(['xy', 'xyz']);
    // The one call belongs to "xyz"; the first content was replaced before it could finish.
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('stops ticking once disposed, and resumes where it was when shown again', () => {
    const { ticker, seen, onDone } = makeTicker();
    ticker.setContent('abcdef');
    vi.advanceTimersByTime(18);
    ticker.dispose();
    vi.advanceTimersByTime(18 * 10);
    expect(seen).toEqual(['ab']);
    expect(onDone).not.toHaveBeenCalled();
    ticker.setContent('abcdef');
    // Resuming takes three ticks: "abcd", "abcdef", and the one that reports completion.
    vi.advanceTimersByTime(18 * 3);
    expect(seen).toEqual(['ab', 'abcd', 'abcdef']);
    expect(onDone).toHaveBeenCalledTimes(1);
    // The text has been completed, so setting it again must neither start a timer nor report a
    // second time.
    ticker.setContent('abcdef');
    vi.advanceTimersByTime(18 * 3);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
