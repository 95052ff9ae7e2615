/**
 * Between a passage and its quiz: the passage in the full reader under a 30-s reading countdown,
 * then the exam set-up on that passage, which replaces this page. Without an id it shows a
 * randomly chosen active passage.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { Navigator } from '../navigator';
import { errorText } from '../platform/runtime';
import type { PassageExamIntroArgs } from '../route_args';
import { Clock } from '../base/clock';
import { PassagesService, type PassageRow } from '../services/passages_service';
import { AppBarMode, OrvelAppBar } from '../widgets/orvel_app_bar';
import { NO_PASSAGE, READ_SECONDS, examSubject, pickRandom, tick } from './passage_intro/countdown';
import {
  COUNTDOWN_BANNER_SPACE,
  CountdownBanner,
  START_BUTTON_SPACE,
  StartExamButton,
} from './passage_intro/intro_layers';
import { PassageReaderView } from './passage_reader/passage_reader_view';

/**
 * The phase decides which other fields exist, so the passage can be read only once it has loaded
 * and the error text only after a failure.
 */
type Intro =
  { phase: 'loading' } | { phase: 'failed'; error: string } | { phase: 'ready'; passage: PassageRow };

/**
 * Resolves to null when no passage is available, which the caller shows as a message of its own;
 * service errors are not caught here and reach the caller's catch.
 */
async function findPassage(id: string | null): Promise<PassageRow | null> {
  const service = PassagesService.instance;
  // Only null asks for a random passage. An empty string counts as an id and is looked up as one.
  if (id !== null) return service.getPassage(id);
  // Randomness comes from Clock and not from Math.random directly, so whatever controls Clock also
  // controls the choice.
  const first = pickRandom(await service.getAllPassages(), Clock.random);
  // The row picked from the list supplies only its id; the passage itself is read through the same
  // call as a passage asked for by id, so both ways show the same kind of row. An empty list ends
  // in null.
  return first ? service.getPassage(String(first.id)) : null;
}

export function PassageExamIntroScreen({ id }: PassageExamIntroArgs) {
  const dark = useTheme().palette.mode === 'dark';
  const [intro, setIntro] = useState<Intro>({ phase: 'loading' });
  const [countdown, setCountdown] = useState(READ_SECONDS);
  const shown = useRef(true);
  // Handle of the running interval, or null when none runs. Its type is unknown because it is only
  // ever handed back to Clock.
  const ticker = useRef<unknown>(null);

  // Starts the reading time from the full value. It depends on nothing that changes, so listing it
  // as a dependency does not restart the load effect.
  const _startReadTimer = useCallback(() => {
    // Stops an interval left from an earlier start; two running together would both write the
    // countdown.
    if (ticker.current !== null) Clock.clearInterval(ticker.current);
    setCountdown(READ_SECONDS);
    // The interval keeps its own count because its callback is created once and would go on seeing
    // the countdown value of the render it was created in.
    let left = READ_SECONDS;
    ticker.current = Clock.setInterval(() => {
      if (!shown.current) return;
      left = tick(left);
      setCountdown(left);
      // Ends the interval at zero, so no more redraws follow, and clears the handle so that the
      // cleanup does not stop it a second time.
      if (left <= 0 && ticker.current !== null) {
        Clock.clearInterval(ticker.current);
        ticker.current = null;
      }
    }, 1000);
  }, []);

  // Runs on mount and again when the id changes. Each run loads a passage and, if one is found,
  // starts the countdown; its cleanup stops the interval.
  useEffect(() => {
    shown.current = true;
    // _load
    void (async () => {
      try {
        const passage = await findPassage(id);
        // The student may have left while the passage was loading; without this check the timer
        // would start for a page that is gone.
        if (!shown.current) return;
        // Finding no passage is an ordinary result and gets its own fixed text, while a thrown
        // error is shown below together with its cause.
        if (!passage) {
          setIntro({ phase: 'failed', error: NO_PASSAGE });
          return;
        }
        setIntro({ phase: 'ready', passage });
        // Started only once the passage is there, so a slow load takes nothing away from the
        // reading time.
        _startReadTimer();
      } catch (e) {
        if (shown.current) setIntro({ phase: 'failed', error: `تعذّر تحميل القطعة: ${errorText(e)}` });
      }
    })();
    // The interval would otherwise keep ticking after the page has been replaced by the exam or
    // closed.
    return () => {
      shown.current = false;
      if (ticker.current !== null) Clock.clearInterval(ticker.current);
      ticker.current = null;
    };
  }, [id, _startReadTimer]);

  // The early returns stand after all the hooks, because React requires the same hooks to run in
  // the same order on every render.
  if (intro.phase === 'loading') {
    return (
      <Box
        component="main"
        data-testid="intro-loading"
        sx={{
          height: '100dvh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: dark ? '#08111F' : '#F8FAFC',
        }}
      >
        <CircularProgress aria-label="جارٍ التحميل" />
      </Box>
    );
  }

  // Offers one way out. The back button pops when there is a page below and goes to the booklets
  // otherwise, since a page opened directly may have nothing beneath it.
  if (intro.phase === 'failed') {
    return (
      <Box
        sx={{
          height: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: dark ? '#08111F' : '#F8FAFC',
        }}
      >
        <OrvelAppBar title="📰 القطع الخارجية" mode={AppBarMode.sub} />
        <Box
          component="main"
          data-testid="intro-error"
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '12px',
            p: '24px',
            textAlign: 'center',
          }}
        >
          <Box aria-hidden sx={{ fontSize: 60, lineHeight: 1.2 }}>
            📭
          </Box>
          <Box sx={{ fontSize: 15, color: dark ? '#FFFFFF' : '#0D1928', fontFamily: 'Cairo, sans-serif' }}>
            {intro.error}
          </Box>
          <Button
            variant="contained"
            disableElevation
            data-testid="intro-back"
            onClick={() => (Navigator.canPop() ? Navigator.pop() : Navigator.go('/booklets'))}
            sx={{
              minHeight: 48,
              minWidth: 120,
              borderRadius: '12px',
              fontFamily: 'Cairo, sans-serif',
              fontWeight: 700,
            }}
          >
            رجوع
          </Button>
        </Box>
      </Box>
    );
  }

  // Both other phases have returned by now, so the type is narrowed to the ready phase and the
  // passage is certain to exist.
  const passage = intro.passage;
  const _startExam = () => {
    // Replaces this page and does not stack on it, so going back from the exam does not land on a
    // finished countdown.
    Navigator.pushReplacement('/exam', examSubject(passage.id));
  };
  // The banner is drawn only while at least one second is left; the start button stays and
  // receives the countdown throughout. The space kept for the banner at the top is the same in
  // both cases.
  return (
    <Box data-testid="passage-intro" data-countdown={countdown} sx={{ position: 'relative' }}>
      <PassageReaderView
        passage={passage}
        showQuiz={false}
        topSpace={COUNTDOWN_BANNER_SPACE}
        bottomSpace={START_BUTTON_SPACE}
      >
        {countdown >= 1 && <CountdownBanner countdown={countdown} />}
        <StartExamButton countdown={countdown} onStart={_startExam} />
      </PassageReaderView>
    </Box>
  );
}

export default PassageExamIntroScreen;
