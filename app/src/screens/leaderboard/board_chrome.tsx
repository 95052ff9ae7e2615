/**
 * The leaderboard's fixed parts: the violet header with its refresh button, the period chips, the
 * loading skeleton and the empty view. None of them listens to the search.
 */
import { memo } from 'react';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { LEADERBOARD_PERIODS } from '../../services/leaderboard_service';
import { VIOLET, VIOLET_GRADIENT } from './board_look';

const TITLE = '🏆 قائمة المتصدرين';
const SUBTITLE = 'ترتيب الطلاب حسب الأداء في كل مادة';
/**
 * The header's refresh button shows just an icon, so this is the name a screen reader gives it.
 */
const REFRESH_LABEL = 'تحديث القائمة';
const EMPTY_TITLE = 'لا توجد بيانات للفترة المختارة';
const EMPTY_TEXT = 'جرّب فترة أخرى، أو ابدأ بحل امتحان لتظهر اسمك هنا!';
const EMPTY_BUTTON = 'تحديث';

/**
 * Relies on BOARD_RULES for the shared lb-tap, lb-card and lb-entry classes, and on the --lb-
 * variables from paletteVars being set on an ancestor. The violet values are fixed when the module
 * loads and do not follow the theme. lb-skel-card names an animation without a duration;
 * BoardSkeleton supplies one for each card.
 */
const CHROME_RULES = `
.lb-header { margin: 12px 16px 0; padding: 14px 16px; border-radius: 20px; background: ${VIOLET_GRADIENT}; color: #FFFFFF;
  display: flex; align-items: center; gap: 8px; box-shadow: 0 6px 18px rgba(124,58,237,0.3); }
.lb-header h1 { margin: 0; font-size: 19px; font-weight: 900; }
.lb-header p { margin: 2px 0 0; font-size: 12.5px; opacity: 0.9; }
.lb-refresh { flex-shrink: 0; width: 48px; height: 48px; border-radius: 14px; display: grid; place-items: center;
  background: rgba(255,255,255,0.18); color: #FFFFFF; }
.lb-periods { display: flex; gap: 8px; padding: 12px 16px 6px; }
.lb-period { flex: 1 1 0; min-width: 0; height: 48px; border-radius: 14px; font-size: 14px; font-weight: 600;
  border: 1.5px solid var(--lb-border); background: var(--lb-card); color: var(--lb-text);
  transition: background 220ms ease, color 220ms ease, border-color 220ms ease; }
.lb-period[aria-pressed='true'] { background: ${VIOLET_GRADIENT}; border-color: transparent; color: #FFFFFF; font-weight: 800; }
@keyframes lb-fade { from { opacity: 0.3; } to { opacity: 0.9; } }
.lb-skeleton { overflow: hidden; height: 100%; padding-top: 6px; }
.lb-skel-card { animation: lb-fade ease-in-out both; }
.lb-box { background: var(--lb-border); }
.lb-empty { display: flex; flex-direction: column; align-items: center; text-align: center; padding: 48px 24px; }
.lb-empty-orb { width: 96px; height: 96px; border-radius: 50%; display: grid; place-items: center; font-size: 44px;
  background: rgba(124,58,237,0.16); }
.lb-empty h2 { margin: 18px 0 6px; font-size: 17px; font-weight: 900; }
.lb-empty p { margin: 0 0 20px; font-size: 13.5px; color: var(--lb-muted); line-height: 1.8; }
.lb-empty-button { min-width: 140px; height: 48px; border-radius: 14px; background: ${VIOLET}; color: #FFFFFF; font-weight: 800; font-size: 15px;
  display: inline-flex; align-items: center; justify-content: center; gap: 6px; }
`;

/**
 * With href and precedence set, React moves the sheet into the document head and keeps one copy
 * per href, however often this is rendered. The rules must therefore stay constant: different text
 * under the same href would not be applied as an update.
 */
export function ChromeRules() {
  return (
    <style href="orvel-leaderboard-chrome" precedence="default">
      {CHROME_RULES}
    </style>
  );
}

/**
 * onRefresh is the sole prop, so with a stable function the header is drawn once and left alone.
 * An inline arrow from the parent would undo that.
 */
