/** The smart review's parts: the tab bar, the top card, the progress card, the weak areas and the how-it-works card. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import BoltRounded from '@mui/icons-material/BoltRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import PsychologyRounded from '@mui/icons-material/PsychologyRounded';
import QuizRounded from '@mui/icons-material/QuizRounded';
import { Navigator } from '../../navigator';
import type { WeakAreas } from '../../services/flashcards_service';
import type { Palette } from '../dashboard/home_parts';
import {
  HOW_IT_WORKS,
  TABS,
  dueSubtitle,
  dueTitle,
  masteryText,
  weakBars,
  type TabKey,
} from './review_rules';
import type { Overall } from './use_review';

/**
 * Must stay a six-digit hex, because HowItWorks appends two alpha digits to it: with 14 it becomes
 * #8B5CF614.
 */
export const VIOLET = '#8B5CF6';

/** A line whose leading figure ("58%") reads left to right inside the Arabic text. */
function LtrLead({ text }: { text: string }) {
  // Group 1 takes everything up to the first whitespace and group 2 the rest with its leading
  // space: "58% متقن" splits into "58%" and " متقن", so the gap between figure and word survives
  // outside the bdi.
  const m = /^(\S+)(.*)$/.exec(text);
  // An empty text, or one that starts with a space, has no leading run to isolate and is drawn as
  // it came.
  if (!m) return <>{text}</>;
  return (
    <>
      <bdi dir="ltr">{m[1]}</bdi>
      {m[2]}
    </>
  );
}
/**
 * Stands for learned cards in MasteryCard's bar, legend and percentage, and also opens the
 * gradient of AllDoneCard.
 */
const GREEN = '#10B981';
const AMBER = '#F59E0B';

/**
 * Draws one tab per TABS entry and keeps no selection of its own: a tap only reports the key
 * through onChange, and the highlight moves once the parent passes that key back as tab. Because
 * tab is a TabKey it matches one of the rendered values, which MUI Tabs needs to place its
 * indicator.
 */
export function ReviewTabs({
  tab,
  dueCounts,
  onChange,
  c,
}: {
  tab: TabKey;
  dueCounts: Record<string, number>;
  onChange: (t: TabKey) => void;
  c: Palette;
}) {
  return (
    <Tabs
      value={tab}
      onChange={(_e, v: TabKey) => onChange(v)}
      variant="scrollable"
      scrollButtons={false}
      aria-label="المواد"
      data-testid="review-tabs"
      // Every tab but the last gives the 8 px at its end from padding to margin, so the touch areas
      // stand 8 px apart while labels stay put; the line under the chosen tab reaches into the margin.
      sx={{
        mb: 1.5,
        minHeight: 48,
        '& .MuiTabs-indicator': {
          bgcolor: VIOLET,
          boxSizing: 'content-box',
          paddingInlineEnd: '8px',
          marginInlineEnd: '-8px',
        },
        '&:has(.MuiTab-root:last-of-type.Mui-selected) .MuiTabs-indicator': {
          paddingInlineEnd: 0,
          marginInlineEnd: 0,
        },
        '& .MuiTab-root:not(:last-of-type)': { paddingInlineEnd: '4px', marginInlineEnd: '8px' },
      }}
    >
      {TABS.map((t) => {
        // The all tab is fixed at 0, so it carries no pill even when other tabs do. With dueCounts
        // of { english: 2 }, english shows 2, while arabic has no entry, falls back to 0 and shows
        // nothing.
        const due = t.key === 'all' ? 0 : (dueCounts[t.key] ?? 0);
        return (
          <Tab
            key={t.key}
            value={t.key}
            data-testid={`review-tab-${t.key}`}
            label={
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                <span aria-hidden>{t.icon}</span>
                {t.label}
                {due > 0 && (
                  <Box
                    data-testid="review-tab-pill"
                    dir="ltr"
                    sx={{
                      minWidth: 18,
                      px: 0.5,
                      borderRadius: 9,
                      bgcolor: '#EF4444',
                      color: '#FFFFFF',
                      fontSize: 10,
                      fontWeight: 800,
                      lineHeight: '18px',
                    }}
                  >
                    {due}
                  </Box>
                )}
              </Box>
            }
            sx={{
              minHeight: 48,
              minWidth: 48,
              px: 1.5,
              fontFamily: 'inherit',
              fontSize: 13,
              color: c.muted,
              '&.Mui-selected': { color: VIOLET, fontWeight: 800 },
            }}
          />
        );
      })}
    </Tabs>
  );
}

