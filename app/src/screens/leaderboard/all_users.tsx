/**
 * The panel of all users (count line, search field, governorate chips) and the cards under it.
 * Both redraw with the search query only; the cards are built in pages as they scroll into view.
 */
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import type { LeaderboardEntry } from '../../services/leaderboard_service';
import { VIOLET_GRADIENT } from './board_look';
import { EntryCard } from './entry_card';
import { countLine, governorateChips, queryKey, type RankedEntry } from './ranking';

const TITLE = 'كل المستخدمين';
const SEARCH_HINT = 'ابحث باسم الطالب، المحافظة، أو المرحلة...';
/**
 * A label only. Tapping this chip sends an empty query, not this text, so the wording can change
 * without touching the search.
 */
const ALL_CHIP = '🌍 الكل';
const NO_RESULTS = 'لا توجد نتائج للبحث';
/**
 * Shown when the list is empty although nothing is being searched for, as opposed to NO_RESULTS,
 * which needs a query.
 */
const ALL_ON_PODIUM = 'جميع المتصدّرين معروضون في المنصّة أعلاه 🏆';
/** Cards built at first and added each time the end of the list comes near. */
export const CARDS_PAGE = 6;

/**
 * aria-pressed does two jobs: it tells a screen reader the state, and the style sheet's
 * .lb-chip[aria-pressed='true'] rule uses it to paint the selected chip. Dropping the attribute
 * would lose both.
 */
function GovChip(props: { label: string; selected: boolean; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      className="lb-tap lb-chip"
      aria-pressed={props.selected}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      {props.label}
    </button>
  );
}

/**
 * The memo spares the row on keystrokes that leave the selection alone. Going from one partial
 * word to a longer one keeps selected at null, so with the same chips array and the same onQuery
 * no chip is drawn again.
 */
const ChipsRow = memo(function ChipsRow(props: {
  chips: readonly string[];
  /** The chip whose label equals the query: '' for "الكل", null for none. */
  selected: string | null;
  /**
   * Receives the bare governorate label, without the emoji drawn in front of it, because that text
   * becomes the query and is compared with the labels again to find the selected chip.
   */
  onQuery: (text: string) => void;
}) {
  const { chips, selected, onQuery } = props;
  // With no governorates the whole row goes, the chip for all included, since there would be
  // nothing to choose between.
  if (chips.length === 0) return null;
  return (
    <div className="lb-chips" role="group" aria-label="المحافظات" data-testid="leaderboard-chips">
      <GovChip
        label={ALL_CHIP}
        selected={selected === ''}
        onTap={() => onQuery('')}
        testId="leaderboard-chip-all"
      />
      {chips.map((label) => (
        <GovChip
          key={label}
          label={`🏛️ ${label}`}
          selected={selected === label}
          onTap={() => onQuery(label)}
          testId="leaderboard-chip"
        />
      ))}
    </div>
  );
});

/**
 * Holds no search state of its own: the field shows query, and typing, the clear button and the
 * chips all report through onQuery. The parent must store that text and pass it back, or the field
 * will not change.
 */
export const AllUsersHeader = memo(function AllUsersHeader(props: {
  entries: readonly LeaderboardEntry[];
  /** How many entries match the query (all of them for a blank one). */
  matched: number;
  /**
   * The raw text as typed, spaces included. It is compared exactly with '' to decide on the clear
   * button and the chip for all.
   */
  query: string;
  onQuery: (text: string) => void;
}) {
  const { entries, query, onQuery } = props;
  // Built again when the entries array is replaced, not on each keystroke. Besides saving the
  // work, this keeps the array's identity, which the memo of ChipsRow relies on. Entries changed
  // in place would leave the chips out of date.
  const chips = useMemo(() => governorateChips(entries), [entries]);
  // The selected chip is derived from the query, so typing a governorate's full label by hand
  // selects its chip just as a tap does. An empty query gives '', an exact label gives that label,
  // and other text gives null, which leaves no chip pressed. The count line is a polite live
  // region, so changes in the number of matches are announced.
  return (
    <section
      className="lb-card"
      style={{ margin: '0 16px 12px', padding: 12 }}
      aria-labelledby="lb-all-title"
    >
      <div className="lb-row">
        <span aria-hidden="true" style={{ fontSize: 22 }}>
          📋
        </span>
        <div className="lb-who">
          <h2 id="lb-all-title" style={{ margin: 0, fontSize: 15, fontWeight: 900 }}>
            {TITLE}
          </h2>
          <div
            style={{ fontSize: 12, color: 'var(--lb-muted)' }}
            data-testid="leaderboard-count"
            aria-live="polite"
          >
            {countLine(entries.length, props.matched, query)}
          </div>
        </div>
        <span
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4,
            padding: '4px 10px',
            borderRadius: 999,
            background: VIOLET_GRADIENT,
            color: '#FFFFFF',
            fontWeight: 800,
            fontSize: 13,
          }}
          aria-label={`العدد ${entries.length}`}
          data-testid="leaderboard-total"
        >
          <GroupsRounded sx={{ fontSize: 16 }} aria-hidden />
          <span dir="ltr">{entries.length}</span>
        </span>
      </div>
      <label className="lb-search">
        <SearchRounded sx={{ fontSize: 20 }} aria-hidden />
        <input
          type="search"
          value={query}
          placeholder={SEARCH_HINT}
          aria-label={SEARCH_HINT}
          enterKeyHint="search"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          data-testid="leaderboard-search"
          onChange={(e) => onQuery(e.target.value)}
        />
        {query !== '' && (
          <button
            type="button"
            className="lb-tap lb-clear"
            aria-label="مسح البحث"
            data-testid="leaderboard-search-clear"
            onClick={() => onQuery('')}
          >
            <CloseRounded sx={{ fontSize: 20 }} />
          </button>
        )}
      </label>
      <ChipsRow
        chips={chips}
        selected={query === '' ? '' : chips.includes(query) ? query : null}
        onQuery={onQuery}
      />
    </section>
  );
});

