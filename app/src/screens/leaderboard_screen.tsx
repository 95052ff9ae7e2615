/**
 * "/leaderboard": the ranked students of a chosen period with the podium, the search with its
 * governorate chips and one card per further student. The service ranks; this screen only filters
 * what was loaded, and shows only the latest request's list.
 */
import { useCallback, useMemo, useState } from 'react';
import { useTheme } from '@mui/material/styles';
import type { LeaderboardEntry } from '../services/leaderboard_service';
import { OrvelBottomNav } from '../widgets/bottom_nav';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { AllUsersHeader, FilteredCardsList } from './leaderboard/all_users';
import { BOARD_RULES, boardPalette, paletteVars } from './leaderboard/board_look';
import { BoardHeader, BoardSkeleton, ChromeRules, EmptyView, PeriodChips } from './leaderboard/board_chrome';
import { Podium } from './leaderboard/podium';
import { matchesOf, queryKey, ranked } from './leaderboard/ranking';
import { SearchQuery, useSearchText } from './leaderboard/search_query';
import { useBoard } from './leaderboard/use_board';

/**
 * Subscribes to the search text here, below the screen, so typing redraws this part and not the
 * header or the chips. A blank query shows the podium and the cards from the fourth student on;
 * any other removes the podium and lists all matches as cards, the first three students included.
 */
function RankingBody(props: { entries: readonly LeaderboardEntry[]; startedAt: number; query: SearchQuery }) {
  const query = useSearchText(props.query);
  // Depends on the identity of the entries array, which stays the same between loads, so typing
  // does not build the search keys again.
  const board = useMemo(() => ranked(props.entries), [props.entries]);
  const matched = useMemo(() => matchesOf(board, query), [board, query]);
  // Must follow the same rule as `matchesOf`: for a query of spaces that returns the whole board,
  // which would repeat the first three as cards if the podium's test differed.
  const blank = queryKey(query) === '';
  // The same split as `listedCards`, reusing `matched` so the filter runs once per query. A board
  // of three or fewer gives no cards.
  const cards = useMemo(() => (blank ? board.slice(3) : matched), [blank, board, matched]);
  return (
    <>
      {blank && <Podium entries={props.entries} startedAt={props.startedAt} />}
      <AllUsersHeader
        entries={props.entries}
        matched={matched.length}
        query={query}
        onQuery={props.query.set}
      />
      <FilteredCardsList cards={cards} query={query} />
    </>
  );
}

function Ranking(props: {
  entries: readonly LeaderboardEntry[];
  startedAt: number;
  query: SearchQuery;
  onRefresh: () => void;
}) {
  const { onRefresh } = props;
  // The spinner ends at once; the skeleton shows until the new list is in.
  const refresh = useCallback(() => {
    // Only queues a forced request; once the phase turns to loading, the skeleton replaces this
    // whole subtree.
    onRefresh();
    return Promise.resolve();
  }, [onRefresh]);
  return (
    <PullToRefresh onRefresh={refresh} testId="leaderboard-scroll">
      <RankingBody entries={props.entries} startedAt={props.startedAt} query={props.query} />
    </PullToRefresh>
  );
}

/**
 * Owns the request state and the search object, which both outlive the ranking while the skeleton
 * is up. The object itself never changes and the screen does not subscribe to it.
 */
export function LeaderboardScreen() {
  const dark = useTheme().palette.mode === 'dark';
  const { board, request, selectPeriod, reload } = useBoard();
  // The search keeps its text across loads and periods.
  const [query] = useState(() => new SearchQuery());
  // `request.at` stays fixed for a whole load, which lets a podium shown again continue from its
  // first start. React keeps one style element per `href`, so showing the screen again does not
  // duplicate the rules.
  return (
    <div
      className="lb-page"
      data-testid="leaderboard-screen"
      data-phase={board.phase}
      data-period={request.period}
      style={paletteVars(boardPalette(dark))}
    >
      <style href="orvel-leaderboard" precedence="default">
        {BOARD_RULES}
      </style>
      <ChromeRules />
      <main className="lb-main">
        <BoardHeader onRefresh={reload} />
        <PeriodChips selected={request.period} onSelect={selectPeriod} />
        <div className="lb-body">
          {board.phase === 'loading' ? (
            <BoardSkeleton />
          ) : board.entries.length === 0 ? (
            <EmptyView onRefresh={reload} />
          ) : (
            <Ranking entries={board.entries} startedAt={request.at} query={query} onRefresh={reload} />
          )}
        </div>
      </main>
      <OrvelBottomNav />
    </div>
  );
}

export default LeaderboardScreen;
