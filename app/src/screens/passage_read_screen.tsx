/**
 * The gated reader of one passage: the quiz stays closed until the student has read for the
 * passage's minimum time and reached the end of its text (a text that needs no scrolling is at its
 * end once laid out). The quiz replaces the whole stack with the passage's exam run.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { Navigator } from '../navigator';
import type { PassageReadArgs } from '../route_args';
import { Clock } from '../base/clock';
import { AppBarMode, OrvelAppBar } from '../widgets/orvel_app_bar';
import { GateHeader, GateStatusBox, PassageTextCard, QuizButton } from './passages/gate_views';
import { passagesPalette } from './passages/palette';
import {
  atTextEnd,
  canStartQuiz,
  gateStatus,
  minReadTime,
  quizLaunch,
  textOf,
} from './passages/reading_gate';

export function PassageReadScreen({ passage }: PassageReadArgs) {
  const c = passagesPalette(useTheme().palette.mode === 'dark');
  const [_minReadTime] = useState(() => minReadTime(passage.word_count));
  const [elapsed, setElapsed] = useState(0);
  const [reachedEnd, setReachedEnd] = useState(false);
  const scroller = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const ticker = Clock.setInterval(() => setElapsed((s) => s + 1), 1000);
    return () => Clock.clearInterval(ticker);
  }, []);

  const _onScroll = useCallback(() => {
    const el = scroller.current;
    if (el && atTextEnd(el.scrollTop, el.scrollHeight, el.clientHeight)) setReachedEnd(true);
  }, []);

  // A text that fits without scrolling never scrolls: check once laid out and whenever the area resizes.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    _onScroll();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => _onScroll());
    ro.observe(el);
    if (el.firstElementChild) ro.observe(el.firstElementChild);
    return () => ro.disconnect();
  }, [_onScroll]);

  const _canStartQuiz = canStartQuiz(elapsed, _minReadTime, reachedEnd);
  const _startQuiz = () => {
    if (!_canStartQuiz) return;
    const { path, extra } = quizLaunch(passage);
    Navigator.go(path, extra);
  };

  const title = textOf(passage, 'title');
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: c.page }}>
      <OrvelAppBar title={title === '' ? 'القطعة' : title} mode={AppBarMode.sub} />
      <Box
        component="main"
        data-testid="passage-read"
        data-min-seconds={_minReadTime}
        data-end={reachedEnd ? 'reached' : 'not-yet'}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
          p: '12px 16px 0',
        }}
      >
        <GateHeader title={title} wordCount={passage.word_count} elapsed={elapsed} />
        <GateStatusBox status={gateStatus(elapsed, _minReadTime, reachedEnd)} />
        <Box
          ref={scroller}
          data-testid="gate-scroll"
          onScroll={_onScroll}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: '12px' }}
        >
          <Box>
            <PassageTextCard text={textOf(passage, 'passage_text')} c={c} />
          </Box>
        </Box>
      </Box>
      <Box sx={{ p: '10px 16px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 10px)' }}>
        <QuizButton enabled={_canStartQuiz} onStart={_startQuiz} c={c} />
      </Box>
    </Box>
  );
}

export default PassageReadScreen;
