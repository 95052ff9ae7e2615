/**
 * The home screen's own dialogs: the one-time announcement of the featured question bank, and the
 * update notice, which a forced update keeps open (no "later", no tap outside, no back).
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import { useTheme } from '@mui/material/styles';
import { useBackHandler } from '../../back_handler';
import { UpdateService, type UpdateInfo } from '../../services/update_service';
import { OverlayDialog, useOverlayClose } from '../../widgets/overlay_dialog';
import { showOverlay, type OverlayHandle } from '../../widgets/overlay_host';

/**
 * 'later' doubles as the fallback answer: it is handed to both useOverlayClose and showOverlay, so
 * the two places have to agree.
 */
export type AnnouncementAnswer = 'later' | 'open';

/**
 * Reports a choice and nothing more: 'open' does not navigate from here, so whoever awaits the
 * answer must act on it. Outside taps are off and onDismiss is empty, which leaves the two buttons
 * as the ways this component itself closes.
 */
function BankAnnouncement({ handle }: { handle: OverlayHandle<AnnouncementAnswer> }) {
  const { open, close } = useOverlayClose<AnnouncementAnswer>(handle, 'later');
  return (
    <OverlayDialog
      open={open}
      handle={handle}
      onDismiss={() => undefined}
      outsideTapCloses={false}
      testId="bank-announcement"
      padding={0}
      paperSx={{ background: 'linear-gradient(135deg, #F59E0B, #D97706)' }}
    >
      <Box sx={{ p: 3, textAlign: 'center', color: '#FFFFFF' }}>
        <Box aria-hidden sx={{ fontSize: 56 }}>
          🏆
        </Box>
        <Box component="h2" id="bank-announcement-title" sx={{ m: 0, mt: 1, fontSize: 20, fontWeight: 900 }}>
          🔥 خبر مهم!
        </Box>
        <Box sx={{ mt: 1.5, fontSize: 15, fontWeight: 800 }}>تم تفعيل بنك الأسئلة المرشحة!</Box>
        <Box sx={{ mt: 0.75, fontSize: 13, lineHeight: 1.6 }}>
          أهم الأسئلة المتوقعة في امتحان الكفاءة الوطني — لكل المواد.
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, mt: 3 }}>
          <Button
            data-testid="bank-announcement-later"
            onClick={() => close('later')}
            sx={{
              flex: 1,
              minHeight: 48,
              color: '#FFFFFF',
              border: '1px solid rgba(255,255,255,0.6)',
              borderRadius: '14px',
              fontWeight: 800,
            }}
          >
            لاحقاً
          </Button>
          <Button
            data-testid="bank-announcement-open"
            onClick={() => close('open')}
            sx={{
              flex: 1,
              minHeight: 48,
              bgcolor: '#FFFFFF',
              color: '#D97706',
              borderRadius: '14px',
              fontWeight: 900,
              '&:hover': { bgcolor: '#FFFFFF' },
            }}
          >
            افتح الآن 🚀
          </Button>
        </Box>
      </Box>
    </OverlayDialog>
  );
}

/**
 * Resolves with the button's answer, so a caller needs to compare with 'open' and can treat the
 * other value as no action.
 */
export function showBankAnnouncement(): Promise<AnnouncementAnswer> {
  return showOverlay<AnnouncementAnswer>((h) => <BankAnnouncement handle={h} />, 'later');
}

/**
 * Keeps its own open state instead of useOverlayClose, since each way out depends on
 * info.forceUpdate: the back action, onDismiss, the outside tap and the "later" button, which is
 * not rendered at all when forced. A new way of closing needs the same check. The download button
 * starts the download without closing the notice, forced or not. An empty version name drops the
 * brackets along with it.
 */
function UpdateNotice({ info, handle }: { info: UpdateInfo; handle: OverlayHandle<void> }) {
  const dark = useTheme().palette.mode === 'dark';
  // Drives both the dialog and the back handler, so the handler stops being active once the notice
  // has closed.
  const [open, setOpen] = useState(true);
  // Does two separate jobs: handle.close() reports the end to the overlay host, and setOpen(false)
  // takes the dialog down and releases the back action. It does not check forceUpdate itself, so
  // the callers have to.
  const close = () => {
    handle.close();
    setOpen(false);
  };
  // A forced update takes the back action and keeps the dialog.
  useBackHandler(() => (info.forceUpdate ? undefined : close()), open);
  return (
    <OverlayDialog
      open={open}
      handle={handle}
      onDismiss={() => !info.forceUpdate && close()}
      outsideTapCloses={!info.forceUpdate}
      testId="update-dialog"
    >
      <Box data-force={info.forceUpdate ? 'true' : 'false'}>
        <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 900, color: dark ? '#FFFFFF' : '#0D1928' }}>
          {'🚀 تحديث متوفّر'}
          {info.latestVersionName ? (
            <>
              {' ('}
              <bdi dir="ltr">{info.latestVersionName}</bdi>
              {')'}
            </>
          ) : null}
        </Box>
        <Box
          sx={{
            mt: 1.5,
            fontSize: 14,
            lineHeight: 1.7,
            color: dark ? '#7FA3CC' : '#6B7280',
            whiteSpace: 'pre-line',
          }}
        >
          {info.message}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2.5 }}>
          {!info.forceUpdate && (
            <Button data-testid="update-later" onClick={close} sx={{ minHeight: 48, fontWeight: 700 }}>
              لاحقاً
            </Button>
          )}
          <Button
            data-testid="update-download"
            variant="contained"
            startIcon={<DownloadRounded />}
            onClick={() => void UpdateService.openDownload(info)}
            sx={{ minHeight: 48, bgcolor: '#2563B0', fontWeight: 800, borderRadius: '12px', gap: 1 }}
          >
            تحميل الآن
          </Button>
        </Box>
      </Box>
    </OverlayDialog>
  );
}

/**
 * Carries no answer, so the caller cannot tell "later" from the back action. For a forced update
 * nothing in UpdateNotice calls close, so code placed after an await on this promise must not be
 * counted on to run.
 */
export function showUpdateNotice(info: UpdateInfo): Promise<void> {
  return showOverlay<void>((h) => <UpdateNotice info={info} handle={h} />, undefined);
}
