/**
 * The come-back message: chosen at start-up or sign-in from the time since the student last opened
 * the app (before that time is updated), stashed per student, and taken once by the home screen.
 */
import { Prefs } from '../platform/prefs';
import { Clock } from '../base/clock';
import { parseLocalIso, toLocalIso } from './local_time';
import { RemindersService } from './reminders_service';
import { UserScope, type ScopedKey } from './user_scope';

/**
 * The values are written into the stash and checked again when it is read, so renaming one makes a
 * stash already on a device count as unknown and be dropped.
 */
export enum EncouragementLevel {
  none = 'none',
  shortBreak = 'shortBreak',
  oneDay = 'oneDay',
  multipleDays = 'multipleDays',
  longAbsence = 'longAbsence',
}

/**
 * What `evaluate` and `consumePending` hand out; `level` is never `none` there, because both
 * return null for it.
 */
export interface Encouragement {
  level: EncouragementLevel;
  emoji: string;
  title: string;
  message: string;
  /** "0x" and eight hexadecimal digits of an opaque colour (ARGB). */
  accent: string;
  /** Time away in milliseconds. */
  awayMs: number;
}

type Line = readonly [emoji: string, title: string, message: string];

/**
 * Excluding `none` makes the type checker demand a colour for each level that can be shown, and
 * refuse a lookup before `none` is ruled out.
 */
const ACCENTS: Record<Exclude<EncouragementLevel, EncouragementLevel.none>, string> = {
  [EncouragementLevel.shortBreak]: '0xFF10b981',
  [EncouragementLevel.oneDay]: '0xFF2563b0',
  [EncouragementLevel.multipleDays]: '0xFFf59e0b',
  [EncouragementLevel.longAbsence]: '0xFFef4444',
};

/**
 * Each level needs exactly five lines: `evaluate` picks with a remainder of 5, so a shorter list
 * could yield undefined and throw on unpacking, and a sixth line would not be reached.
 */
export const MESSAGES: Record<Exclude<EncouragementLevel, EncouragementLevel.none>, readonly Line[]> = {
  [EncouragementLevel.shortBreak]: [
    ['☕', 'عاد المتميّز!', 'استراحة قصيرة وعودة قوية — لنبدأ بجلسة سريعة 5 دقائق'],
    ['🌅', 'مرحباً بعودتك!', 'فترة قصيرة وانتهت — حافظ على إيقاعك ولا تكسر السلسلة'],
    ['✨', 'سعيد بعودتك!', 'كل دقيقة هنا تقترب بك خطوة من امتحان الكفاءة'],
    ['🌟', 'لنواصل التألق!', 'بضع ساعات فقط، والمنصة بانتظارك لجلسة مركّزة'],
    ['💡', 'وقتك ثمين!', 'افتح أي قسم وابدأ — المهم هو الاستمرار لا الكمال'],
  ],
  [EncouragementLevel.oneDay]: [
    ['🚀', 'يوم جديد، فرصة جديدة!', 'بدأ يومك معنا — استثمر أول 10 دقائق في التدريب'],
    ['💪', 'رحلة الكفاءة لا تنتظر', 'يوم واحد يكفي لنسيان السؤال — لنراجع الآن'],
    ['📚', 'العائد لجاد!', 'فترة كافية للاستراحة، حان وقت العودة بقوة'],
    ['🔥', 'احفظ إيقاعك', 'يوم بلا تدريب يساوي يوم لمنافسيك — هيا'],
    ['🎯', 'هدفك قريب', 'يوم واحد من النشاط يصنع فرقاً كبيراً في النتيجة'],
  ],
  [EncouragementLevel.multipleDays]: [
    ['⏳', 'مر بعض الوقت...', 'لكنك هنا الآن — وهذا ما يهم. لنبدأ خطوة بخطوة'],
    ['🌱', 'المثابرة مفتاح النجاح', 'كل عودة بداية جديدة — لا تنظر للوراء، وانطلق'],
    ['🎯', 'الامتحان يقترب', 'حافظ على الإيقاع — جلسة قصيرة اليوم خير من لا شيء'],
    ['💎', 'العائدون أقوى', 'حوّل غيابك إلى انطلاقة — راجع آخر قسم درسته'],
    ['📖', 'لا للتسويف', 'افتح أي مادة الآن، حتى 5 دقائق تعيدك للمسار'],
  ],
  [EncouragementLevel.longAbsence]: [
    ['🏆', 'شهر كامل... عودة الأبطال!', 'منافسوك لم يتوقفوا — حان وقت الانطلاقة الكبرى من جديد'],
    ['🔥', 'استعد للعودة بقوة', 'فترة طويلة لكنها لم تُفسد إصرارك — لنبدأ من الصفر بثقة'],
    ['💯', 'اليوم نقطة التحوّل', 'لا تستسلم لشهر مضى — أمامك أيام كافية لصنع الفرق'],
    ['🎓', 'حلم النجاح ينتظرك', 'كل يوم تأخير اقترب من المنافسين — استرجع المسار الآن'],
    ['⚡', 'الانطلاقة الجديدة تبدأ الآن', 'افتح أصعب قسم تخاف منه — وحطّمه بجلسة واحدة فقط'],
  ],
};

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * These names are passed through `UserScope.key` before use, so each student has separate counters
 * and a separate stash.
 */
