/**
 * The news and support tab: the announcement carousel and every way to reach support. The stored
 * contacts show first, the backend's replace them only when something differs. A contact that
 * cannot be opened is copied instead, with a notice naming what was copied.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { clipboard } from '../platform/clipboard';
import { externalOpener } from '../platform/links';
import { errorText } from '../platform/runtime';
import { debugLog } from '../base/debug_log';
import { SupportSettingsService, type SupportInfo } from '../services/support_settings_service';
import { AnnouncementCarousel } from '../widgets/announcement_carousel';
import { OrvelBottomNav } from '../widgets/bottom_nav';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { showFloatingMessage } from '../widgets/floating_message';
import { AppBarMode, OrvelAppBar } from '../widgets/orvel_app_bar';
import { screenPalette } from '../widgets/screen_palette';
import { ContactCardView } from './news_support/contact_card';
import { APP_BAR_TOUCH_SHIFT_PX, TouchArea } from '../widgets/touch_area';
import { contactCards, supportChanged, type ContactCard } from './news_support/contacts';

const GREEN = '#10B981';
/**
 * Ends in a space because the name of the copied thing is appended directly to it.
 */
export const COPIED_PREFIX = '✅ تم نسخ ';

/**
 * Resolves even when the clipboard refuses the text, so callers may drop the promise with void.
 * The notice appears only after the write has succeeded; a failure leaves just a log entry.
 */
async function copyWithNotice(value: string, what: string): Promise<void> {
  try {
    await clipboard().write(value);
  } catch (e) {
    debugLog(`⚠️ support copy: ${errorText(e)}`);
    return;
  }
  void showFloatingMessage(`${COPIED_PREFIX}${what}`, { color: GREEN, durationMs: 2000 });
}

/**
 * Social and other contacts differ in what happens when opening fails. A social link that is
 * missing or does not open ends in copying its value; any other contact is copied only when it has
 * no link, and an opener error is passed on to the caller.
 */
async function openContact(card: ContactCard): Promise<void> {
  if (!card.social) {
    // Errors of the fixed kinds are not caught here: they reach the app's uncaught-error hook.
    if (card.link === null) return copyWithNotice(card.value, card.fallbackWord);
    // Awaited so that a rejected open rejects this function too, rather than leaving a separate
    // promise behind.
    await externalOpener().open(card.link);
    return;
  }
  try {
    // Thrown only to reach the catch below, so a missing link and a link that fails to open share
    // one log-and-copy path.
    if (card.link === null) throw new Error('not a web link');
    await externalOpener().open(card.link);
  } catch (e) {
    debugLog(`⚠️ support link: ${errorText(e)}`);
    // Copies the value rather than the link, since the link may be null here. The fallback word,
    // not the card's label, goes into the notice.
    await copyWithNotice(card.value, card.fallbackWord);
  }
}

function SectionTitle({ text, color }: { text: string; color: string }) {
  return (
    <Box component="h2" sx={{ m: 0, mt: '20px', mb: '12px', fontSize: 17, fontWeight: 800, color }}>
      {text}
    </Box>
  );
}

/**
 * Holds the contact details for the screen and hands out the loader that the first mount, the
 * refresh button and the pull gesture all use. The details are null only until the first load has
 * put the stored ones in place.
 */
function useSupport() {
  const [info, setInfo] = useState<SupportInfo | null>(null);
  // Turned off by the unmount cleanup; the loader looks at it before touching state, as its
  // backend request can outlast the screen.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  // Works in two steps: the stored details go on screen without waiting for the network, then the
  // backend's are fetched. The promise settles only after the fetch, which is what keeps the pull
  // indicator visible for the whole refresh. The empty dependency list keeps the function's
  // identity stable, so the mount effect below does not run again on each render.
  const _loadSupport = useCallback(async () => {
    const svc = SupportSettingsService.instance;
    const cached = svc.getCached();
    if (!alive.current) return;
    // Returning the object already shown lets React skip a redraw when nothing differs. On the
    // first load nothing is shown yet, so the stored details are taken as they are.
    setInfo((shown) => (shown && !supportChanged(shown, cached) ? shown : cached));
    const fresh = await svc.fetchAndCache();
    // Comparing with the stored copy is enough, because the step above has just made the screen
    // match it. When both agree, the state is left alone and the cards are not redrawn.
    if (alive.current && supportChanged(cached, fresh)) setInfo(fresh);
  }, []);
  // Loads once on mount; later loads come from the refresh button or a pull.
  useEffect(() => {
    void _loadSupport();
  }, [_loadSupport]);
  return { info, _loadSupport };
}

export function NewsSupportScreen() {
  const dark = useTheme().palette.mode === 'dark';
  const c = screenPalette(dark);
  const { info, _loadSupport } = useSupport();
  // A deliberate copy names the card's label in the notice, while the fallback copy in openContact
  // uses the card's fallback word. Both handlers are memoised, so every card gets the same
  // function on each render.
  const onCopy = useCallback((card: ContactCard) => void copyWithNotice(card.value, card.label), []);
  const onOpen = useCallback((card: ContactCard) => void openContact(card), []);

  return (
    <Box
      data-testid="news-support-screen"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: c.page }}
    >
      <OrvelAppBar
        title="📢 الأخبار والدعم"
        mode={AppBarMode.none}
        actions={[
          <Tooltip key="refresh" title="تحديث">
            <IconButton
              aria-label="تحديث"
              data-testid="support-refresh"
              onClick={() => void _loadSupport()}
              sx={{ color: '#FFFFFF', width: 40, height: 40, mx: '4px' }}
            >
              <RefreshRounded />
              <TouchArea shiftY={APP_BAR_TOUCH_SHIFT_PX} />
            </IconButton>
          </Tooltip>,
        ]}
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <PullToRefresh onRefresh={_loadSupport} testId="news-support-list">
          <Box sx={{ px: 2, pb: 4 }}>
            <SectionTitle text="📰 آخر الأخبار والإعلانات" color={c.text} />
            <AnnouncementCarousel />
            <SectionTitle text="💬 الدعم والتواصل الفني" color={c.text} />
            <Box
              data-testid="support-banner"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '12px',
                p: '16px',
                mb: '14px',
                borderRadius: '16px',
                color: '#FFFFFF',
                backgroundImage: 'linear-gradient(135deg, #2563B0, #1A4F8A)',
              }}
            >
              <Box aria-hidden sx={{ fontSize: 30 }}>
                🤝
              </Box>
              <Box>
                <Box sx={{ fontWeight: 800, fontSize: 16 }}>نحن هنا لمساعدتك</Box>
                <Box sx={{ fontSize: 13, opacity: 0.9 }}>
                  فريق الدعم جاهز للإجابة على استفساراتك خلال 24 ساعة
                </Box>
              </Box>
            </Box>
            {info === null ? (
              <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
                <CircularProgress sx={{ color: '#2563B0' }} aria-label="جارٍ التحميل" />
              </Box>
            ) : (
              <Box data-testid="contact-list" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
                {contactCards(info).map((card) => (
                  <ContactCardView key={card.kind} card={card} c={c} onCopy={onCopy} onOpen={onOpen} />
                ))}
              </Box>
            )}
          </Box>
        </PullToRefresh>
      </Box>
      <OrvelBottomNav />
    </Box>
  );
}

export default NewsSupportScreen;
