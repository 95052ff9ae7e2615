/*
 * Tests the rating rules at two levels: comment cleaning, word counting and the time text are
 * plain calls, while cooldown and sending go through a local backend. The backend cases run on a
 * fresh device with the clock frozen, so remaining times can be compared exactly. They place a
 * last rating on the device, in the backend or in both, then check which one decides and what a
 * submission leaves stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Prefs } from '../platform/prefs';
import { overrideClock } from '../base/clock';
import { setDebugSink } from '../base/debug_log';
import { toLocalIso } from './local_time';
import { RATING_COOLDOWN_MS, RatingService, formatRemaining } from './rating_service';
import { freshDevice, signUpStudent, testEmail, withLocalBackend } from './test_device';
import { UserScope } from './user_scope';

const svc = RatingService.instance;
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('cleaning a comment', () => {
  // Distinct words joined by single spaces. At 150 words the text has 639 characters, so only the
  // word limit is in play, not the 800 character one.
  const words = (k: number) => Array.from({ length: k }, (_, i) => `w${i}`).join(' ');
  it.each([
    ['spaces only', '   \n ', ''],
    ['tags around a word', '<b>رائع</b> جداً', 'رائع جداً'],
    ['control characters, tab and line feed kept', 'a\x07b\tc\nd\x7F', 'ab\tc\nd'],
    ['a link', 'شاهد https://example.com/x?y=1 هنا', 'شاهد [رابط محذوف] هنا'],
    ['a link in capitals', 'HTTP://EXAMPLE.COM', '[رابط محذوف]'],
    ['long runs of spaces', 'a     b  c', 'a  b  c'],
    ['long runs of line feeds', 'a\n\n\n\n\n\nb\n\n\nc', 'a\n\n\nb\n\n\nc'],
    ['150 words', words(150), words(150)],
    ['a whole script element (its tags are removed first)', '<script>alert(1)</script>', 'alert(1)'],
  ])('%s', (_name, input, out) => {
    // Each expected text depends on the order of the steps: tags go before the forbidden patterns
    // are tried, so the script element shrinks to its harmless inner text and passes. Two spaces
    // or three line feeds in a row are left alone; only longer runs are cut down to that.
    expect(svc.sanitizeComment(input)).toEqual({ ok: true, text: out });
  });

  it.each([
    ['a semicolon', 'جيد; جداً'],
    ['two hyphens', 'a -- b'],
    ['a comment opener', 'a /* b'],
    ['a javascript address', 'JavaScript : alert(1)'],
    ['a data address', 'data:text/html'],
    ['a vbscript address', 'vbscript:x'],
    ['an unclosed script tag', 'x < script'],
    ['an event handler', 'x onload = y'],
    ['union select', 'a UNION   SELECT b'],
  ])('%s is refused', (_name, input) => {
    // The unclosed script tag gets this far because tag removal needs a closing bracket, so the
    // pattern check has to catch it.
    expect(svc.sanitizeComment(input)).toEqual({ ok: false, message: 'التعليق يحتوي محتوى غير مسموح' });
  });

  it('over 800 characters or 150 words is refused with its own text', () => {
    expect(svc.sanitizeComment('ب'.repeat(801))).toEqual({
      ok: false,
      message: 'التعليق طويل (الحد 800 حرف)',
    });
    // The limit is inclusive: 800 passes and 801 does not. The repeated letter is a single word,
    // so the word limit cannot interfere.
    expect(svc.sanitizeComment('ب'.repeat(800)).ok).toBe(true);
    expect(svc.sanitizeComment(words(151))).toEqual({
      ok: false,
      message: 'التعليق يتجاوز 150 كلمة (لديك 151)',
    });
  });

  it.each([
    ['', 0],
    ['   ', 0],
    ['one', 1],
    ['  كلمة   أخرى \n ثالثة\t', 3],
  ])('%j has %i words', (text, count) => {
    expect(svc.countWords(text)).toBe(count);
  });
});

describe('the time left', () => {
  it.each([
    [HOUR, '1 ساعة و 0 دقيقة'],
    [30 * MIN, '30 دقيقة'],
    [30 * MIN + 59_000, '30 دقيقة'],
    [2 * HOUR + 5 * MIN, '2 ساعة و 5 دقيقة'],
    [DAY + 2 * HOUR + 30 * MIN, '1 يوم و 2 ساعة'],
    [4 * DAY + 23 * HOUR, '4 يوم و 23 ساعة'],
  ])('%i ms reads %s', (ms, text) => {
    // Units are rounded down, so 59 extra seconds vanish. From one day on the minutes are dropped:
    // 26.5 hours gives 1 day and 26 - 24 = 2 hours.
    expect(formatRemaining(ms)).toBe(text);
  });
});

describe('cooldown and sending, against the backend', () => {
  const be = withLocalBackend();
  // Starts as a no-op so that afterEach has something to call even when beforeEach fails before
  // the clock is replaced.
  let restoreClock = () => undefined as void;
  const NOW = new Date(2026, 4, 20, 10, 0).getTime();
  // Writes the same key and format as markSubmitted, so the service reads it as a rating of its
  // own.
  const localLast = (ms: number) =>
    Prefs.setString(UserScope.key('last_rating_at'), toLocalIso(new Date(ms)));

  // Call this before localLast: the key is asked of UserScope at the moment of writing, and
  // setCurrent decides whose scope that is.
  async function student(): Promise<string> {
    const { id, email } = await signUpStudent(testEmail('rate'));
    await UserScope.setCurrent(email, id);
    return id;
  }

  beforeEach(async () => {
    setDebugSink(() => undefined);
    await freshDevice(be(), { clearScope: true });
    restoreClock = overrideClock({ now: () => NOW });
  });
  afterEach(() => restoreClock());

  // A new student has no backend rating, so the device's time decides alone. At exactly 5 days the
  // elapsed time is no longer below the limit, hence null; a time one day ahead gives an elapsed
  // time of minus one day, hence 5 + 1 = 6 days.
  it.each([
    ['nothing sent yet', null, null],
    ['4 days 23 hours ago', NOW - (4 * DAY + 23 * HOUR), HOUR],
    ['30 minutes before the limit', NOW - (RATING_COOLDOWN_MS - 30 * MIN), 30 * MIN],
    ['exactly 5 days ago', NOW - 5 * DAY, null],
    ['a day in the future', NOW + DAY, RATING_COOLDOWN_MS + DAY],
  ])('this device rated %s', async (_name, last, remaining) => {
    const id = await student();
    if (last !== null) await localLast(last);
    expect(await svc.remainingCooldown(id)).toBe(remaining);
  });

  it('the backend’s newest rating counts when it is later than the device’s', async () => {
    const id = await student();
    await localLast(NOW - 4 * DAY);
    // The submission goes through despite the device's time of 4 days ago, because submit itself
    // does not consult remainingCooldown.
    expect(await svc.submit(5, '', id, 'طالب')).toBe(true);
    // The rating was made on another device 2 days ago.
    await be().sql(`update public.app_ratings set created_at = $1 where user_id = $2`, [
      new Date(NOW - 2 * DAY).toISOString(),
      id,
    ]);
    // The accepted submission stored NOW on the device, which would outrank the backend's time, so
    // the older value is put back. The later of the two then leaves 5 - 2 = 3 days.
    await localLast(NOW - 4 * DAY);
    expect(await svc.remainingCooldown(id)).toBe(3 * DAY);
    // Without an id only the device's time counts.
    expect(await svc.remainingCooldown('')).toBe(DAY);
  });

  it('an accepted rating starts the cooldown; a refused one does not', async () => {
    const id = await student();
    expect(await svc.submit(4, 'تطبيق رائع', id, 'طالب')).toBe(true);
    expect(Prefs.getString(UserScope.key('last_rating_at'))).toBe(toLocalIso(new Date(NOW)));
    const [row] = await be().sql<{ user_id: string; comment: string | null; rating: number }>(
      `select user_id, comment, rating from public.app_ratings where user_id = $1`,
      [id],
    );
    expect(row).toEqual({ user_id: id, comment: 'تطبيق رائع', rating: 4 });

    // The server keeps its own five days.
    await Prefs.remove(UserScope.key('last_rating_at'));
    expect(await svc.submit(5, '', id, 'طالب')).toBe(false);
    // The key was removed just before, so a null here proves that the refused submission stored
    // nothing.
    expect(Prefs.getString(UserScope.key('last_rating_at'))).toBeNull();
  });

  it('the row names its real author, whatever id the device sends', async () => {
    const id = await student();
    expect(await svc.submit(3, '', '00000000-0000-0000-0000-000000000001', 'منتحل')).toBe(true);
    // Looked up by the signed-in student's id, not the one passed to submit. The empty comment
    // arrives as null.
    expect(
      await be().sql(`select user_id, comment from public.app_ratings where user_id = $1`, [id]),
    ).toEqual([{ user_id: id, comment: null }]);
  });

  it('signed out, a guest rating is refused and nothing is stored', async () => {
    expect(await svc.submit(5, '', 'guest', 'مستخدم')).toBe(false);
    expect(Prefs.getString(UserScope.key('last_rating_at'))).toBeNull();
  });
});
