/** The weekly report's parts: the header, the figure tiles, the week strip, the insight and the goals. */
import { memo } from 'react';
import Box from '@mui/material/Box';
import type { WeeklyReport } from '../../services/engagement_service';
import type { Palette } from '../dashboard/home_parts';
import { accuracyBand, insightText, nextWeekGoals, studyTimeText, type StripDay } from './report_rules';

/**
 * Takes no palette: white text on a fixed gradient keeps the banner the same in light and dark
 * mode. The || fallback puts the seedling in place of an empty rating as well as a null or
 * undefined one. The large emoji is hidden from screen readers, which are left with the caption
 * and the message.
 */
export function ReportHeader({ r }: { r: WeeklyReport }) {
  return (
    <Box
      data-testid="report-header"
      sx={{
        p: 3,
        mb: 2,
        borderRadius: '22px',
        textAlign: 'center',
        color: '#FFFFFF',
        background: 'linear-gradient(135deg, #2563B0, #8B5CF6)',
      }}
    >
      <Box aria-hidden sx={{ fontSize: 80, lineHeight: 1.2 }}>
        {r.rating || '🌱'}
      </Box>
      <Box sx={{ fontSize: 13, color: 'rgba(255,255,255,0.7)' }}>تقرير أسبوعك</Box>
      <Box data-testid="report-message" sx={{ fontSize: 18, fontWeight: 900, mt: 0.5 }}>
        {r.message}
      </Box>
    </Box>
  );
}

/**
 * Wrapped in memo, so a tile renders again only when a prop changes by shallow comparison. The
 * text props compare by value, but the palette compares by reference, so a newly built palette
 * object renders the tile again even if its colours are equal.
 */
const Stat = memo(function Stat({
  emoji,
  label,
  value,
  color,
  c,
  id,
}: {
  emoji: string;
  label: string;
  /**
   * Finished text: the tile does no rounding and adds no unit, so the caller formats figures
   * first, for example 85 becomes "85%".
   */
  value: string;
  /**
   * Colours the value alone; the label below it takes the palette's muted colour.
   */
  color: string;
  c: Palette;
  /**
   * Does two jobs. It completes the test id, so "xp" gives "report-xp", and it picks the text
   * direction. Each id other than "time" forces left to right, which keeps "3 / 7" and "85%" in
   * reading order on a right-to-left page. The study time holds Arabic unit letters, so it
   * inherits the page direction; renaming that id would change its layout.
   */
  id: string;
}) {
  return (
    <Box
      data-testid={`report-${id}`}
      sx={{
        p: 1.5,
        borderRadius: '16px',
        bgcolor: c.card,
        border: `1px solid ${c.border}`,
        textAlign: 'center',
      }}
    >
      <Box aria-hidden sx={{ fontSize: 22 }}>
        {emoji}
      </Box>
      <Box
        data-testid="report-value"
        dir={id === 'time' ? undefined : 'ltr'}
        sx={{ fontSize: 20, fontWeight: 900, color }}
      >
        {value}
      </Box>
      <Box sx={{ fontSize: 11, color: c.muted }}>{label}</Box>
    </Box>
  );
});

/**
 * Lays the tiles out in two equal columns, in source order. The figures are shown as the report
 * gives them, without clamping, so 3 active days read "3 / 7".
 */
export function ReportTiles({ r, c }: { r: WeeklyReport; c: Palette }) {
  // Just the accuracy tile takes its colour from the band; the others have fixed colours.
  // InsightCard calls the same function with the same figure, so both agree: 75 makes the tile and
  // the card '#F59E0B'.
  const band = accuracyBand(r.accuracy);
  return (
    <Box
      data-testid="report-tiles"
      sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.25, mb: 2 }}
    >
      <Stat id="questions" emoji="📚" label="سؤال حللت" value={String(r.questions)} color="#06B6D4" c={c} />
      <Stat id="correct" emoji="✅" label="إجابة صحيحة" value={String(r.correct)} color="#10B981" c={c} />
      <Stat id="accuracy" emoji="🎯" label="الدقة" value={`${r.accuracy}%`} color={band.color} c={c} />
      <Stat id="xp" emoji="⚡" label="XP مكتسبة" value={String(r.xp)} color="#F59E0B" c={c} />
      <Stat id="days" emoji="📅" label="أيام النشاط" value={`${r.days_count} / 7`} color="#8B5CF6" c={c} />
      <Stat
        id="time"
        emoji="⏱️"
        label="وقت الدراسة"
        value={studyTimeText(r.hours, r.minutes)}
        color="#EC4899"
        c={c}
      />
    </Box>
  );
}