/**
 * Counterpart of topCard's 'empty', a total of 0 cards. It shares the review-top test id with
 * AllDoneCard and DueCard; data-kind, spelled like the TopCard values, tells the three apart. With
 * nothing to review, its button goes to the exams instead of starting a run.
 */
export function EmptyCard({ c }: { c: Palette }) {
  return (
    <Box
      data-testid="review-top"
      data-kind="empty"
      sx={{
        p: 3,
        mb: 2,
        textAlign: 'center',
        borderRadius: '20px',
        bgcolor: c.card,
        border: `1px solid ${c.border}`,
      }}
    >
      <Box aria-hidden sx={{ fontSize: 48 }}>
        🌱
      </Box>
      <Box component="h2" sx={{ m: 0, fontSize: 17, fontWeight: 900, color: c.text }}>
        ابدأ رحلتك للتعلم
      </Box>
      <Box sx={{ mt: 1, fontSize: 13, lineHeight: 1.7, color: c.muted }}>
        بعد حل بعض الامتحانات، ستظهر هنا بطاقات تحتاج للمراجعة بناءً على أدائك الفعلي
      </Box>
      <Button
        data-testid="review-start-exam"
        variant="contained"
        startIcon={<QuizRounded />}
        onClick={() => Navigator.go('/exam')}
        sx={{ mt: 2, minHeight: 48, bgcolor: VIOLET, borderRadius: '14px', fontWeight: 800, gap: 1 }}
      >
        ابدأ امتحاناً الآن
      </Button>
    </Box>
  );
}

/**
 * Counterpart of topCard's 'allDone': cards exist, but fewer than one is due. nextText fits the
 * result of nextReviewText, where null means that no next review is known; null alone swaps the
 * line for a fixed sentence, as the check is strict.
 */
export function AllDoneCard({ nextText }: { nextText: string | null }) {
  return (
    <Box
      data-testid="review-top"
      data-kind="allDone"
      sx={{
        p: 2.5,
        mb: 2,
        textAlign: 'center',
        borderRadius: '20px',
        color: '#FFFFFF',
        background: `linear-gradient(135deg, ${GREEN}, #059669)`,
      }}
    >
      <Box aria-hidden sx={{ fontSize: 40 }}>
        ✅
      </Box>
      <Box component="h2" sx={{ m: 0, fontSize: 17, fontWeight: 900 }}>
        أحسنت! انتهيت من اليوم
      </Box>
      <Box data-testid="review-next" sx={{ mt: 0.75, fontSize: 13 }}>
        {nextText === null ? 'لا توجد مراجعات قريبة' : `المراجعة التالية: ${nextText}`}
      </Box>
    </Box>
  );
}

/**
 * Counterpart of topCard's 'due'. The header row and the button below both call onStart and both
 * go disabled while starting is true, so either one begins the same launch and neither takes a tap
 * during it. The tab affects the subtitle only; the title depends on due, with the singular word
 * for exactly 1.
 */
export function DueCard({
  due,
  tab,
  starting,
  onStart,
}: {
  due: number;
  tab: TabKey;
  /**
   * While true, a spinner replaces the button's icon and label, and the Mui-disabled style keeps a
   * near-white ground so the violet spinner stands out.
   */
  starting: boolean;
  onStart: () => void;
}) {
  return (
    <Box
      data-testid="review-top"
      data-kind="due"
      sx={{
        p: 2,
        mb: 2,
        borderRadius: '20px',
        color: '#FFFFFF',
        background: `linear-gradient(135deg, ${VIOLET}, #6D28D9)`,
      }}
    >
      <ButtonBase
        disabled={starting}
        onClick={onStart}
        sx={{
          display: 'flex',
          width: '100%',
          gap: 1.5,
          justifyContent: 'flex-start',
          textAlign: 'start',
          minHeight: 48,
          borderRadius: '14px',
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 48,
            height: 48,
            borderRadius: '14px',
            bgcolor: 'rgba(255,255,255,0.2)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 24,
          }}
        >
          🔔
        </Box>
        <Box sx={{ flex: 1 }}>
          <Box component="h2" data-testid="review-due-title" sx={{ m: 0, fontSize: 17, fontWeight: 900 }}>
            {dueTitle(due)}
          </Box>
          <Box sx={{ fontSize: 12, opacity: 0.9 }}>{dueSubtitle(tab)}</Box>
        </Box>
        <ChevronLeftRounded aria-hidden />
      </ButtonBase>
      <Button
        fullWidth
        data-testid="review-start"
        data-state={starting ? 'starting' : 'idle'}
        disabled={starting}
        onClick={onStart}
        startIcon={starting ? undefined : <PsychologyRounded />}
        sx={{
          mt: 1.5,
          minHeight: 48,
          bgcolor: '#FFFFFF',
          color: VIOLET,
          fontWeight: 900,
          borderRadius: '14px',
          gap: 1,
          '&:hover': { bgcolor: '#FFFFFF' },
          '&.Mui-disabled': { bgcolor: 'rgba(255,255,255,0.85)', color: VIOLET },
        }}
      >
        {starting ? (
          <CircularProgress size={20} sx={{ color: VIOLET }} aria-label="جارٍ البدء" />
        ) : (
          'ابدأ جلسة المراجعة الآن'
        )}
      </Button>
    </Box>
  );
}

