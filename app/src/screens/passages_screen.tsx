/**
 * The English passages of the exam set-up's passages path: every active passage as a card, with
 * pull-to-refresh. A reload keeps the current view until its answer arrives; a failure (also a
 * read that takes too long) shows the error view with a retry.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { Navigator } from '../navigator';
import { PassagesService, type PassageRow } from '../services/passages_service';
import { OrvelBottomNav } from '../widgets/bottom_nav';
import { AppBarMode, OrvelAppBar } from '../widgets/orvel_app_bar';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { EmptyView, ErrorView, LoadingView } from './passages/list_views';
import { PassageCard } from './passages/passage_card';
import { passagesPalette } from './passages/palette';

/**
 * Each phase carries only its own data, so an error and rows cannot exist side by side. Loading is
 * just the initial value; no code sets it again.
 */
type Board =
  { phase: 'loading' } | { phase: 'failed'; error: string } | { phase: 'ready'; rows: readonly PassageRow[] }; // an empty list is the empty view

export function PassagesScreen() {
  const c = passagesPalette(useTheme().palette.mode === 'dark');
  const [board, setBoard] = useState<Board>({ phase: 'loading' });
  // Whether the screen is still mounted. A ref, so that the pending load reads the current value
  // and a change causes no render.
  const shown = useRef(true);

  // The empty dependency list keeps one identity for the screen's life, so the effect below does
  // not run again after each render. The first load, the retry button and the pull all go through
  // it.
  const _loadPassages = useCallback(async () => {
    const result = await PassagesService.instance.getReadingList();
    // An answer that arrives after the screen has closed is dropped here.
    if (!shown.current) return;
    setBoard(result.ok ? { phase: 'ready', rows: result.rows } : { phase: 'failed', error: result.error });
  }, []);

  useEffect(() => {
    // Needed although the ref starts as true: React's StrictMode runs the effect, its cleanup and
    // the effect again in development, and without this line the flag would stay false and every
    // answer would be ignored.
    shown.current = true;
    void _loadPassages();
    return () => {
      shown.current = false;
    };
  }, [_loadPassages]);

  // Kept stable because PassageCard is memoised and compares its handler by reference.
  const _openPassage = useCallback((row: PassageRow) => {
    void Navigator.push('/passage-read', row);
  }, []);

  // The order of the checks matters to the types: board.rows is reachable only once loading and
  // failed are ruled out. In the list, a row without an id takes its index as key.
  let body;
  if (board.phase === 'loading') body = <LoadingView />;
  else if (board.phase === 'failed')
    body = <ErrorView error={board.error} c={c} onRetry={() => void _loadPassages()} />;
  else if (board.rows.length === 0) body = <EmptyView c={c} />;
  else
    body = (
      <PullToRefresh onRefresh={_loadPassages} testId="passages-list">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: '16px' }}>
          {board.rows.map((row, i) => (
            <PassageCard key={String(row.id ?? i)} row={row} c={c} onOpen={_openPassage} />
          ))}
        </Box>
      </PullToRefresh>
    );

  // The minHeight of 0 on the main area lets it shrink below the height of its content, so a long
  // list does not push the bottom bar out of the screen's 100dvh.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: c.page }}>
      <OrvelAppBar title="📰 القطع الإنجليزية" mode={AppBarMode.sub} />
      <Box
        component="main"
        data-testid="passages-screen"
        data-state={board.phase}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {body}
      </Box>
      <OrvelBottomNav />
    </Box>
  );
}

export default PassagesScreen;
