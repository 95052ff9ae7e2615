/**
 * "/inbox": what the student should notice, in one list: the featured bank's announcement,
 * broadcasts, coming exam reminders and other scheduled notifications. Broadcasts are marked seen
 * on the backend only once the list that shows them is on screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import { Navigator } from '../navigator';
import { Bank100Service } from '../services/bank100_service';
import { Clock } from '../base/clock';
import { InboxService } from '../services/inbox_service';
import { NotificationsService } from '../services/notifications_service';
import { RemindersService } from '../services/reminders_service';
import { AppBarMode, OrvelAppBar } from '../widgets/bottom_nav';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import type { InboxItem } from './inbox/inbox_items';
import { loadInbox, type InboxSources } from './inbox/inbox_loader';
import { InboxCard, InboxEmpty, showItemDetails } from './inbox/inbox_views';
import { FONT, palette } from './reminders/palette';
import { APP_BAR_TOUCH_SHIFT_PX, TouchArea } from '../widgets/touch_area';
import { BLUE } from './reminders/reminder_rules';

/**
 * Each entry is a function, so the service instances are looked up when a load runs and not when
 * this module is imported. The loader receives all four together and does the merging itself.
 */
const SOURCES: InboxSources = {
  bankStatus: () => Bank100Service.instance.getStatus(),
  broadcasts: () => InboxService.instance.fetchBroadcasts(),
  reminders: () => RemindersService.instance.getAll(),
  pending: () => NotificationsService.instance.getPendingList(),
};

export function NotificationsInboxScreen() {
  const c = palette(useTheme().palette.mode === 'dark');
  // Kept as one object so the list, the end of the loading state and the broadcasts to mark arrive
  // in the same render. Split up, the marking effect could run for broadcasts that are not drawn
  // yet.
  const [view, setView] = useState<{
    loading: boolean;
    items: readonly InboxItem[];
    toMark: readonly unknown[];
  }>({
    loading: true,
    items: [],
    toMark: [],
  });
  // Whether the screen is still mounted; read after the load's await, when the student may already
  // have left.
  const shown = useRef(true);
  // Number of the newest load. Every call to _load takes the next number, which lets an older,
  // slower answer recognise that it has been overtaken.
  const latest = useRef(0);

  // Shared by the mount effect, the refresh button and the pull gesture, so loads can overlap. The
  // promise settles after the last-seen time is stored, and a pull shows its indicator until then.
  const _load = useCallback(async () => {
    const mine = ++latest.current;
    const inbox = InboxService.instance;
    // The last-seen time is read here, before this load replaces it below, so the items are judged
    // against the previous visit. Writing the new time first would make that comparison useless.
    const r = await loadInbox(SOURCES, inbox.lastSeen(), () => Clock.now());
    // Example: load 1 is slow and the student taps refresh, so latest becomes 2. When load 1
    // answers, its number 1 no longer matches and its result is dropped, whichever of the two
    // finishes first.
    if (!shown.current || mine !== latest.current) return;
    // Loading becomes false here and no later load sets it back, so a refresh leaves the present
    // list in place. Going back to the spinner would unmount the pull area in the middle of its
    // own refresh.
    setView({ loading: false, items: r.items, toMark: r.unseenBroadcasts });
    // Comes after the check above, so a load that was overtaken or whose screen is gone does not
    // move the last-seen time.
    await inbox.setLastSeen(Clock.date());
  }, []);

  useEffect(() => {
    // Set again on every run because the ref outlives the effect's cleanup. If React runs the
    // effect a second time, as Strict Mode does in development, the flag would otherwise stay
    // false and every load would be discarded.
    shown.current = true;
    void _load();
    return () => {
      shown.current = false;
    };
  }, [_load]);

  // After the list with the new broadcasts has been drawn.
  useEffect(() => {
    // The effect depends on the array itself, so it runs when a load puts a new one into the view
    // and not on unrelated redraws. The empty starting array marks nothing.
    for (const id of view.toMark) InboxService.instance.markBroadcastSeen(id);
  }, [view.toMark]);

  // The route is followed only when the details view resolves to a truthy value and the item has a
  // route; otherwise the student stays in the list.
  const open = useCallback(async (item: InboxItem) => {
    if ((await showItemDetails(item)) && item.route) Navigator.push(item.route);
  }, []);

  return (
    <Box
      data-testid="inbox-screen"
      data-loading={view.loading}
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: c.page,
        color: c.text,
        fontFamily: FONT,
      }}
    >
      <OrvelAppBar
        title="🔔 الإشعارات"
        mode={AppBarMode.sub}
        actions={[
          // Two 40-px buttons 8 px apart in the same 96 px as before; each touch area grows outwards.
          <Tooltip key="refresh" title="تحديث">
            <IconButton
              aria-label="تحديث"
              data-testid="inbox-refresh"
              onClick={() => void _load()}
              sx={{ color: '#FFFFFF', width: 40, height: 40, mx: '4px' }}
            >
              <RefreshRounded />
              <TouchArea grow="start" shiftY={APP_BAR_TOUCH_SHIFT_PX} />
            </IconButton>
          </Tooltip>,
          <Tooltip key="settings" title="إعدادات الإشعارات">
            <IconButton
              aria-label="إعدادات الإشعارات"
              data-testid="inbox-settings"
              onClick={() => Navigator.push('/reminders')}
              sx={{ color: '#FFFFFF', width: 40, height: 40, mx: '4px' }}
            >
              <SettingsRounded />
              <TouchArea grow="end" shiftY={APP_BAR_TOUCH_SHIFT_PX} />
            </IconButton>
          </Tooltip>,
        ]}
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        {view.loading ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularProgress sx={{ color: BLUE }} aria-label="جارٍ التحميل" data-testid="inbox-loading" />
          </Box>
        ) : view.items.length === 0 ? (
          <InboxEmpty onAdd={() => Navigator.push('/reminders')} />
        ) : (
          <PullToRefresh onRefresh={_load} testId="inbox-scroll">
            <Box
              sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '10px' }}
              data-testid="inbox-list"
            >
              {view.items.map((item, i) => (
                <InboxCard key={`${i}:${item.title}`} item={item} c={c} onOpen={(it) => void open(it)} />
              ))}
            </Box>
          </PullToRefresh>
        )}
      </Box>
    </Box>
  );
}

export default NotificationsInboxScreen;
