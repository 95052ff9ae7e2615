/**
 * The full reader of one passage: picture, English title and text, the Arabic title and
 * translation, read-aloud of either text with the spoken word marked, three reading themes, the
 * font size and the speech rate (kept on the device for every passage). Opening it counts once
 * towards today's passages quest, 3 s after it is shown or at the quiz button, whichever is first.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import GTranslateRounded from '@mui/icons-material/GTranslateRounded';
import QuizRounded from '@mui/icons-material/QuizRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { Navigator } from '../../navigator';
import { Prefs } from '../../platform/prefs';
import { Clock } from '../../base/clock';
import { debugLog } from '../../base/debug_log';
import { deviceKey } from '../../base/device_keys';
import { EngagementService } from '../../services/engagement_service';
import type { PassageRow } from '../../services/passages_service';
import { TtsService } from '../../services/tts_service';
import { isViewableImageUrl } from '../../widgets/image_viewer';
import { ReaderBar } from './reader_bar';
import {
  FONT_DEFAULT,
  RATE_DEFAULT,
  READER_PALETTES,
  ReadingTheme,
  barTitle,
  fontFromStored,
  nextFont,
  showsArabicTitle,
  themeFromStored,
} from './reader_model';
import { ReadableText, ReaderPicture } from './reader_parts';
import { ReaderSpeech } from './reader_speech';

const K_FONT = deviceKey('reader_font_size');
/**
 * The theme is stored as its number in ReadingTheme (sepia is 1), so renumbering the enum would
 * change what devices have already saved.
 */
const K_THEME = deviceKey('reader_theme');
const MARK_AFTER_MS = 3000;
const FONT = 'Cairo, sans-serif';
const BLUE = '#2563B0';
const RED = '#EF4444';
const CYAN = '#06B6D4';
const GREEN = '#10B981';

/**
 * Reads a column as a string. A missing key and a null both become '', so the render code has one
 * empty form to test for; a numeric id such as 7 becomes '7'.
 */
function text(row: PassageRow, key: string): string {
  const v = row[key];
  return v === null || v === undefined ? '' : String(v);
}

/**
 * The two calls ReaderSpeech is given. They are wrapped in arrows so that TtsService.instance is
 * looked up at each call and the methods run on it; passed bare, they would lose their `this`. The
 * option type is taken from speak itself, so the two can't drift apart.
 */
function ttsForReader() {
  return {
    speak: (t: string, o: Parameters<TtsService['speak']>[1]) => TtsService.instance.speak(t, o),
    stop: () => TtsService.instance.stop(),
  };
}

export interface PassageReaderViewProps {
  passage: PassageRow;
  /**
   * Asks for the quiz button, which also needs a non-empty passage id because the id becomes part
   * of the route.
   */
  showQuiz: boolean;
  /** Room kept free under the text for a layer drawn over the reader's bottom. */
  bottomSpace?: number;
  /** Room kept free above the text for a layer drawn over the reader's top. */
  topSpace?: number;
  /** Layers fixed over the reader; a screen reader reads them with the reader's content. */
  children?: ReactNode;
}

/**
 * Owns the reader's settings and hands them to ReaderBar, which sends changes back through
 * callbacks. The speech state goes to both ReadableText blocks, and each is told by its `english`
 * flag which language it holds. The extra room is added to the 16 px padding, so a topSpace of 68
 * starts the text 84 px down. Children are rendered inside the scrolling area, so a layer that
 * must not scroll away has to be position: fixed.
 */
