/**
 * The parts of the home screen's list, top to bottom: the header with greeting and avatar, the
 * quote, the statistics tiles, the feature tiles, the subject cards, the quick actions and the
 * two conditional cards.
 */
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { Navigator } from '../../navigator';
import type { StatsMap } from '../../services/stats_service';
import { UxPrefs } from '../../services/ux_prefs';
import { Pressable } from '../../widgets/pressable';
import {
  QUICK_ACTIONS,
  SUBJECT_CARDS,
  statTiles,
  subjectFigures,
  type StatTile,
  type SubjectCardDef,
} from './home_rules';

/**
 * Shared with the daily screen, whose parts take the same object as their c prop, so a changed
 * field shows in both places.
 */
export interface Palette {
  page: string;
  card: string;
  text: string;
  /**
   * Must be a six-digit hex: RewardDay appends '4D' to it for the locked days.
   */
  muted: string;
  /**
   * Besides outlines, this colours the unfilled track of the quest bar.
   */
  border: string;
}

/**
 * Takes the mode as a flag rather than reading the theme, so it is no hook and can be called
 * anywhere. Both branches have to fill all five fields.
 */
export function homePalette(dark: boolean): Palette {
  return dark
    ? { page: '#08111F', card: '#121C2E', text: '#FFFFFF', muted: '#7FA3CC', border: '#1E3A5F' }
    : { page: '#F8FAFC', card: '#FFFFFF', text: '#0D1928', muted: '#6B7280', border: '#E2E8F0' };
}

/**
 * Builds a handler: tapThen('/vocab') during render navigates nowhere, it returns the function
 * that will. The push waits until UxPrefs.tap() settles, and finally makes it happen whether that
 * succeeded or failed, so a failing tap effect cannot block navigation. Without extra, undefined
 * is passed on.
 */
const tapThen = (route: string, extra?: unknown) => () => {
  void UxPrefs.tap().finally(() => void Navigator.push(route, extra));
};

/**
 * The text column has minWidth 0 so that it may shrink below its content; otherwise a long name
 * would push the avatar out instead of ending in an ellipsis. The name's minHeight of 33 holds the
 * row open while the name is still empty, so the list below does not jump. The avatar uses
 * Navigator.go, unlike the tiles and cards, which push.
 */
export function HomeHeader({
  greeting,
  name,
  initial,
  c,
}: {
  greeting: string;
  name: string;
  /**
   * null, not an empty string, selects the person icon, because ?? falls back only on null or
   * undefined.
   */
  initial: string | null;
  c: Palette;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box data-testid="home-greeting" sx={{ fontSize: 13, color: c.muted, whiteSpace: 'nowrap' }}>
          {greeting}
        </Box>
        <Box
          data-testid="home-name"
          sx={{
            fontSize: 22,
            fontWeight: 900,
            color: c.text,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minHeight: 33,
          }}
        >
          {name}
        </Box>
      </Box>
      <ButtonBase
        aria-label="الملف الشخصي"
        data-testid="home-avatar"
        onClick={() => void Navigator.go('/profile')}
        sx={{ width: 48, height: 48, borderRadius: '50%' }}
      >
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            bgcolor: 'rgba(26, 79, 138, 0.2)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#FFFFFF',
            fontSize: 20,
            fontWeight: 800,
          }}
        >
          {initial ?? <PersonRounded data-testid="home-avatar-icon" sx={{ color: '#FFFFFF' }} />}
        </Box>
      </ButtonBase>
    </Box>
  );
}

/**
 * Takes no palette: white text sits on its own blue gradient in both light and dark mode.
 */
export function QuoteCard({ quote }: { quote: string }) {
  return (
    <Box
      data-testid="home-quote"
      sx={{
        mb: 2,
        p: 2,
        borderRadius: '18px',
        color: '#FFFFFF',
        textAlign: 'center',
        fontSize: 14,
        fontWeight: 700,
        lineHeight: 1.7,
        background: 'linear-gradient(135deg, #1A4F8A, #2563B0)',
      }}
    >
      {quote}
    </Box>
  );
}

