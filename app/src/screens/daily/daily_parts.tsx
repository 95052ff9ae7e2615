/**
 * The daily screen's parts: the reward card (pulsing while today's reward waits), the seven-day
 * strip, the quest cards, the freeze card and the dialog after a claim.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import type { DailyData, Quest, RewardRow } from '../../services/engagement_service';
import { OverlayDialog, useOverlayClose } from '../../widgets/overlay_dialog';
import { showOverlay, type OverlayHandle } from '../../widgets/overlay_host';
import type { Palette } from '../dashboard/home_parts';
import { freezeText, questShare, rewardCardLine, rewardDialogLine } from './daily_rules';

/**
 * The named colours stay in six-digit hex because styles below append two more digits as alpha:
 * `${GREEN}33` becomes '#10B98133', and 0x33 of 255 is 20 % opacity. A colour name, a three-digit
 * hex or an rgb() value would turn those joined strings into invalid CSS.
 */
const GREEN = '#10B981';
const AMBER = '#F59E0B';
const BLUE = '#2563B0';
const CYAN = '#06B6D4';

/**
 * Spread into an sx object, so the keyframes travel with the style that uses them. With alternate,
 * each 1500 ms run is followed by the same run backwards, so the card swells and shrinks in 3
 * seconds without a jump. Keyframe names are shared across the page, so this one must differ from
 * orvelRewardBounce.
 */
const PULSE = {
  '@keyframes orvelPulse': { from: { transform: 'scale(0.97)' }, to: { transform: 'scale(1.03)' } },
  animation: 'orvelPulse 1500ms ease-in-out infinite alternate',
} as const;

/**
 * Picks one of two forms from data.can_claim. The claimed form is a plain box with no handler, so
 * there is nothing left to press; the other is a single large button. claiming matters only to the
 * button: it disables it and changes data-state from 'claimable' to 'claiming'.
 */
export function RewardCard({
  data,
  claiming,
  onClaim,
  c,
}: {
  data: DailyData;
  claiming: boolean;
  onClaim: () => void;
  c: Palette;
}) {
  if (!data.can_claim) {
    return (
      <Box
        data-testid="reward-card"
        data-state="claimed"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 2,
          mb: 2,
          borderRadius: '18px',
          bgcolor: c.card,
          border: `1px solid ${c.border}`,
        }}
      >
        <Box aria-hidden sx={{ fontSize: 32 }}>
          ✅
        </Box>
        <Box>
          <Box sx={{ fontSize: 14, fontWeight: 700, color: c.text }}>استلمت مكافأة اليوم</Box>
          <Box sx={{ fontSize: 12, color: c.muted }}>عُد غداً للحصول على مكافأة جديدة</Box>
        </Box>
      </Box>
    );
  }
  // Read only past the early return, so the claimed form never depends on current_reward. An empty
  // icon falls back to the gift emoji, here and in the dialog.
  const r = data.current_reward;
  return (
    <ButtonBase
      data-testid="reward-card"
      data-state={claiming ? 'claiming' : 'claimable'}
      disabled={claiming}
      onClick={onClaim}
      sx={{
        ...PULSE,
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        p: 2.5,
        mb: 2,
        borderRadius: '22px',
        color: '#FFFFFF',
        background: `linear-gradient(90deg, ${AMBER}, #EF4444)`,
        boxShadow: '0 10px 24px rgba(245, 158, 11, 0.35)',
      }}
    >
      <Box aria-hidden sx={{ fontSize: 56, lineHeight: 1.2 }}>
        {r.icon || '🎁'}
      </Box>
      <Box sx={{ fontSize: 16, fontWeight: 900 }}>🎁 مكافأة اليوم</Box>
      <Box data-testid="reward-line" sx={{ fontSize: 13, mt: 0.5 }}>
        <LtrLead text={rewardCardLine(r)} />
      </Box>
      <Box
        sx={{
          mt: 1.25,
          px: 1.5,
          py: 0.5,
          borderRadius: 10,
          bgcolor: 'rgba(255,255,255,0.25)',
          fontSize: 12,
          fontWeight: 800,
        }}
      >
        اضغط للاستلام ←
      </Box>
    </ButtonBase>
  );
}

