/**
 * Hands a text to the share sheet, with the clipboard as fallback when sharing is unavailable or
 * fails. A sheet the student closes is a normal end: nothing is copied.
 */
import { clipboard } from '../platform/clipboard';
import { buildSetting, errorText } from '../platform/runtime';
import { sharePlatform } from '../platform/share';
import { debugLog } from '../base/debug_log';

/** The app's download link (a build setting). */
export const downloadLink = buildSetting('VITE_DOWNLOAD_URL') ?? 'https://orvel.local/download';

export function shareAppText(link: string = downloadLink): string {
  return (
    '🎓 منصة أورفل — طريقك نحو التفوق!\n\n📚 تطبيق للتدريب على امتحان الكفاءة الوطني:\n✅ آلاف الأسئلة (عربي / إنجليزي / حاسوب)\n✅ قطع إنجليزية خارجية مع أسئلة فهم واختبارات\n✅ أدوات ترجمة فورية + نطق واستماع للكلمات والنصوص 🔊\n✅ معلّم ذكي يساعدك 24/7 🤖\n✅ ملازم شاملة + تحديات يومية ومكافآت + مراجعة ذكية\n\n📲 حمّل الآن:\n' +
    link
  );
}

export function inviteText(code: string, link: string = downloadLink): string {
  return '👋 ادعوك لتجربة منصة أورفل!\n\nاستخدم كود الدعوة عند التسجيل: ' + code + '\n\n' + link;
}

export class ShareService {
  static shareApp(): Promise<boolean> {
    return ShareService._share(shareAppText());
  }

  static inviteFriend(code: string): Promise<boolean> {
    return ShareService._share(inviteText(code));
  }

  static async _share(text: string): Promise<boolean> {
    let first: unknown;
    try {
      await sharePlatform().share(text);
      return true;
    } catch (e) {
      first = e;
    }
    try {
      await clipboard().write(text);
      return true;
    } catch {
      debugLog(`⚠️ share failed: ${errorText(first)}`);
      return false;
    }
  }
}
