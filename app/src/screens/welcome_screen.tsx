/**
 * Four animated slides that greet a student whose account is ready. Finishing or skipping marks
 * them as seen and opens the home screen.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import SkipNextRounded from '@mui/icons-material/SkipNextRounded';
import { useBackHandler } from '../back_handler';
import { Navigator } from '../navigator';
import { Prefs } from '../platform/prefs';
import { deviceKey } from '../base/device_keys';
import { FONT_FAMILY } from '../theme/typography';
import { elasticOut } from '../widgets/curves';
import { TouchArea } from '../widgets/touch_area';
import { SlidePager } from '../widgets/slide_pager';
import { SCREEN_HEIGHT } from '../widgets/connectivity_frame';

/**
 * Written on both ways out of the slides, by _finish and by the back handler, so the two must go
 * on using this one key.
 */
export const K_SEEN_WELCOME = deviceKey('seen_welcome');

/**
 * The content of one slide. Everything is read-only, because the slides are shared module
 * constants that several parts of the screen read during render.
 */
export interface SlideData {
  /**
   * Drawn large inside the round badge and hidden from screen readers; the title carries the
   * meaning.
   */
  readonly emoji: string;
  /**
   * Also serves as the React key in the background, page and dot lists, so two slides must not
   * share a title.
   */
  readonly title: string;
  readonly subtitle: string;
  readonly body: string;
  /** The background gradient; the first is also the main button's accent. */
  readonly colors: readonly [string, string, string];
  /** Drawn faintly in the background. */
  readonly accentEmoji: string;
}

/**
 * Array order is display order. The counter, the dots, the backgrounds and LAST are all derived
 * from this list, so adding or removing an entry needs no change to them. It must not become
 * empty, since the screen reads the first entry at once.
 */
export const WELCOME_SLIDES: readonly SlideData[] = [
  {
    emoji: '🎯',
    title: 'محاكاة امتحان الكفاءة الوطني',
    subtitle: 'أسئلة مماثلة لامتحان الكفاءة الوطني',
    body: 'أكثر من 320 سؤال مصنّفة حسب المادة والصعوبة والسنة. استعد بثقة لاختبار النجاح الوطني.',
    colors: ['#1A4F8A', '#2563B0', '#06B6D4'],
    accentEmoji: '📚',
  },
  {
    emoji: '🤖',
    title: 'معلم ذكي بـ Claude AI',
    subtitle: 'مساعدك الشخصي للدراسة على مدار الساعة',
    body: 'اسأل أي سؤال، احصل على شروحات مفصّلة، حلّل ملفاتك، واستفد من قوة الذكاء الاصطناعي.',
    colors: ['#8B5CF6', '#6366F1', '#3B82F6'],
    accentEmoji: '✨',
  },
  {
    emoji: '🏆',
    title: 'إنجازات وشهادات احترافية',
    subtitle: 'احصل على شهادة PDF عند تحقيق هدفك',
    body: 'شهادات معتمدة بنسب 70%، 80%، و100%. تتبّع تقدّمك، تنافس مع غيرك، واحصد المكافآت.',
    colors: ['#F59E0B', '#EF4444', '#EC4899'],
    accentEmoji: '⭐',
  },
  {
    emoji: '📖',
    title: 'ملازم تفاعلية ودليل شامل',
    subtitle: 'مرجعك للنجاح في امتحان الكفاءة الوطني',
    body: 'ملازم مكتوبة بعناية، دليل طالب شامل، وتذكيرات ذكية لمواعيد الاختبار. كل ما تحتاجه في مكان واحد.',
    colors: ['#10B981', '#14B8A6', '#06B6D4'],
    accentEmoji: '🎓',
  },
];

/**
 * The button texts are exported constants. Skip is offered on the slides before the last; the main
 * button shows the next text there and switches to the start text on the last one.
 */
export const SKIP_TEXT = 'تخطّي';
export const NEXT_TEXT = 'التالي';
export const START_TEXT = 'هيا نبدأ! 🚀';

/**
 * A zero-based index: with four slides it is 3, while the counter then reads "4 / 4".
 */