/** A line whose leading "+N" reads left to right inside the Arabic text. */
function LtrLead({ text }: { text: string }) {
  // Splits '+5 نقطة خبرة' into '+5' and the rest, which keeps its leading space. Only the number
  // is isolated as left-to-right; in a right-to-left line the plus sign would otherwise land on
  // the far side of the digits. A text without a leading plus and digits, such as 'استلم شارة',
  // comes back unchanged.
  const m = /^(\+\d+)(.*)$/.exec(text);
  if (!m) return <>{text}</>;
  return (
    <>
      <bdi dir="ltr">{m[1]}</bdi>
      {m[2]}
    </>
  );
}

/**
 * Has no entry for 'locked', which is why RewardDay tests for that status before it indexes this
 * map.
 */
const STATUS_COLOR = { claimed: GREEN, available: AMBER } as const;

/**
 * Status and isCurrent are independent: status picks the colour and whether a check replaces the
 * icon, while isCurrent only thickens the ring from 1.5 to 2.5 px. The border-box sizing keeps the
 * circle at 36 px either way, so the current day does not shift its neighbours.
 */
export const RewardDay = memo(function RewardDay({
  row,
  c,
}: {
  row: DailyData['week_rewards'][number];
  c: Palette;
}) {
  // A locked day uses the muted palette colour at alpha 4D, about 30 %: '#7FA3CC' becomes
  // '#7FA3CC4D'. The same colour serves the ring and the day number.
  const colour = row.status === 'locked' ? `${c.muted}4D` : STATUS_COLOR[row.status];
  return (
    <Box
      data-testid="reward-day"
      data-status={row.status}
      data-current={row.isCurrent}
      sx={{ textAlign: 'center' }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          boxSizing: 'border-box',
          border: `${row.isCurrent ? 2.5 : 1.5}px solid ${colour}`,
          bgcolor: row.status === 'claimed' ? `${GREEN}33` : 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 16,
        }}
      >
        {row.status === 'claimed' ? <CheckRounded sx={{ fontSize: 18, color: GREEN }} /> : row.icon}
      </Box>
      <Box dir="ltr" sx={{ mt: 0.5, fontSize: 11, fontWeight: 700, color: colour }}>
        {row.day}
      </Box>
    </Box>
  );
});

/**
 * The finished look follows q.completed alone, not a comparison of progress with target. The
 * counter prints the raw figures while the bar goes through questShare, which caps it: progress 12
 * of 10 reads '12/10' over a bar 100 % wide, and 3 of 5 fills 60 %.
 */
export const QuestCard = memo(function QuestCard({ q, c }: { q: Quest; c: Palette }) {
  // Also the base for the translucent shades: 26 behind the icon (about 15 %) and, once completed,
  // 0D for the card (about 5 %) and 66 for its border (40 %). It therefore has to be a six-digit
  // hex too.
  const accent = q.completed ? GREEN : BLUE;
  return (
    <Box
      data-testid="quest-card"
      data-completed={q.completed}
      sx={{
        display: 'flex',
        gap: 1.5,
        p: 1.5,
        mb: 1.25,
        borderRadius: '16px',
        bgcolor: q.completed ? `${accent}0D` : c.card,
        border: `1px solid ${q.completed ? `${accent}66` : c.border}`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '12px',
          bgcolor: `${accent}26`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 22,
        }}
      >
        {q.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box
            sx={{
              flex: 1,
              fontSize: 13,
              fontWeight: 700,
              color: c.text,
              textDecoration: q.completed ? 'line-through' : 'none',
              textDecorationColor: c.muted,
            }}
          >
            {q.title}
          </Box>
          <Box data-testid="quest-progress" dir="ltr" sx={{ fontSize: 12, fontWeight: 800, color: accent }}>
            {`${q.progress}/${q.target}`}
          </Box>
        </Box>
        <Box sx={{ mt: 0.75, height: 5, borderRadius: 3, bgcolor: c.border, overflow: 'hidden' }}>
          <Box
            data-testid="quest-bar"
            sx={{ height: '100%', width: `${questShare(q) * 100}%`, bgcolor: accent }}
          />
        </Box>
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.75, fontSize: 11, fontWeight: 700 }}
        >
          <StarRounded sx={{ fontSize: 14, color: AMBER }} />
          <Box sx={{ color: AMBER }}>
            <bdi dir="ltr" lang="en">{`+${q.xp} XP`}</bdi>
          </Box>
          {q.completed && (
            <Box
              sx={{
                marginInlineStart: 'auto',
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                color: GREEN,
              }}
            >
              <CheckCircleRounded sx={{ fontSize: 14 }} />
              مكتمل!
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
});

/**
 * Shows the same count twice, inside the freezeText sentence and as the badge. There is no special
 * case for zero: the card stays and the badge reads 0.
 */
export function FreezeCard({ available, c }: { available: number; c: Palette }) {
  return (
    <Box
      data-testid="freeze-card"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        mb: 2,
        borderRadius: '18px',
        background: `linear-gradient(135deg, ${CYAN}1A, #0891B20D)`,
        border: `1px solid ${CYAN}4D`,
      }}
    >
      <Box aria-hidden sx={{ fontSize: 36 }}>
        🛡️
      </Box>
      <Box sx={{ flex: 1 }}>
        <Box sx={{ fontSize: 14, fontWeight: 700, color: c.text }}>تجميد السلسلة</Box>
        <Box data-testid="freeze-text" sx={{ fontSize: 11, lineHeight: 1.5, color: c.muted }}>
          {freezeText(available)}
          <br />
          يُستخدم تلقائياً إذا فاتك يوم
        </Box>
      </Box>
      <Box
        dir="ltr"
        sx={{
          px: 1.5,
          py: 0.5,
          borderRadius: '12px',
          bgcolor: `${CYAN}33`,
          color: CYAN,
          fontSize: 18,
          fontWeight: 900,
        }}
      >
        {available}
      </Box>
    </Box>
  );
}

