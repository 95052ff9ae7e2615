/**
 * Five swipeable pages that introduce the app before the first sign-in. Finishing or skipping
 * marks the onboarding as seen and moves on: through the start screen when a backend session is
 * stored (so the profile is read and checked first), to sign-in otherwise.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { useBackHandler } from '../back_handler';
import { Navigator } from '../navigator';
import { appEvents } from '../platform/app_events';
import { Prefs } from '../platform/prefs';
import { errorText } from '../platform/runtime';
import { debugLog } from '../base/debug_log';
import { deviceKey } from '../base/device_keys';
import { backendClient, sessionMayExist } from '../services/backend_access';
import { FONT_FAMILY } from '../theme/typography';
import { TouchArea } from '../widgets/touch_area';
import { SlidePager } from '../widgets/slide_pager';
import { SCREEN_HEIGHT } from '../widgets/connectivity_frame';

/**
 * Written by _finish whether the student skips or reaches the end. Changing the name would make a
 * mark already stored on a device unfindable.
 */
export const K_ONBOARDING_SEEN = deviceKey('onboarding_seen');

/**
 * Content of one page. The title serves as the React key for both the pages and the dots, and each
 * bullet is keyed by its own text, so titles must differ between pages and bullets within a page.
 */
export interface OnbData {
  readonly emoji: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * A tuple of exactly three, so the compiler rejects a page with more or fewer bullets.
   */
  readonly bullets: readonly [string, string, string];
  /** Gradient start and end; the first is also the page's accent. */
  readonly colors: readonly [string, string];
}

/**
 * The order here is the order of swiping. The number of dots and the index of the last page both
 * follow from this array, so a page can be added or removed without touching the screen's logic.
 * Colours must be written as six hex digits, because withAlpha takes them apart.
 */
export const ONBOARDING_PAGES: readonly OnbData[] = [
  {
    emoji: '🎓',
    title: 'منصة أورفل',
    subtitle: 'رفيقك الذكي للتفوّق في امتحان الكفاءة الوطني',
    bullets: [
      'مُصمّمة خصيصًا للمنهج العراقي',
      'محتوى محدّث لعامَي 2025 و 2026',
      'كل ما تحتاجه للتفوّق في مكان واحد',
    ],
    colors: ['#06B6D4', '#1A4F8A'],
  },
  {
    emoji: '📝',
    title: 'امتحانات تفاعلية',
    subtitle: 'تدرّب على أسئلة حقيقية في كل المواد',
    bullets: [
      'العربية والإنجليزية والحاسوب والقطع الخارجية',
      'عدّاد فوري للإجابات الصحيحة من الإجمالي',
      'شرح مبسّط للإجابة بعد كل سؤال',
    ],
    colors: ['#10B981', '#059669'],
  },
  {
    emoji: '📚',
    title: 'ملازم شاملة',
    subtitle: 'دروس منظّمة بأمثلة وتمارين وحلول',
    bullets: ['عشرات الفصول لكل مادة', 'قواعد ونحو وبلاغة وأدب وحاسوب', 'اقرأ في أي وقت وأي مكان'],
    colors: ['#8B5CF6', '#6366F1'],
  },
  {
    emoji: '🤖',
    title: 'معلّم ذكي بالذكاء الاصطناعي',
    subtitle: 'اسأل أي سؤال واحصل على شرح فوري',
    bullets: ['مدعوم بتقنية Claude AI', 'ترجمة فورية للأسئلة الإنجليزية', 'قراءة صوتية للنصوص الإنجليزية'],
    colors: ['#F59E0B', '#EF4444'],
  },
  {
    emoji: '🏆',
    title: 'تحفيز ومتابعة لتقدّمك',
    subtitle: 'تعلّم وأنت تنافس وتجمع النقاط',
    bullets: [
      'نقاط وسلاسل إنجاز يومية (Streak)',
      'لوحة متصدرين وإنجازات وتقارير أسبوعية',
      'بطاقات مراجعة ذكية + بنك الأسئلة المرشحة',
    ],
    colors: ['#06B6D4', '#8B5CF6'],
  },
];

/**
 * Shown on every page but the last, where the button holding it turns invisible and is disabled.
 */
export const SKIP_TEXT = 'تخطّي';
export const NEXT_TEXT = 'التالي';
/**
 * Takes the place of the "next" label on the last page, where the same button finishes the
 * onboarding.
 */
export const START_TEXT = '🚀 ابدأ الآن';

/**
 * Index, not count: with five pages this is 4.
 */