const LAST = WELCOME_SLIDES.length - 1;
/**
 * The pager's slide time in milliseconds. The dots repeat 400ms as a literal in their own
 * transition, so change both to keep them in step. The background fade is separate and takes
 * 800ms, so it ends after the page has settled.
 */
const PAGE_MS = 400;
/**
 * The same control points as the CSS ease-in-out keyword, written out for the pager.
 */
const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';

// The elastic spring as a CSS easing, sampled from the shared curve.
const ELASTIC_EASING = `linear(${Array.from({ length: 41 }, (_, i) => elasticOut(i / 40).toFixed(4)).join(', ')})`;

/**
 * Global CSS that the screen emits once in a style tag; the long prefix keeps the names from
 * clashing with other rules. The pop and rise classes each run two animations, which can overlap
 * because one moves opacity and the other transform. The pop's easing has 41 samples, so over
 * 1000ms there is one about every 25ms. The backward turn reuses the forward keyframes with the
 * reverse keyword.
 */
const keyframes = `
@keyframes orvel-welcome-fade { from { opacity: 0 } to { opacity: 1 } }
@keyframes orvel-welcome-scale { from { transform: scale(0.7) } to { transform: scale(1) } }
@keyframes orvel-welcome-rise { from { transform: translateY(30%) } to { transform: translateY(0) } }
@keyframes orvel-welcome-turn { from { transform: rotate(0turn) } to { transform: rotate(1turn) } }
.orvel-welcome-fade { animation: orvel-welcome-fade 560ms cubic-bezier(0, 0, 0.58, 1) both }
.orvel-welcome-pop { animation: orvel-welcome-fade 560ms cubic-bezier(0, 0, 0.58, 1) both, orvel-welcome-scale 1000ms ${ELASTIC_EASING} both }
.orvel-welcome-rise { animation: orvel-welcome-fade 560ms cubic-bezier(0, 0, 0.58, 1) both, orvel-welcome-rise 900ms cubic-bezier(0.215, 0.61, 0.355, 1) both }
.orvel-welcome-turn { animation: orvel-welcome-turn 20s linear infinite }
.orvel-welcome-turn-back { animation: orvel-welcome-turn 20s linear infinite reverse }
`;

/**
 * Builds a translucent white from an alpha between 0 and 1: white(0.2) gives 'rgba(255, 255, 255,
 * 0.2)'.
 */
const white = (a: number) => `rgba(255, 255, 255, ${a})`;

/**
 * A CSS animation does not restart just because a component renders again. The play number is
 * therefore part of each block's key: when it changes, React drops the old element and mounts a
 * new one, which runs its entrance from the start. The letter before the number keeps the sibling
 * keys distinct, as in e2, t2, s2 and b2.
 */
function Slide({ slide, play }: { slide: SlideData; play: number }): ReactElement {
  // Centres the blocks in the height the pager gives. The badge has flex '0 0 auto', so a short
  // screen cannot squash the circle into an oval.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        textAlign: 'center',
        px: 3,
        boxSizing: 'border-box',
      }}
    >
      <Box
        key={`e${play}`}
        className="orvel-welcome-pop"
        aria-hidden
        sx={{
          width: 180,
          height: 180,
          flex: '0 0 auto',
          borderRadius: '50%',
          bgcolor: white(0.2),
          border: `3px solid ${white(0.4)}`,
          boxShadow: `0 0 30px 5px ${white(0.2)}`,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 100,
          lineHeight: 1,
        }}
      >
        {slide.emoji}
      </Box>
      <Box
        key={`t${play}`}
        component="h1"
        className="orvel-welcome-rise"
        sx={{
          m: 0,
          mt: '40px',
          color: '#FFFFFF',
          fontSize: 26,
          fontWeight: 900,
          lineHeight: 1.4,
          textShadow: '0 2px 8px rgba(0, 0, 0, 0.25)',
        }}
      >
        {slide.title}
      </Box>
      <Box
        key={`s${play}`}
        className="orvel-welcome-rise"
        sx={{
          mt: '14px',
          px: 2,
          py: 0.75,
          borderRadius: '30px',
          bgcolor: white(0.2),
          color: '#FFFFFF',
          fontSize: 14,
          fontWeight: 700,
        }}
      >
        {slide.subtitle}
      </Box>
      <Box
        key={`b${play}`}
        component="p"
        className="orvel-welcome-rise"
        sx={{ m: 0, mt: '24px', color: white(0.95), fontSize: 14, fontWeight: 500, lineHeight: 1.8 }}
      >
        {slide.body}
      </Box>
    </Box>
  );
}