/**
 * Shows the first part of cards and grows it by a page whenever the marker under the last card
 * comes into range. The cards array must keep its identity while its content is unchanged, since a
 * new array sends the list back to one page.
 */
export const FilteredCardsList = memo(function FilteredCardsList(props: {
  /** The cards to list, each with its rank in the whole list. */
  cards: readonly RankedEntry[];
  query: string;
}) {
  const { cards } = props;
  // May run past the end of the list: with 14 cards it goes 6, 12, 18. slice copes with that, and
  // at 18 the marker is no longer drawn, so the counting stops.
  const [built, setBuilt] = useState(CARDS_PAGE);
  const end = useRef<HTMLDivElement | null>(null);

  // A new list starts again with one page.
  const [shownFor, setShownFor] = useState(cards);
  // Setting state during render makes React render again at once, before the children are drawn.
  // In an effect, the new list would first be drawn with the old, possibly much larger, count.
  if (shownFor !== cards) {
    // Has to be stored along with the reset, otherwise the condition would stay true and the
    // render would repeat without end.
    setShownFor(cards);
    setBuilt(CARDS_PAGE);
  }

  // built is a dependency on purpose. A fresh observer reports the marker's position as soon as it
  // starts, so if one page was too short to push the marker out of range, the next page follows.
  // An observer kept from before would see no change and stay silent.
  useEffect(() => {
    const el = end.current;
    // The marker is missing when the list is empty or fully built, so there is nothing to watch.
    // The typeof test avoids a ReferenceError where the browser class does not exist.
    if (!el || built >= cards.length || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (seen) => {
        // Adds to the latest count through the updater form, not to the count this effect closed
        // over.
        if (seen.some((s) => s.isIntersecting)) setBuilt((n) => n + CARDS_PAGE);
      },
      { rootMargin: '200px 0px' },
    );
    io.observe(el);
    // Runs before the next observer is made and on unmount, so at most one observer per list is
    // active.
    return () => io.disconnect();
  }, [built, cards.length]);

  // This early return has to stay below the hooks, which must run in the same order on every
  // render.
  if (cards.length === 0) {
    // Tests the key, not the raw text, so a query that queryKey reduces to nothing counts as not
    // searching and gets the podium message.
    const searching = queryKey(props.query) !== '';
    return (
      <div className="lb-none" data-testid="leaderboard-none">
        {searching ? (
          <SearchOffRounded sx={{ fontSize: 56 }} aria-hidden />
        ) : (
          <EmojiEventsRounded sx={{ fontSize: 56 }} aria-hidden />
        )}
        <span>{searching ? NO_RESULTS : ALL_ON_PODIUM}</span>
      </div>
    );
  }
  // Keyed by rank, which belongs to the whole list and not to the filtered one: a student who
  // stays in the results keeps the same card. Ranks must be distinct for this. data-count gives
  // the full number of matches, not the number of cards built so far.
  return (
    <div data-testid="leaderboard-cards" data-count={cards.length}>
      {cards.slice(0, built).map((r) => (
        <EntryCard key={r.rank} entry={r.entry} rank={r.rank} />
      ))}
      {built < cards.length && <div ref={end} style={{ height: 1 }} />}
    </div>
  );
});