const LAST = ONBOARDING_PAGES.length - 1;
const PAGE_MS = 350;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** `#RRGGBB` at `alpha` (0–1). */
function withAlpha(hex: string, alpha: number): string {
  // Example: '#06B6D4' at 0.45 is split into 06, B6 and D4 and gives rgba(6, 182, 212, 0.45).
  // Short forms do not work: '#fff' would be read as 000FFF and give 0, 15, 255.
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * Drawn in a 24 by 24 box, which the svg's viewBox has to match; the style sheet scales it to 16
 * px and fills it with the page's accent through currentColor.
 */
const CHECK_PATH =
  'M9 16.17 5.53 12.7a.996.996 0 0 0-1.41 0c-.39.39-.39 1.02 0 1.41l4.18 4.18c.39.39 1.02.39 1.41 0L20.29 7.71c.39-.39.39-1.02 0-1.41a.996.996 0 0 0-1.41 0z';

// Plain elements and one style sheet, the colours of a page as its custom properties: five pages
// drawn at once need no style work at run time. Nothing here differs between the two sides, so
// the right-to-left style pass has nothing to mirror.
const styles = `
.orvel-onb { height: ${SCREEN_HEIGHT}; min-height: 560px; background-color: #08111F; display: flex; flex-direction: column; font-family: ${FONT_FAMILY}; overflow: hidden }
.orvel-onb-top { display: flex; justify-content: flex-end; padding: 12px 12px 0; min-height: 48px }
.orvel-onb-pager { flex: 1; min-height: 0 }
.orvel-onb-page { height: 100%; display: flex; flex-direction: column; justify-content: center; align-items: center; padding: 0 28px; text-align: center; box-sizing: border-box }
.orvel-onb-emoji { width: 150px; height: 150px; flex: 0 0 auto; border-radius: 50%; background: linear-gradient(135deg, var(--orvel-onb-accent), var(--orvel-onb-end)); box-shadow: 0 0 40px 4px var(--orvel-onb-glow); display: flex; align-items: center; justify-content: center; font-size: 78px; line-height: 1 }
.orvel-onb-title { margin: 36px 0 0; color: #FFFFFF; font-size: 26px; font-weight: 900 }
.orvel-onb-subtitle { margin: 10px 0 0; color: #9FB6D4; font-size: 15px; line-height: 1.5 }
.orvel-onb-bullets { list-style: none; padding: 0; margin: 28px 0 0; width: 100%; text-align: start }
.orvel-onb-bullet { display: flex; align-items: center; gap: 12px; margin-bottom: 12px }
.orvel-onb-mark { width: 26px; height: 26px; flex: 0 0 auto; border-radius: 50%; background-color: var(--orvel-onb-tint); color: var(--orvel-onb-accent); display: flex; align-items: center; justify-content: center }
.orvel-onb-check { width: 16px; height: 16px; flex-shrink: 0; fill: currentColor; user-select: none }
.orvel-onb-text { color: #FFFFFF; font-size: 14px; font-weight: 600; line-height: 1.5 }
.orvel-onb-dots { display: flex; justify-content: center; gap: 6px; padding: 20px 0 }
.orvel-onb-dot { height: 8px; width: 8px; border-radius: 4px; background-color: rgba(255, 255, 255, 0.25); transition: width 250ms, background-color 250ms }
.orvel-onb-dot-on { width: 26px; background-color: #F59E0B }
.orvel-onb-bottom { padding: 0 24px 28px }
.orvel-onb-btn { display: inline-flex; align-items: center; justify-content: center; position: relative; box-sizing: border-box; min-width: 64px; margin: 0; border: 0; outline: 0; cursor: pointer; -webkit-user-select: none; user-select: none; vertical-align: middle; appearance: none; -webkit-tap-highlight-color: transparent; text-decoration: none; font-family: ${FONT_FAMILY}; line-height: 1.75; text-transform: uppercase }
.orvel-onb-btn::after { content: ""; position: absolute; inset: 0; border-radius: inherit; background-color: currentColor; opacity: 0; transition: opacity 250ms; pointer-events: none }
.orvel-onb-btn:focus-visible::after { opacity: 0.12 }
.orvel-onb-btn:active::after { opacity: 0.16; transition: none }
.orvel-onb-btn:disabled { pointer-events: none; cursor: default }
.orvel-onb-skip { padding: 6px 8px; border-radius: 4px; background-color: transparent; color: #7FA3CC; font-size: 0.9375rem; font-weight: 700; transition: opacity 200ms }
.orvel-onb-next { width: 100%; height: 56px; padding: 6px 16px; border-radius: 16px; background-color: #2563B0; color: #FFFFFF; font-size: 1.0625rem; font-weight: 900 }
`;

/**
 * Draws one page from its data alone, with no state. The style sheet is the same for all pages;
 * only the custom properties set on the root element differ, and everything inside inherits them.
 */
function OnboardingPage({ page }: { page: OnbData }): ReactElement {
  const [accent, end] = page.colors;
  // The glow and the tint are both the accent made translucent, so a page needs just its two
  // colours. The cast is needed because CSSProperties does not accept custom property names.
  const colors = {
    '--orvel-onb-accent': accent,
    '--orvel-onb-end': end,
    '--orvel-onb-glow': withAlpha(accent, 0.45),
    '--orvel-onb-tint': withAlpha(accent, 0.18),
  } as CSSProperties;
  return (
    <div className="orvel-onb-page" style={colors}>
      <div className="orvel-onb-emoji" aria-hidden>
        {page.emoji}
      </div>
      <h1 className="orvel-onb-title">{page.title}</h1>
      <p className="orvel-onb-subtitle">{page.subtitle}</p>
      <ul className="orvel-onb-bullets">
        {page.bullets.map((b) => (
          <li className="orvel-onb-bullet" key={b}>
            <div className="orvel-onb-mark" aria-hidden>
              <svg className="orvel-onb-check" viewBox="0 0 24 24" focusable="false" aria-hidden>
                <path d={CHECK_PATH} />
              </svg>
            </div>
            <span className="orvel-onb-text">{b}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

export function OnboardingScreen(): ReactElement {
  // The single source for the current page: the pager, the dots and both buttons follow it, and it
  // changes either through the "next" button or through the pager's own report of a swipe.
  const [index, setIndex] = useState(0);
  // Read at the end of _finish, whose awaits may outlast the screen.
  const shown = useRef(true);
  // A ref and not state, because a second tap can arrive before a redraw and must already see the
  // new value.
  const finishing = useRef(false);
  // Nothing lies below the onboarding: the back action leaves the app (never the home screen
  // of a student who has not signed in).
  useBackHandler(() => void appEvents().exitApp());

  useEffect(() => {
    // Needed as well as the initial value: after a cleanup and a second run of the effect, as in
    // Strict Mode, the ref would still be false and _finish would never navigate.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Used by "skip" and by the last page's button. It stores the seen mark, looks for a session,
  // then navigates. Neither a storage error nor a failed look-up stops it, so the student is not
  // held on this screen by either.
  const _finish = async (): Promise<void> => {
    // Lets only the first call through, so a double tap does not navigate twice. The flag is not
    // cleared afterwards, since finishing leads away from this screen.
    if (finishing.current) return;
    finishing.current = true;
    try {
      // Awaited before navigating, so the mark has been stored, or its failure logged, by the time
      // the next screen opens.
      await Prefs.setBool(K_ONBOARDING_SEEN, true);
    } catch (e) {
      debugLog(`⚠️ onboarding: storing the seen mark failed: ${errorText(e)}`);
    }
    // Stays false when the check below is skipped or fails, which makes sign-in the outcome in
    // every doubtful case.
    let hasSession = false;
    try {
      // The quick check comes first, so a device that cannot hold a session does not have to wait
      // for the backend client. The double negation turns the session object or null into a plain
      // boolean.
      if (sessionMayExist()) hasSession = !!(await (await backendClient()).auth.getSession()).data.session;
    } catch (e) {
      debugLog(`⚠️ onboarding: session look-up failed: ${errorText(e)}`);
    }
    // The back action or another navigation may have removed this screen during the awaits; going
    // on would pull the student away from wherever they are now.
    if (!shown.current) return;
    Navigator.go(hasSession ? '/' : '/auth');
  };

  // With five pages, a tap at index 3 moves to 4, and a tap at index 4 finishes. The pager
  // animates the change when the new index reaches it.
  const _next = (): void => {
    if (index >= LAST) void _finish();
    else setIndex(index + 1);
  };

  // Hides "skip" on the last page by opacity and not by removing it, so the top row keeps its
  // layout. Because the button stays in the document, it is also disabled, taken out of the tab
  // order and hidden from screen readers.
  const onLast = index >= LAST;
  return (
    <main data-screen="OnboardingScreen" className="orvel-onb">
      <style>{styles}</style>
      <div className="orvel-onb-top">
        <button
          type="button"
          data-testid="onboarding-skip"
          className="orvel-onb-btn orvel-onb-skip"
          onClick={() => void _finish()}
          disabled={onLast}
          aria-hidden={onLast ? true : undefined}
          tabIndex={onLast ? -1 : undefined}
          style={{ opacity: onLast ? 0 : 1 }}
        >
          {SKIP_TEXT}
          <TouchArea />
        </button>
      </div>
      <div className="orvel-onb-pager">
        <SlidePager
          testId="onboarding-pages"
          pages={ONBOARDING_PAGES.map((p) => (
            <OnboardingPage key={p.title} page={p} />
          ))}
          index={index}
          onIndexChange={setIndex}
          durationMs={PAGE_MS}
          easing={EASE_OUT_CUBIC}
        />
      </div>
      <div data-testid="onboarding-dots" data-current={index} className="orvel-onb-dots">
        {ONBOARDING_PAGES.map((p, i) => (
          <div key={p.title} className={i === index ? 'orvel-onb-dot orvel-onb-dot-on' : 'orvel-onb-dot'} />
        ))}
      </div>
      <div className="orvel-onb-bottom">
        <button
          type="button"
          data-testid="onboarding-next"
          className="orvel-onb-btn orvel-onb-next"
          onClick={_next}
        >
          {onLast ? START_TEXT : NEXT_TEXT}
        </button>
      </div>
    </main>
  );
}

export default OnboardingScreen;
