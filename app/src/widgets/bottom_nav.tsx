/*
 * Draws the bottom tab bar and holds the rules for its highlight and badge. The bar takes the
 * current path from the location hook and compares it with each tab; pressing a tab that is not
 * current navigates, and the highlight follows from the changed location, not from the press. The
 * unread count is loaded separately after mounting and reaches only the tabs flagged for a badge.
 * The top bar's exports are passed on, so a page can import both bars from here.
 */
import { useEffect, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PsychologyRounded from '@mui/icons-material/PsychologyRounded';
import { Navigator } from '../navigator';
import { InboxUnreadCounter } from '../services/inbox_unread_counter';
import { debugLog } from '../base/debug_log';
import { usePageLocation } from './page_location';

export { AppBarMode, OrvelAppBar, appBarModeText, type OrvelAppBarProps } from './orvel_app_bar';

/**
 * The current tab's colour is the same in both modes; only the inactive colour depends on the
 * theme.
 */
const ACTIVE = '#2563B0';
const INACTIVE_LIGHT = '#94A3B8';
const INACTIVE_DARK = '#7FA3CC';

interface Tab {
  label: string;
  path: string;
  icon: ComponentType<SvgIconProps>;
  /**
   * A flagged tab is given the unread count; a tab without the flag is given 0 and so draws no
   * badge.
   */
  badge?: boolean;
}

/** In order; in the right-to-left layout the first stands at the right. */
export const BOTTOM_TABS: readonly Tab[] = [
  { label: 'الرئيسية', path: '/dashboard', icon: HomeRounded },
  { label: 'الملازم', path: '/booklets', icon: MenuBookRounded },
  { label: 'المعلم الذكي', path: '/tutor', icon: PsychologyRounded },
  { label: 'الأخبار والدعم', path: '/news-support', icon: CampaignRounded, badge: true },
  { label: 'حسابي', path: '/profile', icon: PersonRounded },
];

/** The badge's text: the number up to 9, then "9+"; none at 0. */
export function badgeText(count: number): string | null {
  // Written as a negation so that NaN is turned away too; `count <= 0` would let it through.
  if (!(count > 0)) return null;
  // A fraction is cut down, so 9.7 shows as 9, while 10 already shows as 9+.
  return count >= 10 ? '9+' : String(Math.floor(count));
}

/** A tab is current only when the location is its path exactly. */
export function isTabActive(location: string, path: string): boolean {
  // A path below a tab, such as /booklets/5, highlights nothing, so pressing that tab from there
  // still navigates.
  return location === path;
}

function Badge({ count }: { count: number }) {
  const text = badgeText(count);
  // Repeats the rule of `badgeText` for a count that has no text, so no empty red dot is drawn.
  if (text === null) return null;
  return (
    <Box
      data-testid="bottom-nav-badge"
      // "9+" reads left to right, as written.
      dir="ltr"
      // Physical placement over the icon's upper right corner, whatever the layout direction.
      style={{ position: 'absolute', top: -4, right: -6 }}
      sx={{
        minWidth: 16,
        height: 16,
        px: '3px',
        boxSizing: 'border-box',
        borderRadius: '8px',
        border: '1.5px solid #FFFFFF',
        backgroundColor: '#EF4444',
        color: '#FFFFFF',
        fontSize: 9,
        fontWeight: 900,
        lineHeight: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {text}
    </Box>
  );
}

function NavItem({
  icon: Icon,
  inactiveColor,
  active,
  label,
  path,
  badgeCount = 0,
}: {
  icon: ComponentType<SvgIconProps>;
  /**
   * Worked out once by the bar from the theme, so the items need not read the theme themselves.
   */
  inactiveColor: string;
  active: boolean;
  label: string;
  path: string;
  badgeCount?: number;
}) {
  // Shared by the icon and the label, so the two change together.
  const color = active ? ACTIVE : inactiveColor;
  return (
    <ButtonBase
      data-testid={`bottom-tab-${path.slice(1)}`}
      aria-current={active ? 'page' : undefined}
      onClick={() => {
        // Pressing the current tab does nothing, which keeps the same page from being opened
        // again.
        if (!active) Navigator.go(path);
      }}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        flexDirection: 'column',
        gap: '2px',
        py: '6px',
        // 8 px between the touch areas; the drawn highlight reaches 2 px further on each side.
        mx: '4px',
        borderRadius: '12px',
      }}
    >
      <Box
        aria-hidden
        style={{ position: 'absolute', top: 0, bottom: 0, left: -2, right: -2 }}
        sx={{
          borderRadius: '12px',
          backgroundColor: active ? 'rgba(37, 99, 176, 0.1)' : 'transparent',
          transition: 'background-color 200ms, border-radius 200ms',
        }}
      />
      <Box sx={{ position: 'relative', display: 'flex', height: 24, alignItems: 'center' }}>
        <Icon sx={{ fontSize: active ? 24 : 22, color }} />
        {badgeCount > 0 && <Badge count={badgeCount} />}
      </Box>
      <Box
        component="span"
        sx={{
          position: 'relative',
          maxWidth: '100%',
          fontFamily: 'Cairo, sans-serif',
          fontSize: 10,
          lineHeight: 1.5,
          fontWeight: active ? 800 : 500,
          color,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

/** The five-tab bar of the main screens, with the inbox's unread badge on the news tab. */
export function OrvelBottomNav() {
  // The bar must be drawn inside the theme provider to see the app's mode.
  const dark = useTheme().palette.mode === 'dark';
  const { path: location } = usePageLocation();
  // Stays 0 until the count arrives, and 0 means no badge, so loading and failure look the same as
  // an empty inbox.
  const [unread, setUnread] = useState(0);

  // Read once per bar; a late answer for a removed bar is dropped, a failure leaves the badge away.
  useEffect(() => {
    // Belongs to this run of the effect; the cleanup turns it off, and an answer that comes later
    // then sets no state.
    let shown = true;
    void (async () => {
      try {
        const n = await InboxUnreadCounter.count();
        // Only a finite positive number is stored, so NaN or Infinity leaves the badge away.
        if (shown && Number.isFinite(n) && n > 0) setUnread(n);
      } catch (e) {
        // Caught here because nothing awaits this function; the error would otherwise surface as
        // an unhandled rejection.
        debugLog(`⚠️ bottomNav.loadUnread failed: ${String(e)}`);
      }
    })();
    return () => {
      shown = false;
    };
  }, []);

  const inactive = dark ? INACTIVE_DARK : INACTIVE_LIGHT;
  return (
    <Box
      component="nav"
      data-testid="orvel-bottom-nav"
      sx={{
        backgroundColor: dark ? '#0D1928' : '#FFFFFF',
        boxShadow: '0 -2px 10px rgba(0, 0, 0, 0.08)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'stretch', px: '6px', py: '6px' }}>
        {BOTTOM_TABS.map((tab) => (
          <NavItem
            key={tab.path}
            icon={tab.icon}
            inactiveColor={inactive}
            active={isTabActive(location, tab.path)}
            label={tab.label}
            path={tab.path}
            badgeCount={tab.badge ? unread : 0}
          />
        ))}
      </Box>
    </Box>
  );
}
