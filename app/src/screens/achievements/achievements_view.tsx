/**
 * The achievements screen's parts, always in the dark colours: the hero card, the statistics row,
 * the certificate cards with their progress or export button, the badges and the result dialog.
 */
import { memo, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import { OverlayDialog, useOverlayClose } from '../../widgets/overlay_dialog';
import { showOverlay } from '../../widgets/overlay_host';
import type { CertificateLevel } from '../../services/certificate_rules';
import type { Badge } from './achievements_rules';
import type { ExportResult } from './export_flow';

/**
 * Fixed colours that do not follow the app's theme, exported for use outside these parts.
 */
export const DARK = {
  background: '#08111F',
  card: '#121C2E',
  text: '#FFFFFF',
  muted: '#7FA3CC',
  border: '#1E3A5F',
};
/**
 * Set again on each part's own boxes, with a generic fallback when Cairo is not available.
 */
const FONT = 'Cairo, sans-serif';
/**
 * Must stay a six-digit hex colour, because `Chip` appends two alpha digits to it.
 */
const AMBER = '#F59E0B';

const HERO_MS = 1500;

/** 0 → 1 over the hero animation, once. */
export function useHeroAnimation(): number {
  // Eased progress, not elapsed time. Each frame sets it, so the component that calls this hook
  // renders again on every frame of the animation.
  const [t, setT] = useState(0);
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      // Share of the duration that has passed, capped at 1 so that a late last frame does not
      // overshoot.
      const v = Math.min(1, (now - start) / HERO_MS);
      // Fast at first, slowing towards the end: halfway, at 750 ms, v is 0.5 and the result is 1 -
      // 0.25 = 0.75. At v = 1 it is exactly 1, so the final figures are not rounded short.
      setT(1 - (1 - v) * (1 - v));
      // Asks for another frame only while unfinished; `frame` holds the newest request, the one
      // the cleanup has to cancel.
      if (v < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Without this, a page left during the animation would keep setting state on an unmounted
    // component.
    return () => cancelAnimationFrame(frame);
  }, []);
  return t;
}

/**
 * The background is the text colour with the alpha digits 33 appended, about 20 % opacity. `color`
 * therefore has to be a six-digit hex value; a colour name or rgb() would make an invalid
 * background.
 */