/**
 * Starts at half size, overshoots to 1.2 at 600 ms (40 % of 1500) and settles at 1. Because it
 * alternates without end, it then plays backwards down to 0.5 and repeats for as long as the
 * dialog is shown.
 */
const BOUNCE = {
  '@keyframes orvelRewardBounce': {
    '0%': { transform: 'scale(0.5)' },
    '40%': { transform: 'scale(1.2)' },
    '60%': { transform: 'scale(0.95)' },
    '80%': { transform: 'scale(1.05)' },
    '100%': { transform: 'scale(1)' },
  },
  animation: 'orvelRewardBounce 1500ms ease-out infinite alternate',
} as const;

/**
 * Outside taps are switched off and onDismiss does nothing, so within this component the button is
 * what calls close. The amount has two wrappings: '+5 XP' is isolated whole, since LtrLead would
 * isolate just '+5' and let the Arabic direction move 'XP' to its other side; '+1 شارة' needs only
 * its number isolated, so it goes through LtrLead.
 */
function RewardDialog({
  row,
  handle,
}: {
  row: Pick<RewardRow, 'icon' | 'reward' | 'amount'>;
  handle: OverlayHandle<void>;
}) {
  // The answer is undefined because this dialog has nothing to report; the promise only marks that
  // it is over.
  const { open, close } = useOverlayClose<void>(handle, undefined);
  return (
    <OverlayDialog
      open={open}
      handle={handle}
      onDismiss={() => undefined}
      outsideTapCloses={false}
      testId="reward-dialog"
    >
      <Box sx={{ textAlign: 'center', minWidth: 240 }}>
        <Box aria-hidden sx={{ ...BOUNCE, fontSize: 80, lineHeight: 1.3, display: 'inline-block' }}>
          {row.icon || '🎁'}
        </Box>
        <Box component="h2" sx={{ m: 0, fontSize: 26, fontWeight: 900, color: AMBER }}>
          مكافأة!
        </Box>
        <Box
          data-testid="reward-dialog-amount"
          sx={{ fontSize: 22, fontWeight: 800, mt: 1, color: 'text.primary' }}
        >
          {row.reward === 'XP' ? (
            <bdi dir="ltr">{rewardDialogLine(row)}</bdi>
          ) : (
            <LtrLead text={rewardDialogLine(row)} />
          )}
        </Box>
        <Button
          fullWidth
          data-testid="reward-dialog-ok"
          onClick={() => close()}
          sx={{
            mt: 2.5,
            minHeight: 48,
            bgcolor: AMBER,
            color: '#FFFFFF',
            fontWeight: 900,
            borderRadius: '14px',
            '&:hover': { bgcolor: AMBER },
          }}
        >
          رائع! 🎉
        </Button>
      </Box>
    </OverlayDialog>
  );
}

/**
 * Only the three picked fields are needed, so the successful result of a claim can be passed in
 * directly. DailyScreen does not await the promise and reloads its data while the dialog is up.
 */
export function showRewardDialog(row: Pick<RewardRow, 'icon' | 'reward' | 'amount'>): Promise<void> {
  return showOverlay<void>((h) => <RewardDialog row={row} handle={h} />, undefined);
}
