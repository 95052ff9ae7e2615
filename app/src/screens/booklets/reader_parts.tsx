/**
 * The fixed parts of the booklet reader around the page body: progress bar, header, the
 * previous/next bar and the floating tools button with its menu. Drawn with inline styles and
 * logical sides (start/end), so right to left needs no mirroring.
 */
import { memo, useState, type CSSProperties, type ReactNode } from 'react';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import StickyNote2Rounded from '@mui/icons-material/StickyNote2Rounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { argb, withOpacity, type BookPalette, type BookTheme } from './book_palette';
import { THEME_SIGNS } from './reader_rules';

const FONT = 'Cairo, sans-serif';

/**
 * Takes the progress as a fraction, not a percentage: 0.25 gives a bar of 25% and a data-progress
 * of 0.2500. Memoised, so it renders again only when the fraction or the palette reference
 * changes.
 */
export const ProgressBar = memo(function ProgressBar({
  palette,
  progress,
}: {
  palette: BookPalette;
  /**
   * Expected between 0 and 1. Only the lower end is bounded here: 0 is drawn as 0.1% of the width,
   * while data-progress still reports 0.0000.
   */
  progress: number;
}) {
  return (
    <div
      style={{ height: 4, width: '100%' }}
      data-testid="reader-progress"
      data-progress={progress.toFixed(4)}
    >
      <div
        style={{
          height: 4,
          width: `${Math.max(0.001, progress) * 100}%`,
          backgroundColor: argb(palette.accent),
          borderStartEndRadius: 16,
        }}
      />
    </div>
  );
});

/**
 * Takes a zero-based chapter and shows it from one, so chapter 2 of 10 reads "3 / 10". The
 * explicit left-to-right direction keeps the current chapter before the total inside a
 * right-to-left page. The header and the navigation bar share it and differ only in the style they
 * pass.
 */
function Counter({ chapter, count, style }: { chapter: number; count: number; style: CSSProperties }) {
  return (
    <span dir="ltr" style={style} data-testid="reader-counter">
      {`${chapter + 1} / ${count}`}
    </span>
  );
}

/**
 * The title sits between the 48 px back button and an empty 48 px span; the span balances the
 * button, so the title stays centred on the full width. Changing the button's width means changing
 * the span as well. An empty description drops its paragraph, whereas the chapter title keeps a
 * minimum height even when its text is empty.
 */
