/** The full reader's top bar: back, the title, font size, the reading theme menu and the speech-rate menu. */
import { useState, type MouseEvent, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import TextDecreaseRounded from '@mui/icons-material/TextDecreaseRounded';
import TextIncreaseRounded from '@mui/icons-material/TextIncreaseRounded';
import { FONT_MAX, FONT_MIN, RATE_OPTIONS, ReadingTheme, isRateChosen } from './reader_model';
import { menuPopupProps } from '../../widgets/menu_popup';

const FONT = 'Cairo, sans-serif';

/**
 * The array's order is the menu's order. Each theme's enum name also ends its entry's test id, as
 * in reader-theme-sepia, so renaming an enum member changes that id.
 */
const THEME_ENTRIES: { theme: ReadingTheme; label: string; icon: ReactNode }[] = [
  { theme: ReadingTheme.light, label: 'فاتح', icon: <LightModeRounded sx={{ color: '#F59E0B' }} /> },
  { theme: ReadingTheme.sepia, label: 'سيبيا (مريح للعين)', icon: <MenuBookRounded /> },
  { theme: ReadingTheme.dark, label: 'داكن', icon: <DarkModeRounded sx={{ color: '#6B7280' }} /> },
];

/**
 * A 48 px icon button for the bar. The disabled colour is set by hand because the theme's own
 * disabled colour would replace the white and is not chosen for this blue bar.
 */
function BarButton({
  label,
  testId,
  disabled,
  onClick,
  children,
}: {
  /**
   * Used twice: as the accessible name, since the button holds only an icon, and as the tooltip's
   * text.
   */
  label: string;
  testId: string;
  disabled?: boolean;
  /**
   * Passes the event on because the theme and rate buttons need their own element to anchor a
   * menu; the font buttons ignore it.
   */
  onClick: (e: MouseEvent<HTMLButtonElement>) => void;
  children: ReactNode;
}) {
  const button = (
    <IconButton
      aria-label={label}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      sx={{
        width: 48,
        height: 48,
        color: '#FFFFFF',
        '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.38)' },
      }}
    >
      {children}
    </IconButton>
  );
  // A disabled button fires no pointer events, so a tooltip around it could not open, and MUI
  // warns about such a child. The bare button is returned instead.
  return disabled ? button : <Tooltip title={label}>{button}</Tooltip>;
}

/**
 * The bar keeps none of these values itself: it shows what it is given and reports choices, and
 * nothing changes on it until the parent passes new props.
 */
export interface ReaderBarProps {
  /**
   * A title with no character from U+0600 to U+06FF is marked as English for screen readers. The
   * bdi element keeps the title's direction apart from the bar's, so punctuation in an English
   * title stays on its proper side.
   */
  title: string;
  /**
   * Compared with FONT_MIN and FONT_MAX to switch off the button that has nowhere left to go: at
   * 14 the smaller button, at 28 the larger one.
   */
  fontSize: number;
  theme: ReadingTheme;
  /**
   * Matched to the options by isRateChosen with a tolerance of 0.001 and not by equality, so a
   * stored rate that comes back as 0.4000001 still marks the 0.4 entry.
   */
  rate: number;
  onBack(): void;
  /**
   * A change in font size, -2 or 2, and not the new size. The parent adds it and keeps the result
   * in range.
   */
  onFont(delta: number): void;
  onTheme(theme: ReadingTheme): void;
  onRate(rate: number): void;
}

/**
 * Each menu has one piece of state, the element it hangs from: null means closed, an element means
 * open at that place. The handlers take currentTarget because a click often lands on the icon
 * inside, and target would then anchor the menu to the icon and not to the button.
 */
