/** The parts of the student guide: section cards, subject cards, fee rows, links and the passing scores. */
import { memo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import { withAlpha } from './alpha';
import type { ScreenPalette } from '../../widgets/screen_palette';
import type { FEES, LINKS, SUBJECTS } from './guide_content';

/**
 * The header fades from the full accent to the same colour at 70%: "#10B981" ends as rgba(16, 185,
 * 129, 0.7). The gradient sits in `style`, so a new accent needs no new generated class.
 */
export function Section({
  accent,
  emoji,
  title,
  children,
  c,
  testId,
}: {
  /**
   * Has to be six hex digits, since `withAlpha` parses it as one number and cuts it into three
   * bytes; a colour name or a three-digit form would give wrong channels.
   */
  accent: string;
  emoji: string;
  title: string;
  children: ReactNode;
  c: ScreenPalette;
  /**
   * When it is left out, React writes no `data-testid` attribute at all.
   */
  testId?: string;
}) {
  return (
    <Box
      component="section"
      data-testid={testId}
      sx={{ borderRadius: '18px', overflow: 'hidden', bgcolor: c.card, border: `1px solid ${c.border}` }}
    >
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '16px', py: '12px', color: '#FFFFFF' }}
        style={{ backgroundImage: `linear-gradient(135deg, ${accent}, ${withAlpha(accent, 0.7)})` }}
      >
        <span aria-hidden>{emoji}</span>
        <Box component="h2" sx={{ m: 0, fontSize: 16, fontWeight: 800 }}>
          {title}
        </Box>
      </Box>
      <Box sx={{ p: '14px', display: 'flex', flexDirection: 'column', gap: '12px', color: c.text }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * One colour serves twice, full for the text and at 15% behind it: "#F59E0B" gives a background of
 * rgba(245, 158, 11, 0.15).
 */
const Badge = ({ text, color }: { text: string; color: string }) => (
  <Box
    sx={{ px: '8px', py: '2px', borderRadius: '8px', fontSize: 12, fontWeight: 800 }}
    style={{ color, backgroundColor: withAlpha(color, 0.15) }}
  >
    {text}
  </Box>
);

/**
 * The question count comes from the subject, while the second badge is fixed text shared by all
 * subjects. Each item's text is also its list key, so the items of one subject have to differ from
 * each other.
 */
export function SubjectCard({ s, c }: { s: (typeof SUBJECTS)[number]; c: ScreenPalette }) {
  return (
    <Box
      data-testid="guide-subject"
      sx={{ p: '12px', borderRadius: '14px', border: `1px solid ${c.border}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
        <span aria-hidden>{s.emoji}</span>
        <Box component="h3" sx={{ m: 0, fontSize: 15, fontWeight: 800, flex: 1 }}>
          {s.name}
        </Box>
        <Badge text={`${s.questions} سؤال`} color={s.accent} />
        <Badge text="60 د" color="#F59E0B" />
      </Box>
      <Box sx={{ height: '1px', bgcolor: c.border, my: '8px' }} />
      <Box sx={{ fontSize: 12, color: c.muted, fontWeight: 700, mb: '4px' }}>المحتوى:</Box>
      <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
        {s.items.map((it) => (
          <Box
            component="li"
            key={it}
            sx={{ display: 'flex', alignItems: 'center', gap: '6px', fontSize: 14, py: '2px' }}
          >
            <CheckCircleRounded aria-hidden sx={{ fontSize: 16 }} style={{ color: s.accent }} />
            {it}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The amount is already formatted text, so it is printed as it stands. Its `dir="ltr"` keeps the
 * digits and the comma in order inside right-to-left text.
 */
export function FeeRow({ f, c }: { f: (typeof FEES)[number]; c: ScreenPalette }) {
  return (
    <Box
      data-testid="guide-fee"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '12px',
        borderRadius: '14px',
        border: `1px solid ${c.border}`,
      }}
    >
      <span aria-hidden>{f.emoji}</span>
      <Box sx={{ flex: 1, fontWeight: 700 }}>{f.label}</Box>
      <Box sx={{ textAlign: 'center' }}>
        <Box dir="ltr" sx={{ fontSize: 20, fontWeight: 800 }} style={{ color: f.accent }}>
          {f.amount}
        </Box>
        <Box sx={{ fontSize: 11, color: c.muted }}>دينار عراقي</Box>
      </Box>
    </Box>
  );
}

/**
 * The card only reports the tap; opening the address and telling the student of a failure belong
 * to the caller. The Latin subtitle runs left to right but is aligned right, under the Arabic
 * title.
 */
export function LinkCard({
  l,
  c,
  onOpen,
}: {
  l: (typeof LINKS)[number];
  c: ScreenPalette;
  /**
   * Receives the full `url`, not the shorter host name shown as the subtitle.
   */
  onOpen(url: string): void;
}) {
  return (
    <ButtonBase
      data-testid="guide-link"
      onClick={() => onOpen(l.url)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '12px',
        minHeight: 48,
        borderRadius: '14px',
        border: `1px solid ${c.border}`,
        textAlign: 'start',
        justifyContent: 'flex-start',
        color: c.text,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          borderRadius: '12px',
          display: 'grid',
          placeItems: 'center',
          fontSize: 20,
        }}
        style={{ backgroundColor: withAlpha(l.accent, 0.15) }}
      >
        {l.emoji}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 800, fontSize: 14 }}>{l.title}</Box>
        <Box lang="en" dir="ltr" sx={{ fontSize: 12, color: c.muted, textAlign: 'right' }}>
          {l.subtitle}
        </Box>
      </Box>
      <OpenInNewRounded aria-hidden style={{ color: l.accent }} />
    </ButtonBase>
  );
}

/**
 * Stands both for "nothing published" and for a picture that failed to load, so if two pictures
 * fail, this card appears twice.
 */
export function EmptyScores({ c }: { c: ScreenPalette }) {
  return (
    <Box
      data-testid="guide-scores-empty"
      sx={{
        textAlign: 'center',
        p: '20px',
        borderRadius: '14px',
        border: `1px solid ${c.border}`,
        bgcolor: withAlpha('#10B981', 0.06),
      }}
    >
      <Box aria-hidden sx={{ fontSize: 32 }}>
        📊
      </Box>
      <Box sx={{ fontWeight: 800 }}>سيتم إضافة درجات الاجتياز قريباً</Box>
      <Box sx={{ fontSize: 12, color: c.muted }}>بانتظار تحديث المدير</Box>
    </Box>
  );
}

/**
 * Each picture tracks its own loading, so one that fails leaves the other and the text in place.
 * The image element is mounted but hidden from the start, because its own load event is what ends
 * the loading state; mounting it only once loaded would leave the spinner turning for good.
 */
export const PassingPicture = memo(function PassingPicture({
  url,
  index,
  c,
  onOpen,
}: {
  url: string;
  /**
   * Zero-based place in the picture list. The spoken label adds one, so index 0 is read out as
   * picture 1, while `onOpen` gets the plain index.
   */
  index: number;
  c: ScreenPalette;
  onOpen(index: number): void;
}) {
  // Nothing here resets the state when `url` changes. The parent puts the address in the key
  // instead, so a new address mounts a new picture that starts at "loading".
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // A failure is final for this mount: the image element goes away with the button, so no retry
  // happens and there is nothing to tap. The return has to stay below `useState`, as hooks must
  // run in the same order on each render.
  if (status === 'failed') return <EmptyScores c={c} />;
  return (
    <ButtonBase
      data-testid="guide-picture"
      data-state={status}
      aria-label={`صورة درجات الاجتياز ${index + 1}`}
      onClick={() => onOpen(index)}
      sx={{ display: 'block', width: '100%', borderRadius: '14px', overflow: 'hidden' }}
    >
      {status === 'loading' && (
        <Box sx={{ height: 250, display: 'grid', placeItems: 'center', bgcolor: withAlpha('#10B981', 0.06) }}>
          <CircularProgress size={28} sx={{ color: '#10B981' }} />
        </Box>
      )}
      <Box
        component="img"
        src={url}
        alt=""
        onLoad={() => setStatus('loaded')}
        onError={() => setStatus('failed')}
        sx={{
          display: status === 'loaded' ? 'block' : 'none',
          width: '100%',
          height: 'auto',
          objectFit: 'contain',
        }}
      />
    </ButtonBase>
  );
});