export const _kPendingKey = 'enc_pending';
export const _kLastShownAtKey = 'enc_last_shown_at';
export const _kCountShortBreak = 'enc_count_short';
export const _kCountOneDay = 'enc_count_day';
export const _kCountMultipleDays = 'enc_count_multi';
export const _kCountLongAbsence = 'enc_count_long';

const COUNTERS: Record<EncouragementLevel, string> = {
  [EncouragementLevel.none]: '',
  [EncouragementLevel.shortBreak]: _kCountShortBreak,
  [EncouragementLevel.oneDay]: _kCountOneDay,
  [EncouragementLevel.multipleDays]: _kCountMultipleDays,
  [EncouragementLevel.longAbsence]: _kCountLongAbsence,
};

/** The level for a time away (milliseconds). */
export function _levelFor(awayMs: number): EncouragementLevel {
  // Whole hours, rounded down: 7 h 59 min gives 7 and stays `none`, while 8 h gives 8 and is a
  // short break.
  const hours = Math.floor(awayMs / HOUR_MS);
  if (hours < 8) return EncouragementLevel.none;
  if (hours < 24) return EncouragementLevel.shortBreak;
  // Days are full 24-hour spans, not calendar dates. 4 days 23 h counts as 4, so `oneDay` covers
  // everything from 24 h up to just under 5 days.
  const days = Math.floor(awayMs / DAY_MS);
  if (days < 5) return EncouragementLevel.oneDay;
  if (days >= 30) return EncouragementLevel.longAbsence;
  return EncouragementLevel.multipleDays;
}

const ACCENT_RE = /^0x[0-9a-fA-F]{8}$/;
const LEVELS = new Set<string>(Object.values(EncouragementLevel));

/**
 * Keeps no data in memory: the counters and the stash live in the preferences of whichever student
 * is current at the time of the call, so a stash made for one student is not found after switching
 * to another.
 */
export class EncouragementService {
  private static _instance: EncouragementService | null = null;
  static get instance(): EncouragementService {
    return (EncouragementService._instance ??= new EncouragementService());
  }

  /** The level's counter key ("" for none). */
  _counterKey(level: EncouragementLevel): string {
    return COUNTERS[level];
  }

  private _key(name: string): ScopedKey {
    return UserScope.key(name);
  }

  /** Time since the last recorded app open (zero when it lies ahead), or null when none can be read. */
  lastOpenAgo(): number | null {
    const last = parseLocalIso(Prefs.getString(RemindersService.instance._kLastOpen));
    if (!last) return null;
    // A last open later than now, as after the device clock is set back, becomes 0 and so leads to
    // no message.
    return Math.max(0, Clock.now() - last.getTime());
  }

