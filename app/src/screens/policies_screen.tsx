/**
 * The terms of use and the privacy policy on two swipeable tabs, in Arabic or English. Every
 * opening starts in Arabic on the terms tab; the language switch flips the whole screen's
 * direction and keeps the tab. Back goes to the profile when nothing lies underneath.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import { useBackHandler } from '../back_handler';
import { Navigator } from '../navigator';
import { usePageLocation } from '../widgets/page_location';
import { APP_BAR_BLUE, screenPalette, type ScreenPalette } from '../widgets/screen_palette';
import { APP_BAR_TOUCH_SHIFT_PX, TouchArea } from '../widgets/touch_area';
import {
  POLICY_UI,
  PRIVACY,
  TERMS,
  sectionHeading,
  type PolicyLang,
  type PolicySection,
} from './policies/policy_texts';

/**
 * One half of the language pill. The visible text is just AR or EN, so the label decides the rest:
 * 'AR' gets the Arabic accessible name and lang="ar", and every other value is treated as English.
 * The lang attribute lets a screen reader pick the right voice even while the page around it is in
 * the other language.
 */
function LangChip({
  label,
  selected,
  onTap,
  grow,
}: {
  label: string;
  selected: boolean;
  onTap(): void;
  /**
   * Sides are named by reading direction, not left and right. AR is first in the row and passes
   * 'start', EN is last and passes 'end', so each stays the outer side when the screen flips.
   */
  grow: 'start' | 'end';
}) {
  // The test id comes from the label, so 'AR' gives policies-lang-ar. The chosen chip inverts the
  // bar's colours, a white pill with blue text, while the other stays transparent with white text.
  return (
    <ButtonBase
      data-testid={`policies-lang-${label.toLowerCase()}`}
      aria-pressed={selected}
      aria-label={label === 'AR' ? 'AR العربية' : 'EN English'}
      lang={label === 'AR' ? 'ar' : 'en'}
      onClick={onTap}
      // 40 wide with 4 px on each side fills the same 48 of the pill as before; the touch area
      // grows outwards, away from the other chip.
      sx={{
        minWidth: 40,
        minHeight: 48,
        mx: '4px',
        px: 0,
        fontWeight: 800,
        fontSize: 13,
        // The drawn pill is smaller than its touch area.
        '& > span': { px: '10px', py: '4px', borderRadius: '999px' },
      }}
    >
      <span
        style={{
          backgroundColor: selected ? '#FFFFFF' : 'transparent',
          color: selected ? APP_BAR_BLUE : '#FFFFFF',
        }}
      >
        {label}
      </span>
      <TouchArea grow={grow} />
    </ButtonBase>
  );
}

/**
 * One document as a full-width page of the pager. The `0 0 100%` flex keeps it exactly as wide as
 * the pager, which the scroll sums in PoliciesScreen rely on: page i begins i pager widths from
 * the origin. Each page scrolls vertically on its own, so reading down one leaves the other where
 * it was.
 */
function Page({
  hero,
  sections,
  footer,
  c,
  testId,
}: {
  /**
   * In order: an emoji, the heading and the line below it. The emoji is hidden from screen
   * readers, so the heading has to make sense without it.
   */
  hero: [string, string, string];
  /**
   * Array order sets the numbering, since index 0 is passed to sectionHeading as 1. Titles double
   * as React keys and so must be unique within one document. Line breaks inside a body are kept on
   * screen by pre-line.
   */
  sections: readonly PolicySection[];
  footer: string;
  c: ScreenPalette;
  testId: string;
}) {
  return (
    <Box
      data-testid={testId}
      // A scrolling page takes the focus, so the keyboard can scroll it.
      tabIndex={0}
      sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', overflowY: 'auto', p: 2, boxSizing: 'border-box' }}
    >
      <Box
        sx={{
          p: '20px',
          borderRadius: '18px',
          color: '#FFFFFF',
          backgroundImage: 'linear-gradient(135deg, #2563B0, #1A4F8A)',
          textAlign: 'center',
          mb: '14px',
        }}
      >
        <Box aria-hidden sx={{ fontSize: 40 }}>
          {hero[0]}
        </Box>
        <Box component="h2" sx={{ m: 0, fontSize: 19, fontWeight: 800 }}>
          {hero[1]}
        </Box>
        <Box sx={{ fontSize: 13, opacity: 0.9, mt: '4px' }}>{hero[2]}</Box>
      </Box>
      {sections.map((sec, i) => (
        <Box
          key={sec.title}
          data-testid="policy-section"
          sx={{
            p: '14px',
            mb: '10px',
            borderRadius: '14px',
            bgcolor: c.card,
            border: `1px solid ${c.border}`,
            color: c.text,
          }}
        >
          <Box
            component="h3"
            data-testid="policy-heading"
            sx={{ m: 0, mb: '6px', fontSize: 15, fontWeight: 800 }}
          >
            {sectionHeading(i + 1, sec.title)}
          </Box>
          <Box sx={{ fontSize: 14, lineHeight: 1.8, whiteSpace: 'pre-line', color: c.muted }}>{sec.body}</Box>
        </Box>
      ))}
      <Box
        data-testid="policy-footer"
        sx={{ textAlign: 'center', fontSize: 12, fontStyle: 'italic', color: c.muted, mt: '8px', mb: 2 }}
      >
        {footer}
      </Box>
    </Box>
  );
}

/**
 * Holds the language and the tab, and keeps the tab strip and the pager in step from both ends: a
 * tap sets the tab and then scrolls the pager, while a swipe scrolls first and the tab follows
 * when the movement ends. Both pages stay rendered side by side, and the tab decides which one is
 * in view.
 */
