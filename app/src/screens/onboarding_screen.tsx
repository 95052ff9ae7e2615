/**
 * Five swipeable pages that introduce the app before the first sign-in. Finishing or skipping
 * marks the onboarding as seen and moves on: through the start screen when a backend session is
 * stored (so the profile is read and checked first), to sign-in otherwise.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { useBackHandler } from '../back_handler';
import { Navigator } from '../navigator';
import { appEvents } from '../platform/app_events';
import { Prefs } from '../platform/prefs';
import { errorText } from '../platform/runtime';
import { debugLog } from '../base/debug_log';
import { deviceKey } from '../base/device_keys';
import { BackendAccess, backendClient, sessionStored } from '../services/backend_access';
import { FONT_FAMILY } from '../theme/typography';
import { TouchArea } from '../widgets/touch_area';
import { SlidePager } from '../widgets/slide_pager';
import { SCREEN_HEIGHT } from '../widgets/connectivity_frame';

export const K_ONBOARDING_SEEN = deviceKey('onboarding_seen');

export interface OnbData {
  readonly emoji: string;
  readonly title: string;
  readonly subtitle: string;
  readonly bullets: readonly [string, string, string];
  /** Gradient start and end; the first is also the page's accent. */
  readonly colors: readonly [string, string];
}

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

export const SKIP_TEXT = 'تخطّي';
export const NEXT_TEXT = 'التالي';
export const START_TEXT = '🚀 ابدأ الآن';

const LAST = ONBOARDING_PAGES.length - 1;
const PAGE_MS = 350;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** `#RRGGBB` at `alpha` (0–1). */
function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

function OnboardingPage({ page }: { page: OnbData }): ReactElement {
  const [accent, end] = page.colors;
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        px: 3.5,
        textAlign: 'center',
        boxSizing: 'border-box',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 150,
          height: 150,
          flex: '0 0 auto',
          borderRadius: '50%',
          background: `linear-gradient(135deg, ${accent}, ${end})`,
          boxShadow: `0 0 40px 4px ${withAlpha(accent, 0.45)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 78,
          lineHeight: 1,
        }}
      >
        {page.emoji}
      </Box>
      <Box component="h1" sx={{ m: 0, mt: '36px', color: '#FFFFFF', fontSize: 26, fontWeight: 900 }}>
        {page.title}
      </Box>
      <Box component="p" sx={{ m: 0, mt: '10px', color: '#9FB6D4', fontSize: 15, lineHeight: 1.5 }}>
        {page.subtitle}
      </Box>
      <Box
        component="ul"
        sx={{ listStyle: 'none', p: 0, m: 0, mt: '28px', width: '100%', textAlign: 'start' }}
      >
        {page.bullets.map((b) => (
          <Box component="li" key={b} sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: '12px' }}>
            <Box
              aria-hidden
              sx={{
                width: 26,
                height: 26,
                flex: '0 0 auto',
                borderRadius: '50%',
                bgcolor: withAlpha(accent, 0.18),
                color: accent,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <CheckRounded sx={{ fontSize: 16 }} />
            </Box>
            <Box component="span" sx={{ color: '#FFFFFF', fontSize: 14, fontWeight: 600, lineHeight: 1.5 }}>
              {b}
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

export function OnboardingScreen(): ReactElement {
  const [index, setIndex] = useState(0);
  const shown = useRef(true);
  const finishing = useRef(false);
  // Nothing lies below the onboarding: the back action leaves the app (never the home screen
  // of a student who has not signed in).
  useBackHandler(() => void appEvents().exitApp());

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _finish = async (): Promise<void> => {
    if (finishing.current) return;
    finishing.current = true;
    try {
      await Prefs.setBool(K_ONBOARDING_SEEN, true);
    } catch (e) {
      debugLog(`⚠️ onboarding: storing the seen mark failed: ${errorText(e)}`);
    }
    let hasSession = false;
    try {
      // with no token on the device and no client there is no session to look up
      if (BackendAccess.created || sessionStored())
        hasSession = !!(await (await backendClient()).auth.getSession()).data.session;
    } catch (e) {
      debugLog(`⚠️ onboarding: session look-up failed: ${errorText(e)}`);
    }
    if (!shown.current) return;
    Navigator.go(hasSession ? '/' : '/auth');
  };

  const _next = (): void => {
    if (index >= LAST) void _finish();
    else setIndex(index + 1);
  };

  const onLast = index >= LAST;
  return (
    <Box
      component="main"
      data-screen="OnboardingScreen"
      sx={{
        height: SCREEN_HEIGHT,
        minHeight: 560,
        bgcolor: '#08111F',
        display: 'flex',
        flexDirection: 'column',
        fontFamily: FONT_FAMILY,
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1.5, pt: 1.5, minHeight: 48 }}>
        <Button
          data-testid="onboarding-skip"
          onClick={() => void _finish()}
          disabled={onLast}
          aria-hidden={onLast ? true : undefined}
          tabIndex={onLast ? -1 : undefined}
          sx={{
            color: '#7FA3CC',
            fontWeight: 700,
            fontSize: 15,
            opacity: onLast ? 0 : 1,
            transition: 'opacity 200ms',
            '&.Mui-disabled': { color: '#7FA3CC' },
          }}
        >
          {SKIP_TEXT}
          <TouchArea />
        </Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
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
      </Box>
      <Box
        data-testid="onboarding-dots"
        data-current={index}
        sx={{ display: 'flex', justifyContent: 'center', gap: '6px', py: 2.5 }}
      >
        {ONBOARDING_PAGES.map((p, i) => (
          <Box
            key={p.title}
            sx={{
              height: 8,
              width: i === index ? 26 : 8,
              borderRadius: '4px',
              bgcolor: i === index ? '#F59E0B' : 'rgba(255, 255, 255, 0.25)',
              transition: 'width 250ms, background-color 250ms',
            }}
          />
        ))}
      </Box>
      <Box sx={{ px: 3, pb: 3.5 }}>
        <Button
          data-testid="onboarding-next"
          fullWidth
          disableElevation
          variant="contained"
          onClick={_next}
          sx={{
            height: 56,
            borderRadius: '16px',
            bgcolor: '#2563B0',
            color: '#FFFFFF',
            fontSize: 17,
            fontWeight: 900,
            fontFamily: FONT_FAMILY,
          }}
        >
          {onLast ? START_TEXT : NEXT_TEXT}
        </Button>
      </Box>
    </Box>
  );
}

export default OnboardingScreen;
