/**
 * Congratulates a student once per milestone (XP, exams, day streak, accuracy from 50 answers on)
 * with a local notification, remembered per student so that it never fires again for them.
 */
import { Prefs } from '../platform/prefs';
import { deviceKey } from '../base/device_keys';
import { debugLog } from '../base/debug_log';
import { NotificationsService } from './notifications_service';
import { percent } from './percent';
import { UserScope } from './user_scope';

export interface Milestone {
  id: string;
  /** Prefixed with `DONE_PREFIX` while the milestone's condition is not met. */
  title: string;
  body: string;
  notificationId: number;
}

export const DONE_PREFIX = '_DONE_';
export const ACCURACY_MIN_ANSWERS = 50;
const FLAG_PREFIX = 'milestone_';
const K_MIGRATED = deviceKey('milestones_migrated_v1');

export class MilestoneService {
  private static _instance: MilestoneService | null = null;
  static get instance(): MilestoneService {
    return (MilestoneService._instance ??= new MilestoneService());
  }
  /** Tests: the next `instance` is a fresh service. */
  static resetInstance(): void {
    MilestoneService._instance = null;
  }

  // Checks run one after another, so two quick exams never post the same milestone twice.
  private _chain: Promise<void> = Promise.resolve();

  _m(id: string, title: string, body: string, notificationId: number, reached: boolean): Milestone {
    return { id, title: reached ? title : DONE_PREFIX + title, body, notificationId };
  }

  _shouldFire(m: Milestone): boolean {
    return !m.title.startsWith(DONE_PREFIX);
  }

  /** The milestones for these totals, in the order they are visited. */
  _build(streak: number, answers: number, correct: number, sessions: number, xp: number): Milestone[] {
    const m = this._m.bind(this);
    const list = [
      m('xp_100', '⭐ أول 100 نقطة!', 'انطلقت بقوة! 100 XP أُنجزت — استمر 🚀', 80001, xp >= 100),
      m('xp_500', '🌟 500 نقطة!', 'تقدّم رائع — وصلت إلى 500 XP 💪', 80002, xp >= 500),
      m('xp_1000', '🏆 1000 نقطة!', 'ألف XP! أنت في النخبة الآن 👑', 80003, xp >= 1000),
      m('xp_5000', '💎 5000 نقطة!', 'أنت أسطورة! 5000 XP — قلائل يصلون هنا 💎', 80004, xp >= 5000),
      m('s_10', '📚 10 جلسات تدريب', 'أكملت 10 جلسات. الإصرار يصنع الفرق 🔥', 80101, sessions >= 10),
      m('s_50', '🎯 50 جلسة!', 'خمسون جلسة من التدريب الجاد — أنت بطل! 🏅', 80102, sessions >= 50),
      m('s_100', '🥇 100 جلسة!', 'مئة جلسة! المثابرة طريق النجاح ✨', 80103, sessions >= 100),
      m('streak_3', '🔥 3 أيام متتالية!', 'سلسلة من 3 أيام — لا تكسرها 💯', 80201, streak >= 3),
      m('streak_7', '🔥🔥 أسبوع متواصل!', 'أسبوع كامل من التدريب — رائع! 🌟', 80202, streak >= 7),
      m('streak_14', '🔥🔥🔥 أسبوعان!', 'أسبوعان متواصلان! أنت لا تتوقف 🚀', 80203, streak >= 14),
      m('streak_30', '🏆 شهر كامل!', 'شهر بدون انقطاع — إنجاز تاريخي 👑', 80204, streak >= 30),
      m('streak_60', '💎 60 يوماً متواصلاً!', 'ستون يوماً! أنت أسطورة 💎', 80205, streak >= 60),
      m('streak_100', '👑 100 يوم!', 'مئة يوم! اسمك في خالدين منصة أورفل 🌟', 80206, streak >= 100),
    ];
    if (answers >= ACCURACY_MIN_ANSWERS) {
      const a = percent(correct, answers);
      list.push(
        m('acc_70', '✅ دقة 70%+', `متوسط إجاباتك ${a}% — أداء جيد 👍`, 80301, a >= 70),
        m('acc_80', '🌟 دقة 80%+', `متوسط إجاباتك ${a}% — ممتاز! ⭐`, 80302, a >= 80),
        m('acc_90', '💎 دقة 90%+', `متوسط إجاباتك ${a}% — نخبة 💎`, 80303, a >= 90),
      );
    }
    return list;
  }

  /** Posts every milestone these totals reach for the first time for the current student. */
  checkAndNotify(
    streak: number,
    answers: number,
    correct: number,
    sessions: number,
    xp: number,
  ): Promise<void> {
    const scope = UserScope.current;
    const run = this._chain.then(() => this._check(scope, streak, answers, correct, sessions, xp));
    this._chain = run.catch(() => undefined);
    return run;
  }

  private async _check(
    scope: string,
    streak: number,
    answers: number,
    correct: number,
    sessions: number,
    xp: number,
  ): Promise<void> {
    await this._migrateIfNeeded(scope);
    for (const ms of this._build(streak, answers, correct, sessions, xp)) {
      if (!this._shouldFire(ms)) continue;
      const flag = UserScope.keyFor(scope, FLAG_PREFIX + ms.id);
      if (Prefs.getBool(flag) === true) continue;
      await NotificationsService.instance.showMilestoneNotification({
        body: ms.body,
        id: ms.notificationId,
        title: ms.title,
      });
      await Prefs.setBool(flag, true);
      debugLog(`🏆 Milestone fired: ${ms.id}`);
    }
  }

  /** Moves flags of older versions, kept for the whole device, to the current student, once. */
  async _migrateIfNeeded(scope: string): Promise<void> {
    if (Prefs.getBool(K_MIGRATED) === true) return;
    for (const key of Prefs.keys()) {
      if (!key.startsWith(FLAG_PREFIX)) continue;
      const plain = deviceKey(key);
      if (Prefs.getBool(plain) === true) {
        await Prefs.setBool(UserScope.keyFor(scope, FLAG_PREFIX + key.slice(FLAG_PREFIX.length)), true);
      }
      await Prefs.remove(key);
    }
    await Prefs.setBool(K_MIGRATED, true);
  }
}
