/**
 * The exam set-up at "/exam": three pages (subject; category, difficulty, year and count; summary)
 * that end in one push of "/exam/take" with the exam launch arguments, or, for the passages
 * subject without a passage, in the passages list.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CheckRounded from '@mui/icons-material/CheckRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Navigator } from '../navigator';
import { errorText } from '../platform/runtime';
import type { ExamScreenArgs } from '../route_args';
import { ApiService } from '../services/api_service';
import { Clock } from '../base/clock';
import { debugLog } from '../base/debug_log';
import { supabase } from '../services/supabase_client';
import { OrvelBottomNav } from '../widgets/bottom_nav';
import { AppBarMode, OrvelAppBar } from '../widgets/orvel_app_bar';
import { APP_BAR_TOUCH_SHIFT_PX, TouchArea } from '../widgets/touch_area';
import {
  buildLaunchArgs,
  categoriesFor,
  categoryTitle,
  COUNT_GAP,
  COUNTS,
  countGridColumns,
  DEFAULT_COUNT,
  DEFAULT_DIFFICULTY,
  DIFFICULTIES,
  isCompositeSubject,
  openingState,
  parseYearCounts,
  PASSAGE_SUBJECT,
  poolRequest,
  subjectRecord,
  SUBJECTS,
} from './exam/exam_wizard';
import { alpha, AMBER, GREEN, PRIMARY, VIOLET, useExamPalette, type ExamPalette } from './exam/palette';
import { showSnack } from './exam/snack';
import { SCREEN_HEIGHT } from '../widgets/connectivity_frame';

/**
 * Draws the three wizard pages side by side on one sliding track and holds every choice in the
 * screen's own state. Choosing a subject clears what depended on the previous one; moving on to
 * the settings page then loads that subject's years. From there, each change of choice also asks
 * the API service to prepare the matching question pool. The last page hands the same choices to
 * the launch arguments and pushes the exam. Year loads are numbered, so an answer that arrives
 * after a newer load or another subject choice is dropped.
 */
const FONT = 'Cairo, sans-serif';
/**
 * The order is the page order: index 0, 1 and 2 are the values of step. The track width (300%),
 * the page width (a third) and the step === 2 tests all rely on there being three entries, so
 * adding one means changing those too.
 */
const STEPS = [
  { label: 'المادة', emoji: '📚' },
  { label: 'الإعدادات', emoji: '🎯' },
  { label: 'المراجعة', emoji: '✓' },
] as const;

/**
 * Everything is derived from step: marks before it are done and show a check, the mark at it is
 * current and larger, and those after it are muted. On step 1, mark 0 is green, mark 1 is blown up
 * to 44px and mark 2 stays grey.
 */
function StepHeader({ step, c }: { step: number; c: ExamPalette }) {
  const marks: ReactNode[] = [];
  STEPS.forEach((s, i) => {
    const done = i < step;
    const current = i === step;
    const size = current ? 44 : 36;
    const color = done ? GREEN : current ? PRIMARY : c.muted;
    if (i > 0) {
      // The 20px top margin puts the 3px line close to the middle of the 44px current circle
      // (centre at 22px). The row is aligned to the top, so changing the circle sizes means
      // changing this margin.
      marks.push(
        <Box
          key={`line${i}`}
          data-testid={`wizard-step-line-${i}`}
          sx={{
            flex: 1,
            height: 3,
            borderRadius: 2,
            mt: '20px',
            bgcolor: i - 1 < step ? GREEN : alpha(c.muted, 0.3),
          }}
        />,
      );
    }
    marks.push(
      <Box
        key={s.label}
        data-testid={`wizard-step-${i}`}
        data-state={done ? 'done' : current ? 'current' : 'later'}
        aria-current={current ? 'step' : undefined}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px', width: 64 }}
      >
        <Box
          sx={{
            width: size,
            height: size,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: done || current ? color : alpha(c.muted, 0.2),
            color: '#FFFFFF',
            fontSize: current ? 20 : 16,
            transition: 'all 200ms ease',
          }}
        >
          {done ? <CheckRounded sx={{ fontSize: 20 }} /> : s.emoji}
        </Box>
        <Box
          sx={{
            fontFamily: FONT,
            fontSize: 12,
            fontWeight: current ? 800 : 600,
            color: current ? PRIMARY : c.muted,
          }}
        >
          {s.label}
        </Box>
      </Box>,
    );
  });
  return (
    <Box
      data-testid="wizard-steps"
      sx={{ display: 'flex', alignItems: 'flex-start', px: '20px', pt: '14px', pb: '6px' }}
    >
      {marks}
    </Box>
  );
}