export function ReaderBar({ title, fontSize, theme, rate, onBack, onFont, onTheme, onRate }: ReaderBarProps) {
  const [themeAnchor, setThemeAnchor] = useState<HTMLElement | null>(null);
  const [rateAnchor, setRateAnchor] = useState<HTMLElement | null>(null);
  return (
    <AppBar
      position="static"
      elevation={0}
      data-testid="reader-bar"
      sx={{ backgroundColor: '#1A4F8A', backgroundImage: 'none', color: '#FFFFFF', boxShadow: 'none' }}
    >
      <Toolbar disableGutters sx={{ minHeight: 56, height: 56, px: '2px', gap: '2px' }}>
        <IconButton
          aria-label="رجوع"
          data-testid="reader-back"
          onClick={onBack}
          sx={{ width: 48, height: 48, color: '#FFFFFF' }}
        >
          <ArrowForwardIosRounded sx={{ fontSize: 18 }} />
        </IconButton>
        <Box
          component="h1"
          data-testid="reader-title"
          sx={{
            flex: 1,
            minWidth: 0,
            m: 0,
            fontFamily: FONT,
            fontSize: 16,
            fontWeight: 800,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            textAlign: 'start',
          }}
        >
          <bdi lang={/[\u0600-\u06FF]/.test(title) ? undefined : 'en'}>{title}</bdi>
        </Box>
        <BarButton
          label="تصغير الخط"
          testId="reader-font-down"
          disabled={fontSize <= FONT_MIN}
          onClick={() => onFont(-2)}
        >
          <TextDecreaseRounded />
        </BarButton>
        <BarButton
          label="تكبير الخط"
          testId="reader-font-up"
          disabled={fontSize >= FONT_MAX}
          onClick={() => onFont(2)}
        >
          <TextIncreaseRounded />
        </BarButton>
        <BarButton label="وضع الإضاءة" testId="reader-theme" onClick={(e) => setThemeAnchor(e.currentTarget)}>
          <PaletteRounded />
        </BarButton>
        <BarButton label="سرعة الصوت" testId="reader-rate" onClick={(e) => setRateAnchor(e.currentTarget)}>
          <SpeedRounded />
        </BarButton>
      </Toolbar>
      <Menu
        anchorEl={themeAnchor}
        open={themeAnchor !== null}
        onClose={() => setThemeAnchor(null)}
        slotProps={menuPopupProps('وضع الإضاءة')}
      >
        {THEME_ENTRIES.map((e) => (
          <MenuItem
            key={e.theme}
            data-testid={`reader-theme-${ReadingTheme[e.theme]}`}
            selected={e.theme === theme}
            onClick={() => {
              // The menu closes on every choice, even of the theme already in use, and onTheme is
              // called in that case too. React batches this with the parent's update, so both
              // appear in one render.
              setThemeAnchor(null);
              onTheme(e.theme);
            }}
            sx={{ minHeight: 48, fontFamily: FONT, gap: '8px' }}
          >
            <ListItemIcon sx={{ minWidth: 0 }}>{e.icon}</ListItemIcon>
            {e.label}
          </MenuItem>
        ))}
      </Menu>
      <Menu
        anchorEl={rateAnchor}
        open={rateAnchor !== null}
        onClose={() => setRateAnchor(null)}
        slotProps={menuPopupProps('سرعة الصوت')}
      >
        {RATE_OPTIONS.map((o) => (
          <MenuItem
            key={o.rate}
            data-testid="reader-rate-option"
            role="menuitemradio"
            aria-checked={isRateChosen(o.rate, rate)}
            onClick={() => {
              setRateAnchor(null);
              // Sends the option's number, for example 0.65. The check mark follows the `rate`
              // prop, so it moves only once the parent has accepted the choice.
              onRate(o.rate);
            }}
            sx={{ minHeight: 48, fontFamily: FONT, gap: '8px' }}
          >
            <ListItemIcon sx={{ minWidth: 0 }}>
              {isRateChosen(o.rate, rate) ? (
                <CheckCircleRounded sx={{ color: '#10B981' }} />
              ) : (
                <RadioButtonUncheckedRounded />
              )}
            </ListItemIcon>
            {o.label}
          </MenuItem>
        ))}
      </Menu>
    </AppBar>
  );
}