export const ReaderHeader = memo(function ReaderHeader(props: {
  palette: BookPalette;
  title: string;
  description: string;
  chapterTitle: string;
  /**
   * Zero-based; Counter adds the one for display.
   */
  chapter: number;
  count: number;
  onBack: () => void;
}) {
  const { palette: p } = props;
  return (
    <header
      style={{ padding: '8px 12px 10px', borderBottom: `1px solid ${argb(withOpacity(p.accent, 0.3))}` }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <button
          type="button"
          aria-label="رجوع"
          title="رجوع"
          onClick={props.onBack}
          style={{ ...ICON_BUTTON, color: argb(p.textMuted) }}
        >
          <ArrowForwardRounded style={{ fontSize: 18 }} />
        </button>
        <h1
          style={{
            flex: 1,
            margin: 0,
            textAlign: 'center',
            fontFamily: FONT,
            fontSize: 17,
            fontWeight: 800,
            color: argb(p.ink),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {props.title}
        </h1>
        <span style={{ width: 48, flex: 'none' }} />
      </div>
      {props.description && (
        <p
          style={{
            margin: '2px 0 0',
            textAlign: 'center',
            fontFamily: FONT,
            fontSize: 12,
            color: argb(p.textMuted),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {props.description}
        </p>
      )}
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 8, marginTop: 6 }}>
        <h2
          data-testid="reader-chapter-title"
          style={{
            margin: 0,
            backgroundColor: argb(withOpacity(p.accent, 0.18)),
            borderRadius: 20,
            padding: '2px 12px',
            fontFamily: FONT,
            fontSize: 13,
            fontWeight: 700,
            color: argb(p.accentStrong),
            minHeight: 22,
            maxWidth: '70%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {props.chapterTitle}
        </h2>
        <Counter
          chapter={props.chapter}
          count={props.count}
          style={{ fontSize: 11, color: argb(p.textMuted) }}
        />
      </div>
    </header>
  );
});

/**
 * Shared base for the header's back button and the buttons of the tools menu, which spread it
 * first and then override size, radius or background. ReaderHeader stands above this constant but
 * reads it only while rendering, after the module has finished loading; reading it at module level
 * up there would throw.
 */
const ICON_BUTTON: CSSProperties = {
  width: 48,
  height: 48,
  flex: 'none',
  border: 'none',
  background: 'transparent',
  borderRadius: 24,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  padding: 0,
};

/**
 * Holds no state of its own: a press only asks for a neighbouring chapter through onGo, and the
 * bar changes once the parent passes the new chapter back. Both the buttons and their handlers
 * check the limits, so onGo receives an index from 0 to count - 1 as long as the incoming chapter
 * is in that range.
 */
export const NavBar = memo(function NavBar(props: {
  palette: BookPalette;
  chapter: number;
  count: number;
  /**
   * Receives the zero-based target chapter, not a step: from chapter 4 the next button passes 5.
   */
  onGo: (n: number) => void;
}) {
  const { palette: p, chapter, count } = props;
  const canPrev = chapter >= 1;
  // The last index is count - 1, so with 5 chapters the button is off at chapter 4. With a count
  // of 0 and chapter 0 both buttons are off.
  const canNext = chapter < count - 1;
  // A disabled button keeps its place and size and only fades, so the counter between the two does
  // not move at the first or last chapter. The filled form marks the forward button as the main
  // action.
  const btn = (enabled: boolean, filled: boolean): CSSProperties => ({
    flex: 1,
    minHeight: 48,
    borderRadius: 22,
    border: 'none',
    fontFamily: FONT,
    fontSize: 13,
    fontWeight: 700,
    cursor: enabled ? 'pointer' : 'default',
    opacity: enabled ? 1 : 0.35,
    backgroundColor: filled ? argb(p.accent) : argb(withOpacity(p.accent, 0.15)),
    color: filled ? '#FFFFFF' : argb(p.accentStrong),
  });
  return (
    <nav
      aria-label="التنقل بين الفصول"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '8px 12px',
        borderTop: `1px solid ${argb(withOpacity(p.accent, 0.15))}`,
      }}
    >
      <button
        type="button"
        data-testid="reader-prev"
        disabled={!canPrev}
        onClick={() => canPrev && props.onGo(chapter - 1)}
        style={btn(canPrev, false)}
      >
        ◀ السابق
      </button>
      <Counter
        chapter={chapter}
        count={count}
        style={{ fontSize: 12, fontWeight: 800, color: argb(p.accentStrong), fontFamily: FONT }}
      />
      <button
        type="button"
        data-testid="reader-next"
        disabled={!canNext}
        onClick={() => canNext && props.onGo(chapter + 1)}
        style={btn(canNext, true)}
      >
        التالي ▶
      </button>
    </nav>
  );
});

/**
 * One entry of the tools menu. The id serves as the React key and as the end of the button's test
 * id, so it has to be unique within the list.
 */
interface Tool {
  id: string;
  label: string;
  icon: ReactNode;
  /**
   * True for tools a reader may press several times in a row, such as the font size; false for
   * those that close the menu when chosen.
   */
  keepOpen: boolean;
  run: () => void;
}

/**
 * Keeps only whether the menu is open; theme, font size and the opened panels belong to the parent
 * and are reached through the callbacks. While open, an invisible full-screen layer lies under the
 * menu, at z-index 20 against 21, so a press elsewhere closes the menu instead of reaching the
 * page.
 */
export function ToolsFab(props: {
  palette: BookPalette;
  theme: BookTheme;
  onToc: () => void;
  onNotes: () => void;
  onTheme: () => void;
  /**
   * Receives a signed change, not a size; this component sets no limits, so bounding the resulting
   * size is up to the receiver.
   */
  onFont: (delta: number) => void;
}) {
  const [open, setOpen] = useState(false);
  const white = { color: '#FFFFFF', fontSize: 20 };
  // Rebuilt at each render, so the entries use the current callbacks and the theme sign follows
  // the theme while the menu stays open. The array order is the order on screen.
  const tools: Tool[] = [
    {
      id: 'toc',
      label: 'الفهرس',
      icon: <MenuBookRounded style={white} />,
      keepOpen: false,
      run: props.onToc,
    },
    {
      id: 'notes',
      label: 'تظليلاتي وملاحظاتي',
      icon: <StickyNote2Rounded style={white} />,
      keepOpen: false,
      run: props.onNotes,
    },
    {
      id: 'theme',
      label: 'الإضاءة',
      icon: <span style={{ fontSize: 18 }}>{THEME_SIGNS[props.theme]}</span>,
      keepOpen: true,
      run: props.onTheme,
    },
    {
      id: 'font-up',
      label: 'تكبير الخط',
      icon: <span style={{ color: '#FFFFFF', fontWeight: 800 }}>A＋</span>,
      keepOpen: true,
      // Both font tools use a step of 2, so one press up and one press down add up to no change.
      run: () => props.onFont(2),
    },
    {
      id: 'font-down',
      label: 'تصغير الخط',
      icon: <span style={{ color: '#FFFFFF', fontWeight: 800 }}>A−</span>,
      keepOpen: true,
      run: () => props.onFont(-2),
    },
  ];
  return (
    <>
      {open && (
        <div
          data-testid="reader-tools-scrim"
          onClick={() => setOpen(false)}
          style={{ position: 'fixed', inset: 0, zIndex: 20 }}
        />
      )}
      <div
        style={{
          position: 'fixed',
          insetInlineEnd: 14,
          bottom: 78,
          zIndex: 21,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          gap: 10,
        }}
      >
        {open && (
          <div
            role="menu"
            aria-label="أدوات القراءة"
            className="orvel-reader-tools"
            style={{ display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'flex-end' }}
          >
            {tools.map((t) => (
              <div
                key={t.id}
                style={{ display: 'flex', alignItems: 'center', gap: 8, flexDirection: 'row-reverse' }}
              >
                <button
                  type="button"
                  role="menuitem"
                  aria-label={t.label}
                  data-testid={`reader-tool-${t.id}`}
                  onClick={() => {
                    // The close is requested before the tool runs, so the menu is already on its
                    // way out even if the callback throws.
                    if (!t.keepOpen) setOpen(false);
                    t.run();
                  }}
                  style={{
                    ...ICON_BUTTON,
                    width: 48,
                    height: 48,
                    background: 'rgba(0, 0, 0, 0.85)',
                    borderRadius: 24,
                    fontFamily: FONT,
                  }}
                >
                  {t.icon}
                </button>
                <span
                  aria-hidden="true"
                  style={{
                    color: '#FFFFFF',
                    fontSize: 11,
                    fontFamily: FONT,
                    background: 'rgba(0, 0, 0, 0.75)',
                    borderRadius: 10,
                    padding: '3px 8px',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {t.label}
                </span>
              </div>
            ))}
          </div>
        )}
        <button
          type="button"
          aria-label="أدوات القراءة"
          aria-expanded={open}
          data-testid="reader-tools"
          onClick={() => setOpen((o) => !o)}
          style={{
            ...ICON_BUTTON,
            width: 56,
            height: 56,
            borderRadius: 28,
            background: open ? argb(props.palette.accent) : 'rgba(0, 0, 0, 0.85)',
            boxShadow: '0 4px 12px rgba(0, 0, 0, 0.35)',
            transition: 'background-color 220ms, transform 220ms',
            transform: open ? 'rotate(45deg)' : 'none',
          }}
        >
          {open ? (
            <CloseRounded style={{ color: '#FFFFFF' }} />
          ) : (
            <TuneRounded style={{ color: '#FFFFFF' }} />
          )}
        </button>
      </div>
    </>
  );
}