// Placed on the physical sides: the right-to-left style pass flips left and right, not the
// logical insets (inline start is the right side on these pages).
function Decorations({ slide, play }: { slide: SlideData; play: number }): ReactElement {
  // The two circles have no key tied to play, so they keep turning without a jump when the slide
  // changes, while the two emojis are remounted and fade in again. The circles hang partly outside
  // the screen and are clipped by the hidden overflow. With pointer events off, the layer does not
  // catch taps.
  return (
    <Box aria-hidden sx={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
      <Box
        className="orvel-welcome-turn"
        sx={{
          position: 'absolute',
          width: 280,
          height: 280,
          top: -100,
          insetInlineStart: -80,
          borderRadius: '50%',
          background: `radial-gradient(circle, ${white(0.15)}, ${white(0.05)}, transparent)`,
        }}
      />
      <Box
        className="orvel-welcome-turn-back"
        sx={{
          position: 'absolute',
          width: 220,
          height: 220,
          bottom: -60,
          insetInlineEnd: -60,
          borderRadius: '50%',
          background: `radial-gradient(circle, ${white(0.12)}, transparent)`,
        }}
      />
      <Box
        key={`a${play}`}
        className="orvel-welcome-fade"
        sx={{ position: 'absolute', insetInlineEnd: 30, top: 80, fontSize: 28, opacity: 0.3 }}
      >
        {slide.accentEmoji}
      </Box>
      <Box
        key={`c${play}`}
        className="orvel-welcome-fade"
        sx={{ position: 'absolute', insetInlineStart: 30, top: 220, fontSize: 36, opacity: 0.25 }}
      >
        {slide.accentEmoji}
      </Box>
    </Box>
  );
}

/**
 * The index drives everything that differs between slides: background, decorations, counter, dots,
 * page and button. The main button and the pager both move it through change, so the entrance
 * number rises with it. There are two ways out: _finish goes on to the dashboard, and the back
 * handler goes back.
 */
export function WelcomeScreen(): ReactElement {
  // Zero-based, and must stay between 0 and LAST, because the slide lookup below does not check
  // its range.
  const [index, setIndex] = useState(0);
  // Bumped at every page change: every slide plays its entrance again.
  const [play, setPlay] = useState(0);
  // A ref instead of state, because the callbacks that wait for the preference write need the
  // value at the moment they resume, and changing it should not cause a render.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run of the effect, not just by the initial value. In development, React's
    // Strict Mode runs the cleanup and then the effect again with the same ref; without this line
    // it would stay false and neither exit would navigate.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The single place where the page changes. Both updates are batched into one render, so a new
  // slide does not appear with the old entrance number. The functional update counts from the
  // latest value, whichever render the call came from.
  const change = (i: number): void => {
    setIndex(i);
    setPlay((p) => p + 1);
  };

  // Shared by the skip button and the main button on the last slide.
  const _finish = async (): Promise<void> => {
    // Awaited before navigating, so the home screen opens only after the write has resolved and
    // can already find the mark.
    await Prefs.setBool(K_SEEN_WELCOME, true);
    // The student may have left during the write; the check keeps a late result from pulling them
    // to the dashboard.
    if (shown.current) Navigator.go('/dashboard');
  };

  // From index 2 this moves to 3; at index 3, the last of four, it finishes instead. The index
  // therefore never passes the end by this route.
  const _onNext = (): void => {
    if (index < LAST) change(index + 1);
    else void _finish();
  };

  // Leaving by back also counts as having seen the slides.
  useBackHandler(() => {
    // The same mark is written as in _finish, but the screen then steps back instead of opening
    // the dashboard. The step waits for the write and is skipped if the screen has closed in the
    // meantime.
    void Prefs.setBool(K_SEEN_WELCOME, true).then(() => {
      if (shown.current) Navigator.back();
    });
  });

  // The assertion relies on the index range: it starts at 0, _onNext stops at LAST, and the pager
  // has to report positions from the list it was given.
  const slide = WELCOME_SLIDES[index]!;
  // Used as the main button's text colour on white, so the button follows the slide: '#1A4F8A' on
  // the first, '#8B5CF6' on the second.
  const accent = slide.colors[0];
  // Hides the skip button and swaps the main button's text and icon.
  const onLast = index >= LAST;
  // All the gradients are stacked and only their opacity changes, because CSS cannot blend one
  // gradient into another with a transition. The content wrapper is positioned and comes later in
  // the tree, so it paints above the backgrounds and decorations. The counter forces left to right
  // to keep "1 / 4" in order, and the skip icon is mirrored to point along the right-to-left
  // reading direction.
  return (
    <Box
      component="main"
      data-screen="WelcomeScreen"
      sx={{
        position: 'relative',
        height: SCREEN_HEIGHT,
        minHeight: 600,
        overflow: 'hidden',
        fontFamily: FONT_FAMILY,
        color: '#FFFFFF',
      }}
    >
      <style>{keyframes}</style>
      {WELCOME_SLIDES.map((s, i) => (
        <Box
          key={s.title}
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            background: `linear-gradient(135deg, ${s.colors.join(', ')})`,
            opacity: i === index ? 1 : 0,
            transition: 'opacity 800ms',
          }}
        />
      ))}
      <Decorations slide={slide} play={play} />
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
          boxSizing: 'border-box',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            px: 2.5,
            pt: 2,
            minHeight: 40,
          }}
        >
          <Box
            data-testid="welcome-counter"
            dir="ltr"
            sx={{
              px: 1.5,
              py: 0.5,
              borderRadius: '20px',
              bgcolor: white(0.2),
              fontSize: 13,
              fontWeight: 800,
            }}
          >
            {`${index + 1} / ${WELCOME_SLIDES.length}`}
          </Box>
          {!onLast && (
            <ButtonBase
              data-testid="welcome-skip"
              onClick={() => void _finish()}
              sx={{ gap: 0.5, px: 1, py: 0.5, borderRadius: 2, color: '#FFFFFF', fontFamily: FONT_FAMILY }}
            >
              <SkipNextRounded sx={{ fontSize: 20, transform: 'scaleX(-1)' }} />
              <Box component="span" sx={{ fontSize: 14, fontWeight: 700 }}>
                {SKIP_TEXT}
              </Box>
              <TouchArea />
            </ButtonBase>
          )}
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <SlidePager
            testId="welcome-pages"
            pages={WELCOME_SLIDES.map((s) => (
              <Slide key={s.title} slide={s} play={play} />
            ))}
            index={index}
            onIndexChange={change}
            durationMs={PAGE_MS}
            easing={EASE_IN_OUT}
          />
        </Box>
        <Box
          data-testid="welcome-dots"
          data-current={index}
          sx={{ display: 'flex', justifyContent: 'center', gap: '6px' }}
        >
          {WELCOME_SLIDES.map((s, i) => (
            <Box
              key={s.title}
              sx={{
                height: 10,
                width: i === index ? 30 : 10,
                borderRadius: '5px',
                bgcolor: i === index ? '#FFFFFF' : white(0.4),
                transition: 'width 400ms, background-color 400ms',
              }}
            />
          ))}
        </Box>
        <Box sx={{ px: 3, pt: 3, pb: 3.5 }}>
          <Button
            data-testid="welcome-next"
            fullWidth
            variant="contained"
            onClick={_onNext}
            endIcon={onLast ? <RocketLaunchRounded /> : <ArrowBackRounded />}
            sx={{
              height: 56,
              borderRadius: '18px',
              bgcolor: '#FFFFFF',
              color: accent,
              fontSize: 16,
              fontWeight: 900,
              fontFamily: FONT_FAMILY,
              boxShadow: '0 8px 16px rgba(0, 0, 0, 0.38)',
              '&:hover': { bgcolor: '#FFFFFF', boxShadow: '0 8px 16px rgba(0, 0, 0, 0.38)' },
            }}
          >
            {onLast ? START_TEXT : NEXT_TEXT}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

export default WelcomeScreen;