function Heading({ title, line, c }: { title: string; line: string; c: ExamPalette }) {
  return (
    <Box sx={{ mb: '16px' }}>
      <Box component="h2" sx={{ m: 0, fontFamily: FONT, fontSize: 20, fontWeight: 900, color: c.text }}>
        {title}
      </Box>
      <Box sx={{ fontFamily: FONT, fontSize: 14, color: c.muted, mt: '4px' }}>{line}</Box>
    </Box>
  );
}

/**
 * Title of one block inside the settings page. The explaining line is optional and takes no room
 * when absent, as in the difficulty block.
 */
function SectionTitle({
  icon,
  title,
  line,
  c,
}: {
  icon: string;
  title: string;
  line?: string;
  c: ExamPalette;
}) {
  return (
    <Box sx={{ mt: '20px', mb: '10px' }}>
      <Box sx={{ fontFamily: FONT, fontSize: 16, fontWeight: 800, color: c.text }}>
        {icon} {title}
      </Box>
      {line && <Box sx={{ fontFamily: FONT, fontSize: 13, color: c.muted, mt: '2px' }}>{line}</Box>}
    </Box>
  );
}

/**
 * Pill used for both categories and years. It holds no state: the parent says whether it is
 * chosen, and aria-pressed passes that on to screen readers, who could not tell it from the fill
 * colour.
 */
function Chip({
  testId,
  chosen,
  color,
  c,
  onTap,
  children,
}: {
  testId: string;
  chosen: boolean;
  /**
   * Fill and border while chosen; an unchosen chip takes the card and border colours of the
   * palette instead.
   */
  color: string;
  c: ExamPalette;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      aria-pressed={chosen}
      onClick={onTap}
      sx={{
        flexDirection: 'column',
        px: '14px',
        py: '8px',
        borderRadius: '14px',
        border: `1.5px solid ${chosen ? color : c.border}`,
        bgcolor: chosen ? color : c.card,
        color: chosen ? '#FFFFFF' : c.text,
        fontFamily: FONT,
        fontSize: 14,
        fontWeight: 700,
        transition: 'all 200ms ease',
      }}
    >
      {children}
      <TouchArea />
    </ButtonBase>
  );
}

/** Width of an element, followed as it changes. */
function useWidth<T extends HTMLElement>(): [(el: T | null) => void, number] {
  // Stays 0 until an element has been attached, so callers need a layout for the unmeasured case.
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  // A callback ref with no dependencies keeps the same identity across renders. With a new
  // function each time, React would detach and reattach it on every render, rebuilding the
  // observer over and over.
  const ref = useCallback((el: T | null) => {
    // React calls the ref with null when the element goes away, so this also serves as the
    // clean-up. Dropping the old observer first means at most one is alive per hook.
    observer.current?.disconnect();
    observer.current = null;
    if (!el) return;
    // Measured at once so that the first real width does not have to wait for the observer's first
    // callback.
    setWidth(el.clientWidth);
    observer.current = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.current.observe(el);
  }, []);
  return [ref, width];
}

