/*
 * Builds the top bar from a title and a mode. The mode is first turned into one leading control or
 * none, and the layout then follows from that result. Sub and exam modes show their own control
 * whatever the page stack holds, while main and none show a back control only if usePageLocation
 * finds a page below. Taps go to Navigator, except that an exam bar calls onClose instead when it
 * is given.
 */
import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { Navigator } from '../navigator';
import { usePageLocation } from './page_location';
import { APP_BAR_TOUCH_SHIFT_PX, TouchArea } from './touch_area';

/**
 * Main and none share the automatic back control; only main also draws the app icon. The values
 * reach the DOM through data-mode, so renaming one changes that attribute.
 */
export enum AppBarMode {
  main = 'main',
  sub = 'sub',
  exam = 'exam',
  none = 'none',
}

/** "AppBarMode.main" and so on. */
export function appBarModeText(mode: AppBarMode): string {
  return `AppBarMode.${mode}`;
}

/**
 * Set as both height and minHeight, because the Toolbar's own minimum height grows on wider
 * screens.
 */
export const APP_BAR_HEIGHT = 56;
/**
 * The parts are joined without a slash, so the base path must end in one: /app/ gives
 * /app/assets/icon/app_icon.png.
 */
export const APP_ICON_SRC = `${import.meta.env.BASE_URL}assets/icon/app_icon.png`;

export interface OrvelAppBarProps {
  title: string;
  mode: AppBarMode;
  /** Placed at the trailing end of the bar. */
  actions?: ReactNode[];
  /** The close mark's action in `exam` mode; without it the close mark pops the page. */
  onClose?: () => void;
}

// Back controls point the way the page came from, which is the right side in this layout.
function BackArrow({ size }: { size: number }) {
  return <ArrowForwardIosRounded sx={{ fontSize: size, color: '#FFFFFF' }} />;
}

/**
 * A failed load hides the icon until the component is mounted again, so no broken image shows. The
 * empty alt keeps this decoration out of what a screen reader says.
 */
function AppIcon() {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Box
      component="img"
      src={APP_ICON_SRC}
      alt=""
      data-testid="app-bar-icon"
      onError={() => setFailed(true)}
      sx={{ width: 30, height: 30, objectFit: 'cover', borderRadius: '8px', flexShrink: 0 }}
    />
  );
}

/** The top bar of most screens: the title and, by mode, the app icon, a back or a close control. */
export function OrvelAppBar({ title, mode, actions = [], onClose }: OrvelAppBarProps) {
  const { canPop } = usePageLocation();

  let leading: ReactNode = null;
  if (mode === AppBarMode.sub) {
    leading = (
      <IconButton
        aria-label="رجوع"
        data-testid="app-bar-back"
        onClick={() => Navigator.back()}
        sx={{ width: 40, height: 40, color: '#FFFFFF' }}
      >
        <BackArrow size={18} />
        <TouchArea shiftY={APP_BAR_TOUCH_SHIFT_PX} />
      </IconButton>
    );
  } else if (mode === AppBarMode.exam) {
    leading = (
      <IconButton
        aria-label="إغلاق"
        data-testid="app-bar-close"
        onClick={() => (onClose ? onClose() : Navigator.pop())}
        sx={{ width: 40, height: 40, color: '#FFFFFF' }}
      >
        <CloseRounded sx={{ fontSize: 24 }} />
        <TouchArea shiftY={APP_BAR_TOUCH_SHIFT_PX} />
      </IconButton>
    );
  } else if (canPop) {
    // No control of the bar's own: the usual back control where the page can be popped.
    leading = (
      <IconButton
        aria-label="رجوع"
        data-testid="app-bar-auto-back"
        onClick={() => Navigator.pop()}
        sx={{ width: 40, height: 40, color: '#FFFFFF' }}
      >
        <BackArrow size={22} />
        <TouchArea shiftY={APP_BAR_TOUCH_SHIFT_PX} />
      </IconButton>
    );
  }

  // The title stays on one line and ends in an ellipsis when cut. That relies on minWidth 0 on the
  // flex box around it; without it a long title would not shrink and would push the actions out.
  const titleText = (
    <Typography
      component="h1"
      noWrap
      sx={{
        color: '#FFFFFF',
        fontFamily: 'Cairo, sans-serif',
        fontSize: 17,
        fontWeight: 800,
        lineHeight: 1.4,
      }}
    >
      {title}
    </Typography>
  );

  // Without a leading control its 48 px slot is left out, and the title's side padding grows from
  // 4 to 12 px.
  return (
    <AppBar
      position="static"
      elevation={0}
      data-testid="orvel-app-bar"
      data-mode={appBarModeText(mode)}
      sx={{ backgroundColor: '#1A4F8A', backgroundImage: 'none', color: '#FFFFFF', boxShadow: 'none' }}
    >
      <Toolbar
        disableGutters
        sx={{ minHeight: APP_BAR_HEIGHT, height: APP_BAR_HEIGHT, px: '4px', gap: '4px' }}
      >
        {leading && (
          <Box sx={{ width: 48, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>{leading}</Box>
        )}
        <Box
          data-testid="app-bar-title"
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: '9px',
            px: leading ? '4px' : '12px',
          }}
        >
          {mode === AppBarMode.main && <AppIcon />}
          {titleText}
        </Box>
        {actions.length > 0 && (
          <Box data-testid="app-bar-actions" sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
            {actions.map((a, i) => (
              <Box key={i} sx={{ display: 'flex' }}>
                {a}
              </Box>
            ))}
          </Box>
        )}
      </Toolbar>
    </AppBar>
  );
}