  /** Chooses the message for the time away and counts it; null when none applies. */
  async evaluate(): Promise<Encouragement | null> {
    const awayMs = this.lastOpenAgo();
    if (awayMs === null) return null;
    const level = _levelFor(awayMs);
    // Besides ending the call, this narrows `level` so that the tables without a `none` entry can
    // be indexed below.
    if (level === EncouragementLevel.none) return null;
    const counterKey = this._key(this._counterKey(level));
    const count = Math.max(0, Prefs.getInt(counterKey) ?? 0);
    // The draw moves the choice on by 0 or 1 from the counter: with a count of 7, a draw below 0.5
    // gives 7 % 5 = 2 and any other gives 8 % 5 = 3. As the counter grows by one each time, a
    // level's line can come twice running or skip one, but the choice keeps moving through the
    // list.
    const step = Clock.random() < 0.5 ? 0 : 1;
    const [emoji, title, message] = MESSAGES[level][(count + step) % 5];
    // Counted when chosen, not when shown, so a message that is replaced before the home screen
    // takes it still advances the counter.
    await Prefs.setInt(counterKey, count + 1);
    await Prefs.setString(this._key(_kLastShownAtKey), toLocalIso(Clock.date()));
    return { level, emoji, title, message, accent: ACCENTS[level], awayMs };
  }

  /** Chooses the message and stashes it for the home screen, or removes an older stash. */
  async evaluateAndStash(): Promise<void> {
    const e = await this.evaluate();
    if (!e) {
      // Without this, a message from an earlier absence would still be waiting after a return that
      // deserves none.
      await this._clearPending();
      return;
    }
    // Replaces any stash not yet taken, so at most one message waits. The time away is kept in
    // whole seconds: 90,500 ms is stored as 90 and read back as 90,000 ms.
    await Prefs.setString(
      this._key(_kPendingKey),
      JSON.stringify({
        level: e.level,
        emoji: e.emoji,
        title: e.title,
        message: e.message,
        accent: e.accent,
        away_secs: Math.floor(e.awayMs / 1000),
      }),
    );
  }

  /** Takes the stashed message once; null when there is none or it cannot be read. */
  async consumePending(): Promise<Encouragement | null> {
    const raw = Prefs.getString(this._key(_kPendingKey));
    if (!raw) return null;
    // Removed before it is parsed, so an unreadable stash is dropped at the first attempt and does
    // not come back on the next visit.
    await this._clearPending();
    let x: unknown;
    try {
      x = JSON.parse(raw);
    } catch {
      return null;
    }
    // JSON may also hold null, a number or a list; a list passes the `typeof` test and needs its
    // own check.
    if (!x || typeof x !== 'object' || Array.isArray(x)) return null;
    const o = x as Record<string, unknown>;
    // A stored level outside the enum, such as "weekly", is treated as `none`, and the whole
    // message is given up on the next line.
    const level =
      typeof o.level === 'string' && LEVELS.has(o.level)
        ? (o.level as EncouragementLevel)
        : EncouragementLevel.none;
    if (level === EncouragementLevel.none) return null;
    // Only a value of the wrong type takes the fallback; a stored empty string is kept as it is.
    const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);
    // The finite check matters even for parsed JSON, where a number such as 1e999 becomes
    // Infinity. Negative times become 0.
    const secs =
      typeof o.away_secs === 'number' && Number.isFinite(o.away_secs) ? Math.max(0, o.away_secs) : 0;
    return {
      level,
      emoji: text(o.emoji, '✨'),
      title: text(o.title, ''),
      message: text(o.message, ''),
      accent: typeof o.accent === 'string' && ACCENT_RE.test(o.accent) ? o.accent : '0xFF2563b0',
      awayMs: Math.trunc(secs) * 1000,
    };
  }

  async _clearPending(): Promise<void> {
    await Prefs.remove(this._key(_kPendingKey));
  }
}