export function ExamScreen({ initialSubject }: ExamScreenArgs) {
  const c = useExamPalette();
  // The initialiser runs for the first render and the setter is discarded, so a later change of
  // initialSubject does not move a wizard already in use. The stable object also keeps the opening
  // effect below from running again.
  const [opening] = useState(() => openingState(initialSubject));
  const [step, setStep] = useState<number>(opening.step);
  const [subject, setSubject] = useState<string | null>(opening.subject);
  const [difficulty, setDifficulty] = useState(DEFAULT_DIFFICULTY);
  // null means all years, and is also the value whenever no year can be offered.
  const [year, setYear] = useState<number | null>(null);
  // null stands for the whole subject and matches the category row whose slug is null.
  const [category, setCategory] = useState<string | null>(null);
  const [count, setCount] = useState(DEFAULT_COUNT);
  const [years, setYears] = useState<number[]>([]);
  const [yearCounts, setYearCounts] = useState<Record<number, number>>({});
  // Starts true so the settings page shows the spinner, not the "no years" notice, before the
  // first load has given an answer.
  const [yearsLoading, setYearsLoading] = useState(true);
  // The opening jump to the settings page is drawn without a transition.
  const [animate, setAnimate] = useState(false);
  const mounted = useRef(true);
  // Each year load and each change of subject takes a new number; only the latest load lands.
  const yearsGen = useRef(0);
  // A ref rather than state, because a second tap can arrive before a re-render and must already
  // see the flag.
  const starting = useRef(false);
  const [gridRef, gridWidth] = useWidth<HTMLDivElement>();

  useEffect(() => {
    // Set again here, not just at creation: in React's strict development mode effects are torn
    // down and run a second time, which would otherwise leave the flag false on a live screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Fills years, counts and the loading flag for one subject, and never rejects on a failed
  // request, since the error is logged and swallowed. With null it returns before taking a number,
  // so a running load stays valid. It reads no state directly, which lets it keep one identity.
  const _loadYears = useCallback(async (forSubject: string | null): Promise<void> => {
    if (forSubject === null) return;
    // Example: subject A's load takes number 1, then choosing B raises the counter to 2. When A's
    // answer arrives, 1 no longer equals 2 and it is ignored, so A's years cannot show under B.
    const gen = ++yearsGen.current;
    setYearsLoading(true);
    // A passage exam asks all of that passage's questions: it has no years to offer.
    if (isCompositeSubject(forSubject)) {
      // The number was taken before this branch, so an older request still under way cannot put
      // its years back after this reset.
      setYears([]);
      setYearCounts({});
      setYear(null);
      setYearsLoading(false);
      return;
    }
    try {
      const { data, error } = await supabase().rpc('app_year_counts', { p_subject: forSubject });
      // The client reports a failed call in the result instead of throwing, so it is thrown here
      // to share the one failure path below with network and parsing errors.
      if (error) throw new Error(error.message);
      const parsed = parseYearCounts(data);
      // Checked after the await and before the first state change, so a stale answer changes
      // nothing, not even the spinner that belongs to the newer load.
      if (!mounted.current || gen !== yearsGen.current) return;
      setYears(parsed.years);
      setYearCounts(parsed.counts);
      setYearsLoading(false);
      // Keeps the chosen year if the new list still has it, otherwise falls back to all years.
      // With 2019 chosen and a refresh that returns 2021 and 2020, the choice becomes null. The
      // updater form sees the year as it is now, not as it was when the request began.
      setYear((y) => (y !== null && parsed.years.includes(y) ? y : null));
    } catch (e) {
      debugLog(`❌ Year loading error: ${errorText(e)}`);
      // A stale failure must leave the spinner alone as well, because a newer load may still be
      // running.
      if (!mounted.current || gen !== yearsGen.current) return;
      // Years and counts are left as they were: after a change of subject they are empty and the
      // notice appears, while a failed refresh keeps the list already on screen.
      setYearsLoading(false);
    }
  }, []);

  // The first frame is drawn with the transition off; the next animation frame turns it on for all
  // later moves. The request is cancelled on unmount so it does not set state on a screen that is
  // gone.
  useLayoutEffect(() => {
    const id = requestAnimationFrame(() => setAnimate(true));
    return () => cancelAnimationFrame(id);
  }, []);

  // Needed when the wizard opens past the subject page, because the usual load happens on the way
  // from page 0 to page 1 and that move is then skipped.
  useEffect(() => {
    if (opening.loadYears) void _loadYears(opening.subject);
  }, [opening, _loadYears]);

  // Also runs in full when the same card is tapped again. Year and category belong to a subject,
  // so they are cleared; difficulty and count apply to any subject and are kept.
  const chooseSubject = (slug: string) => {
    // Makes any load still running stale without starting a new one. That load will no longer
    // switch the spinner off, but the emptied year list makes _next start a fresh load, which
    // does.
    yearsGen.current++;
    setSubject(slug);
    setYears([]);
    setYearCounts({});
    setYear(null);
    setCategory(null);
  };

  // The stored pool the start would draw from is decoded while the student is still choosing.
  useEffect(() => {
    // Nothing is prepared on the subject page, where the choice may still change with each tap,
    // nor for a composite subject. The result is not awaited, so the wizard never waits for it.
    if (step === 0 || subject === null || isCompositeSubject(subject)) return;
    void ApiService.instance.prepareQuestions(poolRequest({ subject, difficulty, year, category, count }));
  }, [step, subject, difficulty, year, category, count]);

  // The subject is the one choice without a default, so it alone can block, and just on page 0.
  const canProceed = step !== 0 || subject !== null;

  // Builds the launch arguments from the current choices and pushes the exam once, however fast
  // the button is tapped. The flag is released when the push settles, whether it succeeds or
  // fails, so the student can start again afterwards.
  const _startExam = () => {
    if (subject === null || starting.current) return;
    starting.current = true;
    const args = buildLaunchArgs({ subject, difficulty, year, category, count }, Clock.now());
    void Navigator.push('/exam/take', args).finally(() => {
      starting.current = false;
    });
  };

  // The single handler behind the main button, whose meaning depends on the page: forward on pages
  // 0 and 1, start on page 2. The order of the checks matters, since the passages subject has to
  // leave before step is raised.
  const _next = () => {
    if (!canProceed) return;
    // The wizard itself stays on page 0 here, so coming back from the passages list finds the
    // subject still chosen.
    if (step === 0 && subject === PASSAGE_SUBJECT) {
      void Navigator.push('/passages');
      return;
    }
    if (step === 2) {
      _startExam();
      return;
    }
    const nextStep = step + 1;
    setStep(nextStep);
    // Going back and forward with the same subject reuses the loaded list. An empty list is asked
    // for again, which covers a new subject, an earlier failure and a subject without years.
    if (nextStep === 1 && years.length === 0) void _loadYears(subject);
  };

  // Choices are kept when going back; they change just when the student picks something else.
  const _back = () => {
    if (step > 0) setStep(step - 1);
  };

  // The cache is cleared before the years are loaded again, and the message waits for both. With
  // no subject chosen there are no years to load, so just the cache is cleared.
  const _refreshContent = async () => {
    await ApiService.instance.clearQuestionsCache();
    if (subject !== null) await _loadYears(subject);
    // Two awaits lie before this point, and the student may have left the screen in the meantime.
    if (mounted.current) showSnack('✅ تم تحديث الأسئلة', { ms: 1000 });
  };

  const record = subjectRecord(subject);
  const categories = categoriesFor(subject);
  // A slug that matches no row falls back to the last row, so the summary has an icon, name and
  // colour to draw in any case.
  const diffRow = DIFFICULTIES.find((d) => d.slug === difficulty) ?? DIFFICULTIES[DIFFICULTIES.length - 1]!;
  const columns = countGridColumns(gridWidth);
  // Shares the width left after the gaps equally. For a 340px grid with 3 columns and a gap of,
  // say, 10px, that is (340 - 2 × 10) / 3, about 106.7px. 0 marks a grid not yet measured.
  const tileWidth = gridWidth > 0 ? (gridWidth - (columns - 1) * COUNT_GAP) / columns : 0;
  // The figure on the "all years" chip: the sum over the listed years, where a year without a
  // count adds 0.
  const allCount = years.reduce((s, y) => s + (yearCounts[y] ?? 0), 0);

  // All three pages stay mounted, so each keeps its scroll position. The two off-screen ones are
  // made inert and hidden from assistive technology; without that, the Tab key could reach
  // controls nobody can see. A third of the 300% track equals one full screen width.
  const page = (i: number, children: ReactNode) => (
    <Box
      key={i}
      data-testid={`wizard-page-${i}`}
      aria-hidden={i !== step}
      inert={i !== step}
      sx={{ width: `${100 / 3}%`, height: '100%', overflowY: 'auto', p: '16px', boxSizing: 'border-box' }}
    >
      {children}
    </Box>
  );

  const subjectPage = page(
    0,
    <>
      <Heading title="اختر المادة 📚" line="ما المادة التي تريد التدرب عليها؟" c={c} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {SUBJECTS.map((s) => {
          // The null check is needed because subjectRecord returns a record even without a
          // subject, and that record's card would otherwise look chosen before any tap.
          const chosen = subject !== null && record.slug === s.slug;
          return (
            <ButtonBase
              key={s.slug}
              data-testid={`subject-card-${s.slug}`}
              aria-pressed={chosen}
              onClick={() => chooseSubject(s.slug)}
              sx={{
                justifyContent: 'flex-start',
                gap: '14px',
                p: '16px',
                borderRadius: '16px',
                bgcolor: chosen ? alpha(s.color, 0.12) : c.card,
                border: `2px solid ${chosen ? s.color : c.border}`,
                textAlign: 'start',
                transition: 'all 200ms ease',
              }}
            >
              <Box
                sx={{
                  width: 52,
                  height: 52,
                  borderRadius: '14px',
                  display: 'grid',
                  placeItems: 'center',
                  fontSize: 26,
                  bgcolor: alpha(s.color, 0.15),
                }}
              >
                {s.icon}
              </Box>
              <Box sx={{ flex: 1, fontFamily: FONT }}>
                <Box sx={{ fontSize: 16, fontWeight: 800, color: c.text }}>{s.name}</Box>
                <Box sx={{ fontSize: 13, color: c.muted }}>{s.desc}</Box>
              </Box>
              {chosen && (
                <Box
                  data-testid="subject-check"
                  sx={{
                    width: 26,
                    height: 26,
                    borderRadius: '50%',
                    bgcolor: s.color,
                    display: 'grid',
                    placeItems: 'center',
                  }}
                >
                  <CheckRounded sx={{ fontSize: 18, color: '#FFFFFF' }} />
                </Box>
              )}
            </ButtonBase>
          );
        })}
      </Box>
    </>,
  );

  // Shows one of three views: a spinner while loading, chips when there are years, or a notice
  // that all questions will be used. The chips keep the order parseYearCounts returned, and the
  // first one gets the star and the amber colour.
  const yearArea = (
    <>
      <SectionTitle icon="📅" title="سنة الأسئلة" line={'اختر سنة معيّنة أو "كل السنوات"'} c={c} />
      {yearsLoading ? (
        <Box data-testid="years-loading" sx={{ py: '12px', display: 'flex', justifyContent: 'center' }}>
          <CircularProgress size={26} sx={{ color: PRIMARY }} />
        </Box>
      ) : years.length > 0 ? (
        <Box data-testid="year-chips" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          <Chip
            testId="year-chip-all"
            chosen={year === null}
            color={VIOLET}
            c={c}
            onTap={() => setYear(null)}
          >
            <span>🌐 كل السنوات</span>
            <Box
              component="span"
              sx={{ fontSize: 11, fontWeight: 600, opacity: 0.85 }}
            >{`${allCount} سؤال`}</Box>
          </Chip>
          {years.map((y, i) => (
            <Chip
              key={y}
              testId={`year-chip-${y}`}
              chosen={year === y}
              color={i === 0 ? AMBER : PRIMARY}
              c={c}
              onTap={() => setYear(y)}
            >
              <span>{i === 0 ? `⭐ ${y}` : String(y)}</span>
              <Box component="span" sx={{ fontSize: 11, fontWeight: 600, opacity: 0.85 }}>
                {`${yearCounts[y] ?? 0} سؤال`}
              </Box>
            </Chip>
          ))}
        </Box>
      ) : (
        <Box
          data-testid="years-notice"
          sx={{
            p: '12px',
            borderRadius: '12px',
            bgcolor: alpha(AMBER, 0.12),
            border: `1px solid ${alpha(AMBER, 0.4)}`,
            color: AMBER,
            fontFamily: FONT,
            fontSize: 13,
            fontWeight: 700,
          }}
        >
          لا توجد أسئلة مصنّفة بالسنة. سيتم استخدام كل الأسئلة.
        </Box>
      )}
    </>
  );

  // The category block appears just for subjects that have categories; the other blocks are the
  // same for all. Each tap writes straight to the screen state, so there is nothing to confirm
  // before moving on.
  const settingsPage = page(
    1,
    <>
      <Heading title="إعدادات الامتحان 🎯" line="حدد الصعوبة، السنة، وعدد الأسئلة" c={c} />
      {categories && (
        <>
          <SectionTitle
            icon="🗂️"
            title={categoryTitle(subject)}
            line="امتحن في قسم معيّن أو في كل المادة"
            c={c}
          />
          <Box data-testid="category-chips" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {categories.map((row) => (
              <Chip
                key={row.slug ?? 'all'}
                testId={`category-chip-${row.slug ?? 'all'}`}
                chosen={category === row.slug}
                color={row.color}
                c={c}
                onTap={() => setCategory(row.slug)}
              >
                <span>
                  {row.icon} {row.name}
                </span>
              </Chip>
            ))}
          </Box>
        </>
      )}
      <SectionTitle icon="🎲" title="مستوى الصعوبة" c={c} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
        {DIFFICULTIES.map((d) => {
          const chosen = d.slug === difficulty;
          // Two cards per row: the width takes half of what is left after the 10px gap, for
          // example (340 - 10) / 2 = 165px. Changing the gap of the row means changing this sum as
          // well.
          return (
            <ButtonBase
              key={d.slug}
              data-testid={`difficulty-card-${d.slug}`}
              aria-pressed={chosen}
              onClick={() => setDifficulty(d.slug)}
              sx={{
                width: 'calc((100% - 10px) / 2)',
                justifyContent: 'flex-start',
                gap: '8px',
                p: '12px',
                borderRadius: '14px',
                bgcolor: chosen ? d.color : c.card,
                border: `1.5px solid ${chosen ? d.color : c.border}`,
                textAlign: 'start',
                transition: 'all 200ms ease',
              }}
            >
              <Box sx={{ fontSize: 22 }}>{d.icon}</Box>
              <Box sx={{ minWidth: 0, fontFamily: FONT }}>
                <Box sx={{ fontSize: 15, fontWeight: 800, color: chosen ? '#FFFFFF' : c.text }}>{d.name}</Box>
                <Box
                  sx={{
                    fontSize: 12,
                    color: chosen ? 'rgba(255,255,255,0.85)' : c.muted,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {d.desc}
                </Box>
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
      {yearArea}
      <SectionTitle icon="📊" title="عدد الأسئلة" line="اختر عدد الأسئلة المناسب لك" c={c} />
      <Box
        ref={gridRef}
        data-testid="count-grid"
        data-columns={columns}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: `${COUNT_GAP}px` }}
      >
        {COUNTS.map((row) => {
          const chosen = row.count === count;
          // A count of -1 means every available question, hence the words in place of a number.
          // Until the grid is measured, tileWidth is 0 and the tile falls back to a two-column
          // width.
          return (
            <ButtonBase
              key={row.count}
              data-testid={`count-tile-${row.count}`}
              aria-pressed={chosen}
              onClick={() => setCount(row.count)}
              sx={{
                width: tileWidth > 0 ? `${tileWidth}px` : `calc((100% - ${COUNT_GAP}px) / 2)`,
                flexDirection: 'column',
                py: '10px',
                borderRadius: '14px',
                bgcolor: chosen ? row.color : c.card,
                border: `1.5px solid ${chosen ? row.color : c.border}`,
                color: chosen ? '#FFFFFF' : c.text,
                fontFamily: FONT,
                transition: 'all 200ms ease',
              }}
            >
              <Box sx={{ fontSize: 20 }}>{row.icon}</Box>
              <Box sx={{ fontSize: 18, fontWeight: 900 }}>{row.count === -1 ? 'الكل' : row.count}</Box>
              <Box sx={{ fontSize: 11, opacity: 0.8 }}>{row.count === -1 ? 'المتاح' : 'سؤال'}</Box>
              <Box sx={{ fontSize: 12, fontWeight: 700 }}>{row.label}</Box>
            </ButtonBase>
          );
        })}
      </Box>
    </>,
  );

  // One column of the summary's row of three; flex: 1 gives the columns equal shares whatever the
  // length of the value.
  const figure = (icon: string, value: string, caption: string, testId: string) => (
    <Box data-testid={testId} sx={{ flex: 1, textAlign: 'center', fontFamily: FONT }}>
      <Box sx={{ fontSize: 22 }}>{icon}</Box>
      <Box sx={{ fontSize: 15, fontWeight: 800, color: c.text }}>{value}</Box>
      <Box sx={{ fontSize: 12, color: c.muted }}>{caption}</Box>
    </Box>
  );

  // Reads the same state that goes into the launch arguments, so a change made after going back
  // shows here at once. The two special values are put into words: a null year as all years, a
  // count of -1 as all available.
  const summaryPage = page(
    2,
    <>
      <Heading title="جاهز للبدء؟ 🎉" line="راجع تفاصيل امتحانك" c={c} />
      <Box
        data-testid="wizard-summary"
        sx={{
          p: '18px',
          borderRadius: '18px',
          background: `linear-gradient(135deg, ${alpha(record.color, 0.18)}, ${alpha(diffRow.color, 0.14)})`,
          border: `1.5px solid ${alpha(record.color, 0.5)}`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', fontFamily: FONT }}>
          <Box sx={{ fontSize: 34 }}>{record.icon}</Box>
          <Box>
            <Box data-testid="summary-subject" sx={{ fontSize: 18, fontWeight: 900, color: c.text }}>
              {record.name}
            </Box>
            <Box sx={{ fontSize: 13, color: c.muted }}>{record.desc}</Box>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', mt: '16px' }}>
          {figure(diffRow.icon, diffRow.name, 'المستوى', 'summary-difficulty')}
          {figure('📅', year === null ? 'كل السنوات' : String(year), 'السنة', 'summary-year')}
          {figure('📝', count === -1 ? 'الكل المتاح' : String(count), 'الأسئلة', 'summary-count')}
        </Box>
      </Box>
      <Box
        sx={{
          mt: '16px',
          p: '14px',
          borderRadius: '14px',
          bgcolor: alpha(AMBER, 0.1),
          border: `1px solid ${alpha(AMBER, 0.35)}`,
          fontFamily: FONT,
          color: c.text,
          fontSize: 13,
          lineHeight: 1.9,
        }}
      >
        <Box sx={{ fontWeight: 800, fontSize: 15, mb: '4px' }}>💡 نصائح للنجاح</Box>
        <Box>• اقرأ السؤال جيداً قبل الإجابة</Box>
        <Box>• خذ وقتك، الجودة أهم من السرعة</Box>
        <Box>• راجع إجاباتك قبل الإرسال</Box>
      </Box>
    </>,
  );

  // The shift is a percentage of the track's own width, which is three screens. On a 360px screen
  // the track is 1080px, so step 1 moves it 360px and step 2 moves it 720px. The minHeight: 0
  // boxes let the flex children shrink below their content, so each page scrolls inside itself and
  // the buttons and bottom bar stay in place.
  return (
    <Box sx={{ height: SCREEN_HEIGHT, display: 'flex', flexDirection: 'column', bgcolor: c.background }}>
      <OrvelAppBar
        title="📝 ابدأ امتحاناً جديداً"
        mode={AppBarMode.main}
        actions={[
          <Tooltip key="refresh" title="تحديث الأسئلة">
            <IconButton
              aria-label="تحديث الأسئلة"
              data-testid="wizard-refresh"
              onClick={() => void _refreshContent()}
              sx={{ color: '#FFFFFF' }}
            >
              <RefreshRounded />
              <TouchArea shiftY={APP_BAR_TOUCH_SHIFT_PX} />
            </IconButton>
          </Tooltip>,
        ]}
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <StepHeader step={step} c={c} />
        <Box sx={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
          <Box
            data-testid="wizard-track"
            data-step={step}
            // Inline, not sx: the right-to-left style pass would mirror the shift and move the page
            // off-screen. The pages run right to left, so the next one is brought in from the left.
            style={{
              transform: `translateX(${(step * 100) / 3}%)`,
              transition: animate ? 'transform 300ms ease-in-out' : 'none',
            }}
            sx={{ display: 'flex', width: '300%', height: '100%' }}
          >
            {subjectPage}
            {settingsPage}
            {summaryPage}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: '10px', p: '10px 16px' }}>
          {step >= 1 && (
            <Button
              variant="outlined"
              data-testid="wizard-back"
              onClick={_back}
              sx={{
                flex: 1,
                height: 50,
                borderRadius: '14px',
                fontFamily: FONT,
                fontWeight: 800,
                borderColor: c.border,
                color: c.text,
              }}
            >
              السابق
            </Button>
          )}
          <Button
            variant="contained"
            disableElevation
            data-testid="wizard-next"
            disabled={!canProceed}
            onClick={_next}
            sx={{
              flex: 2,
              height: 50,
              borderRadius: '14px',
              bgcolor: PRIMARY,
              fontFamily: FONT,
              fontWeight: 800,
              fontSize: 16,
              '&.Mui-disabled': { bgcolor: alpha(c.muted, 0.25), color: c.muted },
            }}
          >
            {step === 2 ? 'ابدأ الامتحان 🚀' : 'التالي'}
          </Button>
        </Box>
      </Box>
      <OrvelBottomNav />
    </Box>
  );
}

export default ExamScreen;