function Chip({ children, color }: { children: ReactNode; color: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: '10px',
        py: '4px',
        borderRadius: '20px',
        bgcolor: `${color}33`,
        color,
        fontFamily: FONT,
        fontWeight: 800,
        fontSize: 13,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Draws one moment of the animation: `anim` scales the ring, the percentage in its middle and the
 * XP bar together, while the level, streak and line stand at their final values from the first
 * frame. The card keeps no state of its own.
 */
export function HeroCard({
  level,
  streak,
  progress,
  xpInLevel,
  line,
  anim,
}: {
  level: number;
  /**
   * The streak chip is left out at 0.
   */
  streak: number;
  /**
   * Average in percent. The ring clamps it to 0–100 so that the arc stays within one turn.
   */
  progress: number;
  /**
   * Used directly as the bar's width in percent, which works because a level is 100 XP wide. A
   * different level size would need a change here as well as in `levelOf`.
   */
  xpInLevel: number;
  line: string;
  /**
   * From 0 to 1, as `useHeroAnimation` returns it; a constant 1 draws the finished card.
   */
  anim: number;
}) {
  // Circumference of the r = 44 circle, about 276.5. The dash is the share of it to paint: an
  // average of 50 at the end of the animation paints about 138.2. The gap after it is a full
  // circumference, so no second dash appears. The -90 degree turn makes the arc start at the top
  // instead of the right. A new radius must be changed both here and on the circles.
  const ring = 2 * Math.PI * 44;
  // The percentage and the XP figures are forced left to right, because inside right-to-left text
  // the order of digits, slash and percent sign could flip.
  return (
    <Box
      data-testid="achievements-hero"
      sx={{ bgcolor: DARK.card, border: `1px solid ${DARK.border}`, borderRadius: '20px', p: '18px' }}
    >
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Chip color={AMBER}>⭐ {`المستوى ${level}`}</Chip>
        {streak > 0 && (
          <Chip color="#EF4444">
            🔥 <span data-testid="achievements-streak">{`${streak} يوم`}</span>
          </Chip>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', mt: '14px' }}>
        <Box sx={{ position: 'relative', width: 100, height: 100, flexShrink: 0 }}>
          <svg width="100" height="100" viewBox="0 0 100 100" aria-hidden="true">
            <circle cx="50" cy="50" r="44" stroke={DARK.border} strokeWidth="8" fill="none" />
            <circle
              cx="50"
              cy="50"
              r="44"
              stroke="#10B981"
              strokeWidth="8"
              fill="none"
              strokeLinecap="round"
              strokeDasharray={`${(ring * Math.min(100, Math.max(0, progress)) * anim) / 100} ${ring}`}
              transform="rotate(-90 50 50)"
            />
          </svg>
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              fontFamily: FONT,
            }}
          >
            <Box
              data-testid="achievements-average"
              dir="ltr"
              sx={{ color: DARK.text, fontWeight: 900, fontSize: 20 }}
            >{`${Math.round(progress * anim)}%`}</Box>
            <Box sx={{ color: DARK.muted, fontSize: 11 }}>متوسط</Box>
          </Box>
        </Box>
        <Box sx={{ fontFamily: FONT }}>
          <Box sx={{ color: DARK.text, fontWeight: 900, fontSize: 18 }}>أحسنت!</Box>
          <Box data-testid="achievements-line" sx={{ color: DARK.muted, fontSize: 14, mt: '4px' }}>
            {line}
          </Box>
        </Box>
      </Box>
      <Box sx={{ mt: '14px', p: '10px 12px', borderRadius: '12px', bgcolor: '#0B1626' }}>
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'space-between',
            fontFamily: FONT,
            fontSize: 13,
            fontWeight: 800,
          }}
        >
          <Box component="span" lang="en" dir="ltr" sx={{ color: AMBER }}>
            ⚡ XP
          </Box>
          <Box component="span" dir="ltr" sx={{ color: DARK.text }}>{`${xpInLevel} / 100`}</Box>
        </Box>
        <Box sx={{ mt: '6px', height: 8, borderRadius: 4, bgcolor: DARK.border, overflow: 'hidden' }}>
          <Box sx={{ height: '100%', width: `${xpInLevel * anim}%`, bgcolor: AMBER, borderRadius: 4 }} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Boxes share the width equally whatever their number. The caption is the React key, so two items
 * must not have the same one. Values arrive already formatted as text.
 */
export function StatsRow({ items }: { items: { emoji: string; value: string; caption: string }[] }) {
  return (
    <Box sx={{ display: 'flex', gap: '10px', mt: '14px' }}>
      {items.map((s) => (
        <Box
          key={s.caption}
          data-testid="achievements-stat"
          sx={{
            flex: 1,
            bgcolor: DARK.card,
            border: `1px solid ${DARK.border}`,
            borderRadius: '16px',
            p: '12px 6px',
            textAlign: 'center',
            fontFamily: FONT,
          }}
        >
          <Box aria-hidden="true" sx={{ fontSize: 22 }}>
            {s.emoji}
          </Box>
          <Box sx={{ color: DARK.text, fontWeight: 900, fontSize: 17 }}>{s.value}</Box>
          <Box sx={{ color: DARK.muted, fontSize: 12 }}>{s.caption}</Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The title is a real heading for assistive technology; its margin is reset so that only the outer
 * box sets the spacing.
 */
export function SectionHeader({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box sx={{ mt: '22px', mb: '10px', fontFamily: FONT }}>
      <Box component="h2" sx={{ m: 0, color: DARK.text, fontSize: 18, fontWeight: 900 }}>
        {title}
      </Box>
      <Box sx={{ color: DARK.muted, fontSize: 13 }}>{subtitle}</Box>
    </Box>
  );
}

export interface CertCardProps {
  level: CertificateLevel;
  /**
   * Shown only once the certificate is complete; until then a padlock takes its place.
   */
  emoji: string;
  title: string;
  /**
   * Six-digit hex, since the icon's background appends alpha digits to it. It also colours the
   * border of a complete card, the bar and the button.
   */
  color: string;
  /**
   * Counted per subject, as the card's text says, so it fits the smallest-subject figure of
   * `certProgress`.
   */
  progress: number;
  /**
   * Reaching this number exactly completes the card: 50 of 50 is complete, 49 of 50 is locked.
   */
  needed: number;
  /**
   * Swaps the button's label for a spinner and makes it ignore clicks; it has no visible effect on
   * a locked card.
   */
  exporting: boolean;
  /**
   * Gets the card's level back, so one function can serve all the cards.
   */
  onExport(level: CertificateLevel): void;
}

/**
 * Memoised, so a parent that renders on every animation frame does not redraw the cards as long as
 * their props are unchanged. That holds only if the parent passes the same `onExport` function
 * each time; a new inline function per render would undo it.
 */
export const CertCard = memo(function CertCard({
  level,
  emoji,
  title,
  color,
  progress,
  needed,
  exporting,
  onExport,
}: CertCardProps) {
  // Decides the whole layout: a complete card has the export button and no progress bar, a locked
  // one the reverse.
  const complete = progress >= needed;
  // Fraction for the bar, kept within 0–1: 45 of 50 gives 0.9 and a 90 % wide bar. It is used only
  // while the card is locked.
  const share = Math.min(1, Math.max(0, progress / needed));
  // `data-state` exposes the same decision outside the component. The progress bar is named after
  // the certificate, so a screen reader can tell several cards apart, and its reported value is
  // capped at the maximum.
  return (
    <Box
      data-testid="cert-card"
      data-level={level}
      data-state={complete ? 'complete' : 'locked'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        bgcolor: DARK.card,
        border: `1.5px solid ${complete ? color : DARK.border}`,
        borderRadius: '16px',
        p: '14px',
        fontFamily: FONT,
      }}
    >
      <Box
        aria-hidden="true"
        sx={{
          width: 48,
          height: 48,
          borderRadius: '12px',
          bgcolor: `${color}26`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 24,
          flexShrink: 0,
        }}
      >
        {complete ? emoji : '🔒'}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box data-testid="cert-title" sx={{ color: DARK.text, fontWeight: 900, fontSize: 15 }}>
          {title}
        </Box>
        {complete ? (
          <Box sx={{ color, fontSize: 13, fontWeight: 800 }}>✅ متاحة الآن!</Box>
        ) : (
          <>
            <Box sx={{ color: DARK.muted, fontSize: 12 }}>{`أكمل ${needed} سؤال في كل مادة`}</Box>
            <Box
              role="progressbar"
              aria-label={title}
              aria-valuemin={0}
              aria-valuemax={needed}
              aria-valuenow={Math.min(progress, needed)}
              sx={{ mt: '6px', height: 4, borderRadius: 2, bgcolor: DARK.border, overflow: 'hidden' }}
            >
              <Box data-testid="cert-bar" sx={{ height: '100%', width: `${share * 100}%`, bgcolor: color }} />
            </Box>
            <Box
              data-testid="cert-progress"
              sx={{ color: DARK.muted, fontSize: 11, mt: '4px' }}
            >{`${progress} / ${needed} سؤال في كل مادة`}</Box>
          </>
        )}
      </Box>
      {complete && (
        <ButtonBase
          data-testid="cert-export"
          data-state={exporting ? 'busy' : 'idle'}
          aria-label={`تصدير ${title}`}
          aria-busy={exporting}
          onClick={() => {
            // The button is marked busy but not disabled, so it still receives clicks during an
            // export; this check drops them.
            if (!exporting) onExport(level);
          }}
          sx={{
            minWidth: 84,
            minHeight: 48,
            px: '12px',
            borderRadius: '12px',
            bgcolor: color,
            color: '#FFFFFF',
            fontFamily: FONT,
            fontWeight: 800,
            fontSize: 14,
            gap: '4px',
          }}
        >
          {exporting ? (
            <CircularProgress size={18} thickness={5} sx={{ color: '#FFFFFF' }} aria-label="جارٍ التصدير" />
          ) : (
            <>
              <DownloadRounded sx={{ fontSize: 18 }} />
              تصدير
            </>
          )}
        </ButtonBase>
      )}
    </Box>
  );
});

/**
 * Two equal columns in the order given. A locked badge shows a padlock and, below the title, what
 * has to be done to earn it; an unlocked one shows its emoji and drops that description. The title
 * is the React key.
 */
export function BadgeGrid({ badges }: { badges: Badge[] }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
      {badges.map((b) => (
        <Box
          key={b.title}
          data-testid="badge"
          data-state={b.unlocked ? 'unlocked' : 'locked'}
          sx={{
            aspectRatio: '1.1',
            bgcolor: DARK.card,
            border: `1px solid ${b.unlocked ? b.color : DARK.border}`,
            borderRadius: '16px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            p: '8px',
            fontFamily: FONT,
          }}
        >
          <Box aria-hidden="true" sx={{ fontSize: 30, color: b.color }}>
            {b.unlocked ? b.emoji : '🔒'}
          </Box>
          <Box sx={{ color: b.unlocked ? DARK.text : '#5B6B80', fontWeight: 900, fontSize: 15 }}>
            {b.title}
          </Box>
          {!b.unlocked && <Box sx={{ color: '#64748B', fontSize: 12 }}>{b.description}</Box>}
        </Box>
      ))}
    </Box>
  );
}

/**
 * One dialog for both outcomes: `verified` picks the heading, its colour and the message, while
 * the certificate number appears either way. The error details show only for an unverified
 * certificate that carries a diagnostic text.
 */
function ResultDialog({
  result,
  handle,
}: {
  result: ExportResult;
  /**
   * Taken from the hook's own first parameter, so the type follows the hook if its signature
   * changes.
   */
  handle: Parameters<typeof useOverlayClose<void>>[0];
}) {
  // The button and the overlay's own dismissal both end in this `close`, so there is a single way
  // out. The dialog has no answer to give, hence the undefined value.
  const { open, close } = useOverlayClose<void>(handle, undefined);
  const ok = result.verified;
  // Shared by the certificate number and the diagnostic, which a student may need to copy: text
  // selection is switched on explicitly, with the prefixed property for WebKit browsers, and the
  // direction is left to right inside the Arabic dialog. `as const` keeps the literal types;
  // widened to plain strings they would not fit the style properties.
  const mono = {
    fontFamily: 'monospace',
    userSelect: 'text',
    WebkitUserSelect: 'text',
    direction: 'ltr',
  } as const;
  // The success message contains a line break, which shows only because its box uses `pre-line`;
  // normal white-space handling would fold it into a space.
  return (
    <OverlayDialog
      open={open}
      handle={handle}
      onDismiss={() => close()}
      testId="cert-result"
      paperSx={{ bgcolor: '#121C2E' }}
    >
      <Box sx={{ fontFamily: FONT, color: DARK.text }}>
        <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 900, color: ok ? '#34D399' : '#FBBF24' }}>
          {ok ? '✅ الشهادة معتمدة للتحقّق' : '⚠️ لم تُعتمد بعد'}
        </Box>
        <Box sx={{ mt: '10px', fontSize: 14, whiteSpace: 'pre-line', color: '#CBD5E1' }}>
          {ok
            ? 'تم إصدار شهادتك بنجاح ✨\nيمكن التحقّق من صحّتها رسمياً بمسح رمز QR الموجود عليها.'
            : 'صدرت الشهادة لكن تعذّر اعتمادها للتحقّق. تأكّد من اتصال الإنترنت وأعد المحاولة.'}
        </Box>
        <Box
          sx={{
            mt: '12px',
            p: '10px',
            borderRadius: '10px',
            bgcolor: '#0B1626',
            border: `1px solid ${DARK.border}`,
          }}
        >
          <Box sx={{ fontSize: 12, color: DARK.muted }}>رقم الشهادة</Box>
          <Box data-testid="cert-result-id" lang="en" sx={{ ...mono, fontSize: 14, textAlign: 'left' }}>
            {result.certId}
          </Box>
        </Box>
        {!ok && result.diagnostic && (
          <Box
            sx={{
              mt: '10px',
              p: '10px',
              borderRadius: '10px',
              bgcolor: '#3B0D0D',
              border: '1px solid #7F1D1D',
            }}
          >
            <Box sx={{ fontSize: 12, color: '#FCA5A5' }}>تفاصيل الخطأ (للتشخيص)</Box>
            <Box
              data-testid="cert-result-diagnostic"
              lang="en"
              sx={{ ...mono, fontSize: 12, textAlign: 'left' }}
            >
              {result.diagnostic}
            </Box>
          </Box>
        )}
        <Button
          fullWidth
          variant="contained"
          data-testid="cert-result-ok"
          onClick={() => close()}
          sx={{ mt: '14px', minHeight: 48, borderRadius: '12px', fontFamily: FONT, fontWeight: 800 }}
        >
          حسناً
        </Button>
      </Box>
    </OverlayDialog>
  );
}

/**
 * Wraps the dialog for callers outside React's tree of this screen: they pass the export result
 * and may await the returned promise, which carries no value.
 */
export function showCertResultDialog(result: ExportResult): Promise<void> {
  return showOverlay<void>((h) => <ResultDialog result={result} handle={h} />, undefined);
}