export function PassageReaderView({
  passage,
  showQuiz,
  bottomSpace = 0,
  topSpace = 0,
  children,
}: PassageReaderViewProps) {
  // The defaults serve the first render only; the effect below then puts in what the device has
  // stored.
  const [fontSize, setFontSize] = useState(FONT_DEFAULT);
  const [theme, setTheme] = useState(ReadingTheme.light);
  const [rate, setRate] = useState(RATE_DEFAULT);
  // Not stored, so the translation is showing again whenever the reader is opened.
  const [translationShown, setTranslationShown] = useState(true);
  // The function form builds one ReaderSpeech for the life of the view. Called directly, the
  // constructor would run on every render.
  const [speech] = useState(() => new ReaderSpeech(ttsForReader()));
  // Both functions are handed over detached from `speech`, so they must work without being called
  // as its methods. subscribe also has to stay the same function between renders, or React would
  // resubscribe each time.
  const spoken = useSyncExternalStore(speech.subscribe, speech.getState);
  // A ref and not state: it must change at once for the next caller, and nothing on screen depends
  // on it.
  const readMark = useRef(false);
  // True while the view is mounted. Promises that settle late look at it before they set state.
  const shown = useRef(true);

  // Called from both the timer and the quiz button; whichever comes first does the update and the
  // other returns at the guard. The empty dependency list keeps the function the same between
  // renders, and the effect below relies on that.
  const _markPassageRead = useCallback(async () => {
    if (readMark.current || !shown.current) return;
    // Set before the await. Set after it, a press on the quiz button during a slow update would
    // count the passage twice. It stays true after a failure too, so a failed update is logged and
    // not tried again.
    readMark.current = true;
    try {
      await EngagementService.instance.updateQuestProgress(1, 'passages');
    } catch (e) {
      // Caught here because both callers drop the promise; a failed quest update must not disturb
      // the reading.
      debugLog(`⚠️ markPassageRead: ${String(e)}`);
    }
  }, []);

  // Both dependencies keep their identity, so renders caused by font, theme or speech changes
  // don't run this again and don't restart the 3 s timer.
  useEffect(() => {
    // Set again on each run because the cleanup leaves it false and a ref outlives the effect;
    // otherwise a second run would leave marking and rate updates switched off.
    shown.current = true;
    // _loadPrefs
    setFontSize(fontFromStored(Prefs.getDouble(K_FONT)));
    setTheme(themeFromStored(Prefs.getInt(K_THEME)));
    // The rate arrives later than the font and theme, which are read at once, so the view may be
    // gone by then.
    void TtsService.instance.loadRate().then((r) => {
      if (shown.current) setRate(r);
    });
    const timer = Clock.setTimeout(() => void _markPassageRead(), MARK_AFTER_MS);
    // Leaving within 3 s cancels the timer, so a passage that was opened and closed quickly is not
    // counted. The speech object ends with the view that made it.
    return () => {
      shown.current = false;
      Clock.clearTimeout(timer);
      speech.dispose();
    };
  }, [_markPassageRead, speech]);

  // Takes both values as arguments because setFontSize and setTheme don't change the variables of
  // the running render. Reading the state here would store the old value, so the callers pass the
  // new one with the other setting unchanged.
  const _savePrefs = (size: number, t: ReadingTheme) => {
    // The theme is written once the font size has been saved, so the two writes run one after the
    // other.
    void Prefs.setDouble(K_FONT, size).then(() => Prefs.setInt(K_THEME, t));
  };

  const p = READER_PALETTES[theme];
  const title = text(passage, 'title');
  const titleAr = text(passage, 'title_ar');
  const textEn = text(passage, 'text_en');
  const textAr = text(passage, 'text_ar');
  const imageUrl = text(passage, 'image_url');
  const id = text(passage, 'id');

  return (
    <Box
      data-testid="passage-reader"
      data-theme={ReadingTheme[theme]}
      data-font={fontSize}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: p.page }}
    >
      <ReaderBar
        title={barTitle(title, titleAr)}
        fontSize={fontSize}
        theme={theme}
        rate={rate}
        onBack={() => (Navigator.canPop() ? Navigator.pop() : Navigator.go('/booklets'))}
        onFont={(d) => {
          // Worked out once so that the screen and the store get the same number, already held to
          // the range: 26 with +2 gives 28, and 28 with +2 stays 28.
          const next = nextFont(fontSize, d);
          setFontSize(next);
          _savePrefs(next, theme);
        }}
        onTheme={(t) => {
          setTheme(t);
          _savePrefs(fontSize, t);
        }}
        onRate={(r) => {
          // The menu's mark moves only after the service has taken the rate, so the bar doesn't
          // show a rate that was not applied.
          void TtsService.instance.setRate(r).then(() => {
            if (shown.current) setRate(r);
          });
        }}
      />
      <Box
        component="main"
        data-testid="reader-scroll"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: '16px',
          pt: `${16 + topSpace}px`,
          pb: `${16 + bottomSpace}px`,
        }}
      >
        {imageUrl.startsWith('http') && isViewableImageUrl(imageUrl) && (
          <ReaderPicture url={imageUrl} p={p} />
        )}
        <Box
          component="h2"
          lang="en"
          dir="ltr"
          data-testid="reader-title-en"
          sx={{
            m: '16px 0 4px',
            color: p.text,
            fontSize: fontSize + 4,
            fontWeight: 900,
            lineHeight: 1.4,
            textAlign: 'start',
          }}
        >
          {title}
        </Box>
        {showsArabicTitle(title, titleAr) && (
          <Box
            dir="rtl"
            data-testid="reader-title-ar"
            sx={{
              color: p.secondary,
              fontSize: fontSize - 2,
              fontWeight: 700,
              textAlign: 'start',
              fontFamily: FONT,
            }}
          >
            {titleAr}
          </Box>
        )}
        <Divider sx={{ my: '12px', borderColor: p.divider }} />
        <Box dir="ltr" sx={{ display: 'flex', justifyContent: 'flex-start' }}>
          <Button
            lang="en"
            data-testid="reader-speak-en"
            data-state={spoken.speakingEn ? 'speaking' : 'idle'}
            disabled={textEn === ''}
            onClick={() => void speech.toggle(textEn, 'en')}
            startIcon={spoken.speakingEn ? <StopRounded /> : <VolumeUpRounded />}
            sx={{
              minHeight: 48,
              color: spoken.speakingEn ? RED : BLUE,
              fontWeight: 700,
              gap: '6px',
              textTransform: 'none',
            }}
          >
            {spoken.speakingEn ? 'Stop' : '🔊 Read aloud'}
          </Button>
        </Box>
        <ReadableText
          text={textEn}
          english
          speech={spoken}
          p={p}
          fontSize={fontSize}
          testId="reader-text-en"
        />
        {translationShown && textAr !== '' && (
          <>
            <Divider sx={{ my: '12px', borderColor: p.divider }} />
            <Box
              sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: p.secondary, fontFamily: FONT }}
            >
              <TranslateRounded aria-hidden sx={{ fontSize: 20 }} />
              <Box component="h3" sx={{ m: 0, flex: 1, fontSize: 14, fontWeight: 700 }}>
                الترجمة العربية
              </Box>
              <Button
                data-testid="reader-speak-ar"
                data-state={spoken.speakingAr ? 'speaking' : 'idle'}
                onClick={() => void speech.toggle(textAr, 'ar')}
                sx={{
                  minHeight: 48,
                  color: spoken.speakingAr ? RED : BLUE,
                  fontWeight: 700,
                  fontFamily: FONT,
                }}
              >
                {spoken.speakingAr ? 'إيقاف' : '🔊 اسمع'}
              </Button>
            </Box>
            <ReadableText
              text={textAr}
              english={false}
              speech={spoken}
              p={p}
              fontSize={fontSize - 1}
              testId="reader-text-ar"
            />
          </>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mt: '20px' }}>
          {textAr !== '' && (
            <Button
              variant="contained"
              disableElevation
              data-testid="reader-translation-toggle"
              onClick={() => setTranslationShown((s) => !s)}
              startIcon={translationShown ? <VisibilityOffRounded /> : <GTranslateRounded />}
              sx={{
                minHeight: 48,
                bgcolor: CYAN,
                borderRadius: '12px',
                fontFamily: FONT,
                fontWeight: 700,
                gap: '6px',
              }}
            >
              {translationShown ? 'إخفاء الترجمة' : 'إظهار الترجمة'}
            </Button>
          )}
          {showQuiz && id !== '' && (
            <Button
              variant="contained"
              disableElevation
              data-testid="reader-quiz"
              onClick={() => {
                // Runs before the push, while the view is still shown, since the guard is checked
                // at once. Pressed after 1 s it counts the passage now; pressed after 3 s it does
                // nothing more. It isn't awaited, so a slow update doesn't delay the quiz.
                void _markPassageRead();
                void Navigator.push(`/exam-passage/${id}`);
              }}
              startIcon={<QuizRounded />}
              sx={{
                minHeight: 48,
                bgcolor: GREEN,
                borderRadius: '12px',
                fontFamily: FONT,
                fontWeight: 700,
                gap: '6px',
              }}
            >
              اختبار على القطعة
            </Button>
          )}
        </Box>
        {children}
      </Box>
    </Box>
  );
}