export const BoardHeader = memo(function BoardHeader({ onRefresh }: { onRefresh: () => void }) {
  // The text column has flex 1 and minWidth 0, so a long title wraps within its share of the row;
  // the button has flex-shrink 0 and keeps its full 48px.
  return (
    <header className="lb-header" data-testid="leaderboard-header">
      <div style={{ flex: 1, minWidth: 0 }}>
        <h1>{TITLE}</h1>
        <p>{SUBTITLE}</p>
      </div>
      <button
        type="button"
        className="lb-tap lb-refresh"
        aria-label={REFRESH_LABEL}
        data-testid="leaderboard-refresh"
        onClick={onRefresh}
      >
        <RefreshRounded />
      </button>
    </header>
  );
});

export const PeriodChips = memo(function PeriodChips(props: {
  /**
   * A position in LEADERBOARD_PERIODS, counted from 0, not a period value. An index outside the
   * list leaves every chip unpressed.
   */
  selected: number;
  onSelect: (index: number) => void;
}) {
  // Chips follow the order of LEADERBOARD_PERIODS, and that order gives both the index passed to
  // onSelect and the test ids, so reordering the list changes what a stored index means. Labels
  // serve as React keys and must be distinct. aria-pressed also carries the selected style.
  return (
    <div className="lb-periods" role="group" aria-label="الفترة" data-testid="leaderboard-periods">
      {LEADERBOARD_PERIODS.map((p, i) => (
        <button
          key={p.label}
          type="button"
          className="lb-tap lb-period"
          aria-pressed={i === props.selected}
          data-testid={`leaderboard-period-${i}`}
          onClick={() => props.onSelect(i)}
        >
          {p.label}
        </button>
      ))}
    </div>
  );
});

/**
 * One grey placeholder shape. circle wins over r, and a missing r falls back to 6; because of ??,
 * an r of 0 is kept and gives square corners. A numeric w is in pixels, while a string such as
 * '100%' is used as written.
 */
function Box_(props: { h: number; w: number | string; circle?: boolean; r?: number }) {
  return (
    <div
      className="lb-box"
      style={{
        height: props.h,
        width: props.w,
        flexShrink: 0,
        borderRadius: props.circle ? '50%' : (props.r ?? 6),
      }}
    />
  );
}

/**
 * Draws six cards with the same lb-card, lb-entry and lb-row classes as EntryCard, so the
 * placeholders share its margins and padding. Each fade lasts 100ms longer than the one before:
 * card 0 takes 800ms, card 3 takes 1100ms and card 5 takes 1300ms. The fade runs once and, because
 * of fill mode both, rests at opacity 0.9. Changes to the layout of EntryCard should be repeated
 * here to keep the two alike.
 */
export function BoardSkeleton() {
  return (
    <div className="lb-skeleton" data-testid="leaderboard-skeleton" aria-busy="true" aria-label="جارٍ التحميل">
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <div
          key={i}
          className="lb-card lb-entry lb-skel-card"
          style={{ animationDuration: `${800 + 100 * i}ms` }}
        >
          <div className="lb-row">
            <Box_ h={32} w={32} r={9} />
            <Box_ h={40} w={40} circle />
            <div className="lb-who" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
              <Box_ h={12} w={110} />
              <Box_ h={10} w={80} />
            </div>
            <Box_ h={22} w={50} r={11} />
          </div>
          <div className="lb-divider" />
          {[0, 1, 2].map((b) => (
            <div key={b} style={{ marginTop: 8 }}>
              <Box_ h={8} w="100%" r={4} />
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * The button has visible text, so unlike the header's icon button it needs no aria-label. The
 * trophy is hidden from screen readers as decoration.
 */
export function EmptyView({ onRefresh }: { onRefresh: () => void }) {
  return (
    <div className="lb-empty" data-testid="leaderboard-empty">
      <div className="lb-empty-orb" aria-hidden="true">
        🏆
      </div>
      <h2>{EMPTY_TITLE}</h2>
      <p>{EMPTY_TEXT}</p>
      <button
        type="button"
        className="lb-tap lb-empty-button"
        data-testid="leaderboard-empty-refresh"
        onClick={onRefresh}
      >
        <RefreshRounded fontSize="small" />
        {EMPTY_BUTTON}
      </button>
    </div>
  );
}
