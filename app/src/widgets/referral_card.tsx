/**
 * The invitation card of the profile screen: the student's code with copy and share, and how many
 * friends joined with it. Read once when the card is created.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { clipboard } from '../platform/clipboard';
import { errorText } from '../platform/runtime';
import { debugLog } from '../base/debug_log';
import { ReferralService, referralCountLine } from '../services/referral_service';
import { ShareService } from '../services/share_service';
import { showFloatingMessage } from './floating_message';

/**
 * Has to stay in six-digit hex form: the styles below append two alpha digits to it, which would
 * give an invalid colour after a name or an `rgb()` value.
 */
const GREEN = '#10B981';

/**
 * Has three looks inside one frame: a spinner while the stats load, the code with its buttons, or
 * an empty card when there is no code to show.
 */
export function ReferralCard() {
  const dark = useTheme().palette.mode === 'dark';
  const [code, setCode] = useState<string | null>(null);
  const [referrals, setReferrals] = useState(0);
  // Separates "not read yet" from "read, but no code", since `code` is null in both cases.
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // Belongs to this run of the effect, so an answer that comes after the unmount sets no state,
    // and a repeated run cannot revive an older request.
    let shown = true;
    void ReferralService.getStats().then((stats) => {
      if (!shown) return;
      // Missing stats and stats without a code end the same way: a null code and an empty card.
      // The count falls back to 0.
      setCode(stats?.code ?? null);
      setReferrals(stats?.referrals ?? 0);
      setLoading(false);
    });
    return () => {
      shown = false;
    };
  }, []);

  const muted = dark ? '#7FA3CC' : '#6B7280';
  const title = dark ? '#FFFFFF' : '#0D1928';
  // The far end of the background gradient, so the green tint fades into the ordinary card colour
  // of the theme.
  const card = dark ? '#121C2E' : '#FFFFFF';
  // An empty line leaves the whole row out below, margin included.
  const countLine = referralCountLine(referrals);

  // Confirms only once the clipboard write has finished. A failed write goes to the debug log and
  // shows no message.
  const copy = async () => {
    // The button exists only when there is a code; the check narrows the type from `string | null`
    // for the write.
    if (!code) return;
    try {
      await clipboard().write(code);
      void showFloatingMessage('✅ نُسخ الكود', { color: GREEN, durationMs: 1000 });
    } catch (e) {
      debugLog(`⚠️ copyReferralCode: ${errorText(e)}`);
    }
  };

  // Two hex digits after `GREEN` set its opacity: the tint is 24 in the dark theme (36 of 255,
  // about 14%) and 14 in the light one (20 of 255, about 8%), and the border's 66 is 40%.
  return (
    <Box
      data-testid="referral-card"
      sx={{
        borderRadius: '16px',
        border: `1px solid ${GREEN}66`,
        // From the top right (the start edge in this layout) to the bottom left.
        background: `linear-gradient(to bottom left, ${GREEN}${dark ? '24' : '14'}, ${card})`,
        p: 2,
        textAlign: 'start',
      }}
    >
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress data-testid="referral-loading" size={20} thickness={4} sx={{ color: GREEN }} />
        </Box>
      ) : code ? (
        <>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: '10px 12px',
              borderRadius: '12px',
              bgcolor: `${GREEN}1A`,
              border: `1px solid ${GREEN}59`,
            }}
          >
            <Box sx={{ flex: 1 }}>
              <Box sx={{ fontSize: 11, color: muted }}>كودك</Box>
              <Box
                data-testid="referral-code"
                sx={{
                  color: GREEN,
                  fontFamily: 'ui-monospace, "DejaVu Sans Mono", monospace',
                  fontSize: 20,
                  fontWeight: 900,
                  letterSpacing: '2px',
                  textAlign: 'start',
                }}
              >
                {code}
              </Box>
            </Box>
            <Tooltip title="نسخ">
              <IconButton aria-label="نسخ" data-testid="referral-copy" onClick={() => void copy()}>
                <ContentCopyRounded sx={{ fontSize: 20, color: title }} />
              </IconButton>
            </Tooltip>
          </Box>
          {countLine && (
            <Box data-testid="referral-count" sx={{ fontSize: 12, color: muted, mt: 1 }}>
              {countLine}
            </Box>
          )}
          <ButtonBase
            data-testid="referral-share"
            onClick={() => void ShareService.inviteFriend(code)}
            sx={{
              mt: 1.5,
              width: '100%',
              height: 46,
              borderRadius: '12px',
              bgcolor: GREEN,
              color: '#FFFFFF',
              gap: 1,
              fontFamily: 'inherit',
              fontSize: 14,
              fontWeight: 700,
            }}
          >
            <ShareRounded sx={{ fontSize: 18, color: '#FFFFFF' }} />
            شارك كود الدعوة
          </ButtonBase>
        </>
      ) : null}
    </Box>
  );
}

export default ReferralCard;