/**
 * big changes sizes only, for instance a value of 20 px against 15. The value is forced left to
 * right so signs and separators keep their place beside the digits, and the 'XP' label is marked
 * as English for screen readers. Every tile repeats the test id 'stat-value', so a test has to
 * look inside the matching stat-<key> box.
 */
const Tile = memo(function Tile({ t, big, c }: { t: StatTile; big: boolean; c: Palette }) {
  return (
    <Box
      data-testid={`stat-${t.key}`}
      sx={{
        flex: 1,
        minWidth: 0,
        textAlign: 'center',
        py: big ? 1.5 : 1.1,
        borderRadius: '16px',
        bgcolor: c.card,
        border: `1px solid ${c.border}`,
      }}
    >
      <Box aria-hidden sx={{ fontSize: big ? 22 : 16 }}>
        {t.emoji}
      </Box>
      <Box
        data-testid="stat-value"
        dir="ltr"
        sx={{ fontSize: big ? 20 : 15, fontWeight: 900, color: t.color }}
      >
        {t.value}
      </Box>
      <Box lang={t.label === 'XP' ? 'en' : undefined} sx={{ fontSize: big ? 12 : 10, color: c.muted }}>
        {t.label}
      </Box>
    </Box>
  );
});

/**
 * null stats go straight to statTiles, which still returns both rows, so the section keeps its
 * place before the figures exist. The flex: 1 on each tile splits a row evenly whatever the number
 * of tiles in it.
 */