export function PoliciesScreen() {
  const dark = useTheme().palette.mode === 'dark';
  const c = screenPalette(dark);
  const [lang, setLang] = useState<PolicyLang>('ar');
  // 0 is the terms and 1 the privacy policy. The number is used both as the Tabs value and as the
  // pager offset, so the Tab elements and the Page elements must stay in the same order.
  const [tab, setTab] = useState(0);
  // The horizontally scrolling main element. It is null until the first commit, hence the checks
  // before each scroll.
  const pager = useRef<HTMLDivElement | null>(null);
  const { canPop } = usePageLocation();
  const ui = POLICY_UI[lang];
  const isAr = lang === 'ar';

  // Shared by the arrow button and the back handler, so both ways of leaving act alike.
  // useCallback keeps the same function between renders until canPop changes.
  const back = useCallback(() => (canPop ? Navigator.pop() : Navigator.go('/profile')), [canPop]);
  useBackHandler(back);

  // In a right-to-left scroller scrollLeft starts at 0 and goes negative, so the offset needs a
  // sign. With a pager 360 px wide, tab 1 lies at -360 in Arabic and at 360 in English; tab 0 is
  // at the origin in both.
  const showTab = (i: number) => {
    // Set right away and not on arrival, so the tab strip answers the tap while the pager is still
    // gliding. When the scroll ends on this page, the handler finds the same index and has nothing
    // to change.
    setTab(i);
    const el = pager.current;
    if (el) el.scrollTo({ left: (isAr ? -1 : 1) * i * el.clientWidth, behavior: 'smooth' });
  };
  // A new direction puts the scroll origin on the other side: keep the selected tab in view.
  useEffect(() => {
    // Runs after the new dir is in the DOM, and jumps without animation. Only isAr is a dependency
    // on purpose: with tab in the list, this jump would also run on every tab change and cut short
    // the smooth scroll begun by showTab.
    const el = pager.current;
    if (el) el.scrollTo({ left: (isAr ? -1 : 1) * tab * el.clientWidth });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isAr]);

  return (
    <Box
      data-testid="policies-screen"
      dir={isAr ? 'rtl' : 'ltr'}
      lang={lang}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: c.page }}
    >
      <Box component="header" sx={{ bgcolor: APP_BAR_BLUE, color: '#FFFFFF' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', height: 56, px: '4px', gap: '4px' }}>
          <IconButton
            aria-label={isAr ? 'رجوع' : 'Back'}
            data-testid="policies-back"
            onClick={back}
            sx={{ color: '#FFFFFF', width: 40, height: 40, mx: '4px' }}
          >
            {isAr ? <ArrowForwardRounded /> : <ArrowBackRounded />}
            <TouchArea shiftY={APP_BAR_TOUCH_SHIFT_PX} />
          </IconButton>
          <Box
            component="h1"
            data-testid="policies-title"
            sx={{
              m: 0,
              flex: 1,
              minWidth: 0,
              fontSize: 17,
              fontWeight: 800,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {ui.title}
          </Box>
          <Box
            role="group"
            aria-label={isAr ? 'اللغة' : 'Language'}
            sx={{ display: 'flex', borderRadius: '999px', bgcolor: 'rgba(255,255,255,0.15)', mx: '4px' }}
          >
            <LangChip label="AR" selected={isAr} onTap={() => setLang('ar')} grow="start" />
            <LangChip label="EN" selected={!isAr} onTap={() => setLang('en')} grow="end" />
          </Box>
        </Box>
        <Tabs
          value={tab}
          onChange={(_e, v: number) => showTab(v)}
          variant="fullWidth"
          // Each tab's touch area starts 4 px lower and stands 4 px in from its neighbour (margin in
          // place of padding); the line under the chosen tab reaches into that margin.
          slotProps={{
            indicator: {
              sx: { height: 4, bgcolor: '#FBBF24', boxSizing: 'content-box', mx: '-4px', px: '4px' },
            },
          }}
          sx={{
            '& .MuiTab-root': {
              color: 'rgba(255,255,255,0.7)',
              fontWeight: 800,
              minHeight: 52,
              mt: '4px',
              mx: '4px',
              textTransform: 'none',
            },
            '& .Mui-selected': { color: '#FFFFFF !important' },
          }}
        >
          <Tab
            data-testid="policies-tab-terms"
            icon={<span aria-hidden>📋</span>}
            label={ui.termsTab}
            sx={{ pt: 0, pb: '4px' }}
          />
          <Tab
            data-testid="policies-tab-privacy"
            icon={<span aria-hidden>🔒</span>}
            label={ui.privacyTab}
            sx={{ pt: 0, pb: '4px' }}
          />
        </Tabs>
      </Box>
      <Box
        component="main"
        ref={pager}
        data-testid="policies-pager"
        data-tab={tab}
        onScrollEnd={(e) => {
          // Handles the end of a swipe as well as of a scroll started by showTab. It only updates
          // the state and never scrolls, so the two directions of syncing cannot set each other
          // off.
          const el = e.currentTarget;
          // Math.abs makes the sum work in both directions, and the floor of 1 avoids dividing by
          // zero when the pager has no width. At 360 px wide, a scrollLeft of -350 gives 0.97,
          // which rounds to page 1.
          const i = Math.round(Math.abs(el.scrollLeft) / Math.max(1, el.clientWidth));
          if (i !== tab && (i === 0 || i === 1)) setTab(i);
        }}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        <Page
          testId="policies-terms"
          hero={['📋', ...ui.termsHero]}
          sections={TERMS[lang]}
          footer={ui.footer}
          c={c}
        />
        <Page
          testId="policies-privacy"
          hero={['🔒', ...ui.privacyHero]}
          sections={PRIVACY[lang]}
          footer={ui.footer}
          c={c}
        />
      </Box>
    </Box>
  );
}

export default PoliciesScreen;