/**
 * The percentage is taken against o.total, whereas the bar divides its width by the sum of the
 * three counts, so the green share matches the percentage only as long as those counts add up to
 * the total.
 */
export function MasteryCard({ o, c }: { o: Overall; c: Palette }) {
  // This order holds for both the bar and the legend. Each count becomes a flex weight: 6, 3 and 1
  // take 60%, 30% and 10% of the width. Zero counts are left out of the bar but keep their legend
  // entry, and with all three at 0 only the border-coloured track remains. Labels serve as React
  // keys, so they must differ.
  const parts = [
    { n: o.learned, color: GREEN, label: 'متقن' },
    { n: o.reviewing, color: AMBER, label: 'مراجعة' },
    { n: o.learning, color: VIOLET, label: 'جديد' },
  ];
  return (
    <Box
      data-testid="review-mastery"
      sx={{ p: 2, mb: 1.5, borderRadius: '18px', bgcolor: c.card, border: `1px solid ${c.border}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box component="h2" sx={{ m: 0, flex: 1, fontSize: 15, fontWeight: 800, color: c.text }}>
          📈 تقدمك الإجمالي
        </Box>
        <Box data-testid="review-mastery-pct" sx={{ fontSize: 13, fontWeight: 800, color: GREEN }}>
          <LtrLead text={masteryText(o.learned, o.total)} />
        </Box>
      </Box>
      <Box
        sx={{ display: 'flex', height: 12, borderRadius: 6, overflow: 'hidden', my: 1.25, bgcolor: c.border }}
      >
        {parts
          .filter((p) => p.n > 0)
          .map((p) => (
            <Box key={p.label} sx={{ flex: p.n, bgcolor: p.color }} />
          ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
        {parts.map((p) => (
          <Box
            key={p.label}
            sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 11, color: c.muted }}
          >
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: p.color }} />
            {`${p.label} (`}
            <bdi dir="ltr">{p.n}</bdi>
            {')'}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Shows the plain counts behind MasteryCard's shares under the same stage names, so a label
 * changed in one belongs in the other too; o.learning is the count labelled جديد.
 */
export function MiniStats({ o, c }: { o: Overall; c: Palette }) {
  // Thanks to "as const" each row is a fixed tuple and n is typed as a number; a plain array would
  // widen every element to string | number.
  const items = [
    ['📚', 'الإجمالي', o.total],
    ['🎓', 'متقن', o.learned],
    ['🔄', 'مراجعة', o.reviewing],
    ['📝', 'جديد', o.learning],
  ] as const;
  return (
    <Box data-testid="review-mini" sx={{ display: 'flex', gap: 1, mb: 2 }}>
      {items.map(([emoji, label, n]) => (
        <Box
          key={label}
          sx={{
            flex: 1,
            p: 1,
            textAlign: 'center',
            borderRadius: '14px',
            bgcolor: c.card,
            border: `1px solid ${c.border}`,
          }}
        >
          <Box aria-hidden>{emoji}</Box>
          <Box
            data-testid="review-mini-value"
            dir="ltr"
            sx={{ fontSize: 16, fontWeight: 900, color: c.text }}
          >
            {n}
          </Box>
          <Box sx={{ fontSize: 10, color: c.muted }}>{label}</Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Puts the recommendation and the practice button above one row per subject that weakBars lets
 * through, so the rows can be absent while the card still shows. For 3 wrong of 8 a row reads 3 /
 * 8, its pill says 38% and its bar is 37.5% wide, because the pill is rounded and the width uses
 * the exact share. Row colours also get an alpha suffix, so BAR_SUBJECTS needs six-digit hex
 * values.
 */
export function WeakAreasSection({
  weak,
  practising,
  onPractise,
  c,
}: {
  /**
   * A null or undefined recommendation leaves the advice text blank, and the button stays.
   */
  weak: WeakAreas;
  practising: boolean;
  onPractise: () => void;
  c: Palette;
}) {
  return (
    <Box data-testid="review-weak" component="section" aria-labelledby="review-weak-label">
      <Box
        component="h2"
        id="review-weak-label"
        sx={{ m: 0, mb: 1, fontSize: 15, fontWeight: 800, color: c.text }}
      >
        🎯 نقاط الضعف
      </Box>
      <Box
        sx={{
          p: 2,
          mb: 1.5,
          borderRadius: '18px',
          color: '#FFFFFF',
          background: 'linear-gradient(135deg, #F59E0B, #EF4444)',
        }}
      >
        <Box sx={{ display: 'flex', gap: 1, fontSize: 13, fontWeight: 700, lineHeight: 1.6 }}>
          <span aria-hidden>💡</span>
          <span data-testid="review-recommendation">{weak.recommendation ?? ''}</span>
        </Box>
        <Button
          fullWidth
          data-testid="review-practise"
          disabled={practising}
          onClick={onPractise}
          startIcon={practising ? undefined : <BoltRounded />}
          sx={{
            mt: 1.5,
            minHeight: 48,
            bgcolor: '#FFFFFF',
            color: '#EF4444',
            fontWeight: 900,
            borderRadius: '14px',
            gap: 1,
            '&:hover': { bgcolor: '#FFFFFF' },
            '&.Mui-disabled': { bgcolor: 'rgba(255,255,255,0.85)' },
          }}
        >
          {practising ? (
            <CircularProgress size={20} sx={{ color: '#EF4444' }} aria-label="جارٍ البدء" />
          ) : (
            'تدرّب على نقاط ضعفك الآن'
          )}
        </Button>
      </Box>
      {weakBars(weak.subjects).map((b) => (
        <Box
          key={b.key}
          data-testid={`review-bar-${b.key}`}
          sx={{ p: 1.5, mb: 1, borderRadius: '14px', bgcolor: c.card, border: `1px solid ${c.border}` }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.75 }}>
            <span aria-hidden>{b.icon}</span>
            <Box sx={{ flex: 1, fontSize: 13, fontWeight: 700, color: c.text }}>{b.name}</Box>
            <Box dir="ltr" sx={{ fontSize: 12, color: c.muted }}>
              {b.text}
            </Box>
            <Box
              dir="ltr"
              sx={{
                px: 1,
                borderRadius: 8,
                bgcolor: `${b.color}26`,
                color: b.color,
                fontSize: 11,
                fontWeight: 800,
              }}
            >
              {b.pill}
            </Box>
          </Box>
          <Box sx={{ height: 5, borderRadius: 3, bgcolor: `${b.color}1A`, overflow: 'hidden' }}>
            <Box sx={{ height: '100%', width: `${b.share * 100}%`, bgcolor: b.color }} />
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Depends on HOW_IT_WORKS alone, not on the review's state. Each text doubles as its React key, so
 * no two entries may share the same wording. The alpha suffixes are hex: 14 is 20 of 255, about
 * 8%, for the fill, and 33 is 51 of 255, exactly 20%, for the border.
 */
export function HowItWorks({ c }: { c: Palette }) {
  return (
    <Box
      data-testid="review-how"
      sx={{
        p: 2,
        mt: 1,
        mb: 2,
        borderRadius: '18px',
        bgcolor: `${VIOLET}14`,
        border: `1px solid ${VIOLET}33`,
      }}
    >
      <Box component="h2" sx={{ m: 0, mb: 1, fontSize: 15, fontWeight: 800, color: c.text }}>
        🧠 كيف تعمل المراجعة الذكية؟
      </Box>
      {HOW_IT_WORKS.map(([emoji, text]) => (
        <Box key={text} sx={{ display: 'flex', gap: 1, py: 0.4, fontSize: 13, color: c.muted }}>
          <span aria-hidden>{emoji}</span>
          {text}
        </Box>
      ))}
    </Box>
  );
}