/**
 * Draws the days in the order received and works out no dates itself; each key must be unique in
 * the list. For the fill and the number's colour, done comes before today, while for the border
 * today comes first. A finished today is therefore a green disc with a white tick and a 2px blue
 * ring. The border-box sizing keeps circles with 1px and 2px borders at the same 36px.
 */
export function WeekStrip({ days, c }: { days: StripDay[]; c: Palette }) {
  return (
    <Box
      data-testid="week-strip"
      sx={{
        display: 'flex',
        justifyContent: 'space-evenly',
        p: 1.5,
        mb: 2,
        borderRadius: '18px',
        bgcolor: c.card,
        border: `1px solid ${c.border}`,
      }}
    >
      {days.map((d) => (
        <Box
          key={d.key}
          data-testid="week-day"
          data-key={d.key}
          data-done={d.done}
          data-today={d.today}
          sx={{ textAlign: 'center' }}
        >
          <Box
            sx={{
              width: 36,
              height: 36,
              boxSizing: 'border-box',
              borderRadius: '50%',
              bgcolor: d.done ? '#10B981' : 'transparent',
              border: d.today
                ? '2px solid #2563B0'
                : `1px solid ${d.done ? '#10B981' : 'rgba(30, 58, 95, 0.3)'}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 13,
              fontWeight: 700,
              color: d.done ? '#FFFFFF' : d.today ? '#2563B0' : c.muted,
            }}
          >
            {d.done ? '✓' : d.dayOfMonth}
          </Box>
          <Box
            sx={{
              mt: 0.5,
              fontSize: 10,
              fontWeight: d.today ? 700 : 400,
              color: d.today ? '#2563B0' : c.muted,
            }}
          >
            {d.label}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The heading and emoji depend on accuracy alone, while insightText looks at the question count
 * first. A week with 0 questions and accuracy 0 thus shows the lowest band's heading above the
 * text for an unused week.
 */
export function InsightCard({ r, c }: { r: WeeklyReport; c: Palette }) {
  // The band colour must stay a six-digit hex value, because the styles below append two alpha
  // digits to it: '#10B981' with 1A becomes '#10B9811A', about 10 % opaque. A colour name or an
  // rgb() value would give invalid CSS there.
  const band = accuracyBand(r.accuracy);
  return (
    <Box
      data-testid="report-insight"
      sx={{
        p: 2,
        mb: 2,
        borderRadius: '18px',
        background: `linear-gradient(135deg, ${band.color}1A, ${band.color}08)`,
        border: `1px solid ${band.color}4D`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box aria-hidden sx={{ fontSize: 28 }}>
          {band.emoji}
        </Box>
        <Box component="h2" sx={{ m: 0, fontSize: 16, fontWeight: 900, color: band.color }}>
          {band.heading}
        </Box>
      </Box>
      <Box data-testid="report-insight-text" sx={{ mt: 1, fontSize: 13, lineHeight: 1.7, color: c.text }}>
        {insightText(r)}
      </Box>
    </Box>
  );
}

/**
 * Each goal's text is also its React key, so the texts must differ within one list; they do, since
 * each speaks of a different figure. With 45 questions, accuracy 65 and 5 days the rows ask for 55
 * questions, 75 % accuracy and keeping the streak.
 */
export function GoalsCard({ r, c }: { r: WeeklyReport; c: Palette }) {
  return (
    <Box
      data-testid="report-goals"
      sx={{ p: 2, mb: 2, borderRadius: '18px', bgcolor: c.card, border: `1px solid ${c.border}` }}
    >
      <Box component="h2" sx={{ m: 0, mb: 1, fontSize: 15, fontWeight: 700, color: c.text }}>
        🎯 أهداف الأسبوع القادم
      </Box>
      {nextWeekGoals(r).map(([icon, text]) => (
        <Box
          key={text}
          data-testid="report-goal"
          sx={{ display: 'flex', gap: 1, alignItems: 'center', py: 0.5 }}
        >
          <Box aria-hidden sx={{ fontSize: 18 }}>
            {icon}
          </Box>
          <Box sx={{ fontSize: 13, color: c.muted }}>{text}</Box>
        </Box>
      ))}
    </Box>
  );
}