export function StatTiles({ stats, c }: { stats: StatsMap | null; c: Palette }) {
  const { big, small } = statTiles(stats);
  return (
    <Box data-testid="home-stats" component="section" aria-label="إحصائياتك" sx={{ mb: 2 }}>
      <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
        {big.map((t) => (
          <Tile key={t.key} t={t} big c={c} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {small.map((t) => (
          <Tile key={t.key} t={t} big={false} c={c} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The whole tile is one button; the pill is a label inside it with no action of its own. The
 * chevron points left because that is forward in a right-to-left layout, and the dot is placed by
 * insetInlineEnd so that it follows the text direction too.
 */
function FeatureTile({
  testId,
  emoji,
  title,
  pill,
  subtitle,
  background,
  shadow,
  dot,
  state,
  onTap,
}: {
  testId: string;
  emoji: string;
  title: string;
  /**
   * A node rather than a string, like subtitle, so Latin words can carry their own lang and dir
   * inside the Arabic text.
   */
  pill: ReactNode;
  subtitle: ReactNode;
  background: string;
  /**
   * Left out, it becomes 'none'.
   */
  shadow?: string;
  /**
   * The dot has the fixed test id 'bank-dot', so a second tile using it would make that id
   * ambiguous.
   */
  dot?: boolean;
  /**
   * Ends up as data-state; when undefined, React leaves the attribute off.
   */
  state?: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      data-state={state}
      onClick={onTap}
      sx={{
        display: 'flex',
        width: '100%',
        mb: 1.5,
        p: 2,
        gap: 1.5,
        borderRadius: '18px',
        color: '#FFFFFF',
        textAlign: 'start',
        justifyContent: 'flex-start',
        background,
        boxShadow: shadow ?? 'none',
      }}
    >
      <Box aria-hidden sx={{ position: 'relative', fontSize: 30 }}>
        {emoji}
        {dot && (
          <Box
            data-testid="bank-dot"
            sx={{
              position: 'absolute',
              top: 0,
              insetInlineEnd: -4,
              width: 12,
              height: 12,
              borderRadius: '50%',
              bgcolor: '#EF4444',
              border: '2px solid #FFFFFF',
            }}
          />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ fontSize: 15, fontWeight: 900 }}>{title}</Box>
          <Box
            sx={{
              fontSize: 10,
              fontWeight: 800,
              px: 1,
              py: 0.25,
              borderRadius: 10,
              bgcolor: 'rgba(255,255,255,0.25)',
            }}
          >
            {pill}
          </Box>
        </Box>
        <Box sx={{ fontSize: 12, opacity: 0.92, mt: 0.25 }}>{subtitle}</Box>
      </Box>
      <ChevronLeftRounded aria-hidden />
    </ButtonBase>
  );
}

/**
 * bankNews changes only the bank tile: its state, subtitle, gradient, shadow and dot switch
 * together, while title, pill and route '/bank-100' stay the same. Nothing here clears the flag on
 * a tap, so the tile stays highlighted until the prop changes.
 */
export function FeatureTiles({ bankNews }: { bankNews: boolean }) {
  return (
    <Box component="section" aria-label="الميزات">
      <FeatureTile
        testId="tile-vocab"
        emoji="🔤"
        title="مساعد المفردات"
        pill={
          <span lang="en" dir="ltr">
            ✨ AI
          </span>
        }
        subtitle="معاني الكلمات الإنجليزية ونطقها وأمثلتها فوراً"
        background="linear-gradient(135deg, #06B6D4, #0891B2)"
        onTap={tapThen('/vocab')}
      />
      <FeatureTile
        testId="tile-flashcards"
        emoji="🧠"
        title="المراجعة الذكية"
        pill="جديد"
        subtitle={
          <>
            <span lang="en" dir="ltr">
              Flashcards
            </span>
            {' بنظام '}
            <span lang="en" dir="ltr">
              Spaced Repetition
            </span>
          </>
        }
        background="linear-gradient(135deg, #8B5CF6, #6D28D9)"
        onTap={tapThen('/flashcards')}
      />
      <FeatureTile
        testId="tile-bank"
        state={bankNews ? 'new' : 'plain'}
        emoji="🏆"
        title="بنك الأسئلة المرشحة"
        pill="افتح"
        subtitle={bankNews ? '🔥 جديد — أهم الأسئلة المتوقعة!' : 'أهم الأسئلة المرشحة المتوقعة في الامتحان'}
        background={
          bankNews ? 'linear-gradient(135deg, #F59E0B, #D97706)' : 'linear-gradient(135deg, #64748B, #475569)'
        }
        shadow={bankNews ? '0 8px 20px rgba(245, 158, 11, 0.4)' : undefined}
        dot={bankNews}
        onTap={tapThen('/bank-100')}
      />
    </Box>
  );
}

/**
 * Accepts no id, so the sections below put theirs on a span in the children and point
 * aria-labelledby at that span.
 */
export function SectionHeading({ children, c }: { children: ReactNode; c: Palette }) {
  return (
    <Box component="h2" sx={{ m: 0, mt: 1.5, mb: 1.25, fontSize: 16, fontWeight: 900, color: c.text }}>
      {children}
    </Box>
  );
}

/**
 * Two identifiers are in play and are not interchangeable: statsKey finds the figures and names
 * the test id, while slug is what the exam route receives. The card pushes at once, without the
 * tap effect that the feature tiles wait for. Its accent gets '26' appended for the icon's
 * background, so it must be a six-digit hex.
 */
const SubjectCard = memo(function SubjectCard({
  d,
  stats,
  c,
}: {
  d: SubjectCardDef;
  /**
   * null is passed on to subjectFigures, which supplies the line and pill for that case.
   */
  stats: StatsMap | null;
  c: Palette;
}) {
  // The line is cut at its first space: '12 abc' gives '12', isolated left to right, and ' abc',
  // which keeps the space. This relies on the line containing a space, so any new wording in
  // subjectFigures has to keep one after the figure. An empty pill hides the badge.
  const f = subjectFigures(stats, d.statsKey);
  return (
    <ButtonBase
      data-testid={`subject-card-${d.statsKey}`}
      onClick={() => void Navigator.push('/exam', d.slug)}
      sx={{
        display: 'flex',
        width: '100%',
        mb: 1,
        p: 1.5,
        gap: 1.5,
        borderRadius: '16px',
        bgcolor: c.card,
        border: `1px solid ${c.border}`,
        justifyContent: 'flex-start',
        textAlign: 'start',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          borderRadius: '12px',
          bgcolor: `${d.accent}26`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 22,
        }}
      >
        {d.emoji}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 14, fontWeight: 800, color: c.text }}>{d.name}</Box>
        <Box data-testid="subject-line" sx={{ fontSize: 12, color: c.muted }}>
          <bdi dir="ltr">{f.line.split(' ')[0]}</bdi>
          {f.line.slice(f.line.indexOf(' '))}
        </Box>
      </Box>
      {f.pill && (
        <Box
          data-testid="subject-pill"
          dir="ltr"
          sx={{
            px: 1.25,
            py: 0.5,
            borderRadius: 10,
            bgcolor: d.accent,
            color: '#FFFFFF',
            fontSize: 12,
            fontWeight: 900,
          }}
        >
          {f.pill}
        </Box>
      )}
    </ButtonBase>
  );
});

/**
 * statsKey is the React key here, so it has to be unique within SUBJECT_CARDS. All cards get the
 * whole stats map and pick out their own entry.
 */
export function SubjectCards({ stats, c }: { stats: StatsMap | null; c: Palette }) {
  return (
    <Box component="section" aria-labelledby="home-subjects">
      <SectionHeading c={c}>
        <span id="home-subjects">📚 المواد الدراسية</span>
      </SectionHeading>
      {SUBJECT_CARDS.map((d) => (
        <SubjectCard key={d.statsKey} d={d} stats={stats} c={c} />
      ))}
    </Box>
  );
}

/**
 * The route serves as React key, target and test id, so two actions cannot share one. slice(1)
 * drops the leading slash: '/vocab' would give 'quick-vocab'. Each action needs two colours for
 * its gradient. The height follows from the width through the 1.35 ratio, so a tile 162 px wide is
 * 120 px high and the two columns stay level on any screen.
 */
export function QuickActions({ c }: { c: Palette }) {
  return (
    <Box component="section" aria-labelledby="home-quick">
      <SectionHeading c={c}>
        <span id="home-quick">⚡ إجراءات سريعة</span>
      </SectionHeading>
      <Box
        data-testid="quick-actions"
        sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px', mb: 2 }}
      >
        {QUICK_ACTIONS.map((a) => (
          <Pressable key={a.route} onTap={() => void Navigator.push(a.route)} scale={0.96}>
            <Box
              data-testid={`quick-${a.route.slice(1)}`}
              sx={{
                aspectRatio: '1.35',
                p: 1.5,
                borderRadius: '18px',
                color: '#FFFFFF',
                background: `linear-gradient(135deg, ${a.colors[0]}, ${a.colors[1]})`,
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'space-between',
              }}
            >
              <Box
                aria-hidden
                sx={{
                  width: 40,
                  height: 40,
                  borderRadius: '12px',
                  bgcolor: 'rgba(255,255,255,0.22)',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: 22,
                }}
              >
                {a.emoji}
              </Box>
              <Box>
                <Box sx={{ fontSize: 14, fontWeight: 900 }}>{a.title}</Box>
                <Box
                  sx={{
                    fontSize: 11,
                    opacity: 0.9,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {a.subtitle}
                </Box>
              </Box>
            </Box>
          </Pressable>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Used by both StartCard and StreakBanner, so a change recolours the two together.
 */
const WARM = 'linear-gradient(135deg, #F59E0B, #EF4444)';

/**
 * Purely a display: it has no handler and takes no palette, and the condition for showing it lies
 * with whoever renders it.
 */
export function StartCard() {
  return (
    <Box
      data-testid="home-start-card"
      sx={{
        mb: 2,
        p: 2,
        borderRadius: '18px',
        background: WARM,
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        fontWeight: 800,
      }}
    >
      <Box aria-hidden sx={{ fontSize: 30 }}>
        🎯
      </Box>
      ابدأ رحلتك التعليمية الآن!
    </Box>
  );
}

/**
 * Applies no threshold of its own: days is printed as given, even 0, so the decision to show the
 * banner belongs to the parent. The number is isolated from the Arabic words that follow it.
 */
export function StreakBanner({ days }: { days: number }) {
  return (
    <Box
      data-testid="home-streak-banner"
      sx={{
        mb: 2,
        p: 2,
        borderRadius: '18px',
        background: WARM,
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <Box aria-hidden sx={{ fontSize: 30 }}>
        🔥
      </Box>
      <Box>
        <Box sx={{ fontSize: 16, fontWeight: 900 }}>
          <bdi dir="ltr">{days}</bdi> أيام متتالية!
        </Box>
        <Box sx={{ fontSize: 12 }}>استمر في هذا الإنجاز الرائع</Box>
      </Box>
    </Box>
  );
}
