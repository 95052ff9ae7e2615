/**
 * The featured question bank: a read-only list of the bank's questions per subject, each with
 * its right answer, explanation and past recurrences. Until the bank is released the screen shows
 * a closed notice.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import { useTheme } from '@mui/material/styles';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import { AppConfig } from '../config';
import { Navigator } from '../navigator';
import { APP_BAR_TOUCH_SHIFT_PX, TouchArea } from '../widgets/touch_area';
import { englishText } from '../widgets/screen_reader_text';
import { Bank100Service, type Bank100Question, type Bank100Status } from '../services/bank100_service';

/** How many questions of one subject are asked for: a setting. */
export const BANK_SUBJECT_LIMIT = AppConfig.featuredBankSubjectLimit;

/**
 * The position in this list is the tab number held by the screen, so the order here is the order
 * of the tabs and of the swipes. The slug is both the argument of getQuestions and the key of the
 * loaded lists. The screen opens on tab 0 and its first load names 'english' directly, so a change
 * of the first entry must be matched there.
 */
export const BANK_SUBJECTS = [
  { slug: 'english', name: 'الإنكليزية', emoji: '📘', color: '#2563B0' },
  { slug: 'arabic', name: 'العربية', emoji: '📕', color: '#EF4444' },
  { slug: 'computer', name: 'الحاسوب', emoji: '💻', color: '#10B981' },
] as const;

/**
 * Counted from 0, as getMonth and getUTCMonth count. A recurMonth counts from 1 and needs one
 * taken off: 3 gives index 2, 'مارس'.
 */
export const ARABIC_MONTHS = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
];

/**
 * No g flag: with it, test() would remember its last position and repeated calls on the same text
 * could give different answers.
 */
const ARABIC_RE = /[\u0600-\u06FF]/;
/**
 * Colours here, like those of the subjects, must stay in the six-digit form, because an alpha pair
 * is appended to them: `${AMBER}26` becomes #F59E0B26, about 15% opaque (0x26 is 38 of 255).
 */
const AMBER = '#F59E0B';
const GREEN = '#10B981';

/**
 * One character of the Arabic block anywhere makes the whole text right-to-left, so an English
 * sentence quoting an Arabic word is 'rtl' too. A text with none, the empty one included, is
 * 'ltr'.
 */
export function dirOf(text: string): 'rtl' | 'ltr' {
  return ARABIC_RE.test(text) ? 'rtl' : 'ltr';
}

/**
 * Day, month name and year of the time as the backend wrote it (no change of zone): a time with a
 * zone is read in universal time, one written without a zone is the local day it names.
 */
export function formatBankDate(d: Date, hasZone = true): string {
  // The two sets of getters must not be mixed. 23:30 universal time on the 5th is already the 6th
  // for a device at +3, so the local getters would show the wrong day for a time with a zone.
  return hasZone
    ? `${d.getUTCDate()} ${ARABIC_MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`
    : `${d.getDate()} ${ARABIC_MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/**
 * Joins whichever of month and year are usable: 3 and 2023 give 'مارس 2023', a month alone gives
 * its name. With neither, the result is '', which QuestionCard takes as the sign to leave out the
 * recurrence row.
 */
export function recurLabel(q: Pick<Bank100Question, 'recurMonth' | 'recurYear'>): string {
  const parts: string[] = [];
  // The range check keeps the index inside ARABIC_MONTHS, which is what the non-null assertion
  // below relies on.
  if (q.recurMonth !== null && q.recurMonth >= 1 && q.recurMonth <= 12)
    parts.push(ARABIC_MONTHS[q.recurMonth - 1]!);
  if (q.recurYear !== null) parts.push(String(q.recurYear));
  return parts.join(' ');
}

/**
 * Without an update time only the count is shown. A status that doesn't say whether its time had a
 * zone is read as having one, so its date comes from the universal getters.
 */
export function headerLine(status: Bank100Status): string {
  if (!status.lastUpdatedAt) return status.totalQuestions + ' سؤال متاح';
  const date = formatBankDate(status.lastUpdatedAt, status.lastUpdatedHasZone ?? true);
  return 'آخر تحديث: ' + date + ' — ' + status.totalQuestions + ' سؤال';
}

/**
 * Both branches need the same keys, since Palette is derived from what this returns and the
 * components read the colours without a fallback.
 */
function palette(dark: boolean) {
  return dark
    ? { page: '#08111F', card: '#121C2E', text: '#FFFFFF', muted: '#7FA3CC', border: '#1E3A5F' }
    : { page: '#F8FAFC', card: '#FFFFFF', text: '#0D1928', muted: '#6B7280', border: '#E2E8F0' };
}
type Palette = ReturnType<typeof palette>;

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 300, p: 3 }}>
      {children}
    </Box>
  );
}

/**
 * Shown once the status has arrived and the bank is not enabled. The text relies on `pre-line` to
 * turn its two line breaks into a blank line between the paragraphs.
 */
function ClosedNotice({ c }: { c: Palette }) {
  return (
    <Box data-testid="bank-closed" sx={{ overflowY: 'auto', p: '32px 24px', textAlign: 'center' }}>
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          bgcolor: 'rgba(148, 163, 184, 0.2)',
          mx: 'auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 44,
        }}
      >
        🔒
      </Box>
      <Box component="h2" sx={{ color: c.text, fontSize: 20, fontWeight: 900, mt: 3, mb: 1.5 }}>
        بنك الأسئلة المرشحة مغلق حالياً
      </Box>
      <Box component="p" sx={{ color: c.muted, fontSize: 14, lineHeight: 1.8, whiteSpace: 'pre-line', m: 0 }}>
        {
          'يحتوي هذا البنك على أهم الأسئلة المرشحة المتوقعة في امتحان الكفاءة لكل مادة.\n\nسيتم تفعيله للجميع قبل الامتحان مباشرة، وستصلك إشعار عند توفّره.'
        }
      </Box>
    </Box>
  );
}

/**
 * The question, its repetition count and its recurrence label are visible at all times; options
 * and explanation are added to the page only while the card is open. Each card keeps its own open
 * state, so several can be open together. The list keys cards by subject and position, so a change
 * of subject builds new, closed cards.
 */
function QuestionCard({
  q,
  index,
  color,
  c,
}: {
  q: Bank100Question;
  /**
   * Position from 0 in the subject's list; the badge shows it plus one.
   */
  index: number;
  /**
   * Six-digit hex, since the badge background appends an alpha pair to it.
   */
  color: string;
  c: Palette;
}) {
  const [open, setOpen] = useState(false);
  const recur = recurLabel(q);
  return (
    <Box
      data-testid="bank-question"
      data-expanded={open ? 'true' : 'false'}
      sx={{
        bgcolor: c.card,
        border: `1px solid ${c.border}`,
        borderRadius: '14px',
        mb: 1.5,
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        aria-expanded={open}
        onClick={() => setOpen((v) => !v)}
        sx={{ display: 'block', width: '100%', textAlign: 'start', p: '12px 14px' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25 }}>
          <Box
            sx={{
              minWidth: 28,
              height: 28,
              borderRadius: '8px',
              bgcolor: `${color}26`,
              color,
              fontWeight: 900,
              fontSize: 13,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
            }}
          >
            {index + 1}
          </Box>
          <Box
            data-testid="bank-question-text"
            dir={dirOf(q.questionText)}
            {...englishText(dirOf(q.questionText))}
            sx={{
              flex: 1,
              color: c.text,
              fontSize: 14,
              fontWeight: 700,
              lineHeight: 1.6,
              textAlign: 'start',
            }}
          >
            {q.questionText}
          </Box>
          {q.repetitions > 0 && (
            <Box
              data-testid="bank-repetitions"
              dir="ltr"
              sx={{
                bgcolor: `${AMBER}26`,
                color: AMBER,
                borderRadius: '8px',
                px: 1,
                fontSize: 12,
                fontWeight: 900,
                flexShrink: 0,
              }}
            >
              {'×' + q.repetitions}
            </Box>
          )}
        </Box>
        {recur !== '' && (
          <Box
            data-testid="bank-recur"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              mt: 1,
              color: AMBER,
              fontSize: 12,
              fontWeight: 700,
            }}
          >
            <RepeatRounded sx={{ fontSize: 16 }} />
            <span>{'تكرّر في: ' + recur}</span>
          </Box>
        )}
      </ButtonBase>
      {open && (
        <Box sx={{ px: '14px', pb: '14px' }}>
          {q.options.map((text, i) => {
            // The right answer is found by position, so the options must be drawn in the order the
            // service gave them; sorting or filtering them here would mark the wrong one.
            const right = i === q.correctIndex;
            return (
              <Box
                key={i}
                data-testid="bank-option"
                data-correct={right ? 'true' : 'false'}
                dir={dirOf(text)}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  p: '8px 10px',
                  mb: 0.75,
                  borderRadius: '10px',
                  border: `1px solid ${right ? GREEN : c.border}`,
                  bgcolor: right ? `${GREEN}1F` : 'transparent',
                }}
              >
                <Box dir="ltr" sx={{ color: right ? GREEN : c.muted, fontWeight: 900, fontSize: 13 }}>
                  {['A.', 'B.', 'C.', 'D.'][i]}
                </Box>
                <Box
                  dir={dirOf(text)}
                  {...englishText(dirOf(text))}
                  sx={{ flex: 1, color: c.text, fontSize: 14, textAlign: 'start' }}
                >
                  {text}
                </Box>
                {right && (
                  <CheckCircleRounded titleAccess="الإجابة الصحيحة" sx={{ color: GREEN, fontSize: 20 }} />
                )}
              </Box>
            );
          })}
          {q.explanation && (
            <Box
              data-testid="bank-explanation"
              dir={dirOf(q.explanation)}
              {...englishText(dirOf(q.explanation))}
              sx={{
                mt: 1,
                p: '10px 12px',
                borderRadius: '10px',
                bgcolor: `${AMBER}1A`,
                color: c.text,
                fontSize: 13,
                lineHeight: 1.7,
                textAlign: 'start',
              }}
            >
              {'💡 ' + q.explanation}
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * Asks for the status first, and only an enabled bank goes on to load questions, one subject at a
 * time as its tab is chosen. Tabs and swipes both go through select, which moves the tab and calls
 * loadSubject. Loaded lists are kept while the screen lives, so returning to a subject shows it
 * without a new request.
 */
export function Bank100Screen() {
  const dark = useTheme().palette.mode === 'dark';
  const c = palette(dark);
  const [tab, setTab] = useState(0);
  // Null until the service has answered, which counts as not open.
  const [status, setStatus] = useState<Bank100Status | null>(null);
  const [loading, setLoading] = useState(true);
  // A missing key means the subject has not been loaded; an empty array means it was loaded and
  // has no questions.
  const [questions, setQuestions] = useState<Record<string, Bank100Question[]>>({});
  const [subjectLoading, setSubjectLoading] = useState<Record<string, boolean>>({});
  // Cleared on leaving, so that an answer arriving later changes no state.
  const mounted = useRef(true);
  // The same two maps, read by the loads without waiting for a redraw.
  const stored = useRef<Record<string, Bank100Question[]>>({});
  // Filled before the request starts, so a second call for the same subject, such as a quick
  // return to its tab, ends at the first check and sends nothing.
  const inFlight = useRef<Set<string>>(new Set());
  const touch = useRef<{ x: number; y: number } | null>(null);

  // Reads only refs and state setters, so the empty dependency list is sound and the function
  // keeps one identity. The status effect below depends on it; a function that changed with each
  // redraw would run that effect, and its status request, again.
  const loadSubject = useCallback(async (slug: string) => {
    // Compared with undefined, not by length, so a subject that came back empty is not asked for
    // again.
    if (stored.current[slug] !== undefined || inFlight.current.has(slug)) return;
    inFlight.current.add(slug);
    setSubjectLoading((m) => ({ ...m, [slug]: true }));
    const list = await Bank100Service.instance.getQuestions(slug, BANK_SUBJECT_LIMIT);
    if (!mounted.current) return;
    // A new object instead of a write into the old one: the same object goes to setQuestions, and
    // React would skip the redraw if it got the reference it already holds.
    stored.current = { ...stored.current, [slug]: list };
    inFlight.current.delete(slug);
    setQuestions(stored.current);
    // The updater form keeps the flags of other subjects, since two loads can overlap when the
    // tabs are changed quickly.
    setSubjectLoading((m) => ({ ...m, [slug]: false }));
  }, []);

  // Sets the flag to true here as well as in useRef, because in development strict mode React runs
  // the cleanup and then the effect again with the same refs, which would otherwise leave it
  // false.
  useEffect(() => {
    mounted.current = true;
    void (async () => {
      const s = await Bank100Service.instance.getStatus();
      if (!mounted.current) return;
      setStatus(s);
      setLoading(false);
      // A closed bank is neither marked as seen nor asked for questions. Neither call is awaited,
      // so the first subject's load does not wait for markSeen.
      if (s.isEnabled) {
        void Bank100Service.instance.markSeen();
        void loadSubject('english');
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, [loadSubject]);

  // Clamped to the list, so a swipe past either end stays put: from tab 2, a request for 3 gives 2
  // again, and loadSubject returns at once if that subject is already held or on its way.
  const select = (i: number) => {
    const next = Math.max(0, Math.min(BANK_SUBJECTS.length - 1, i));
    setTab(next);
    void loadSubject(BANK_SUBJECTS[next]!.slug);
  };

  // A horizontal swipe moves to the neighbouring subject (the first subject is at the right).
  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    touch.current = t ? { x: t.clientX, y: t.clientY } : null;
  };
  // The lifted finger is listed in changedTouches, no longer in touches. The stored start is
  // cleared before any early return, so it can't be paired with a later gesture.
  const onTouchEnd = (e: TouchEvent) => {
    const start = touch.current;
    const t = e.changedTouches[0];
    touch.current = null;
    if (!start || !t) return;
    const dx = t.clientX - start.x;
    // Needs at least 60 px sideways and 1.5 times the vertical travel, so that scrolling the list
    // doesn't change the subject. With 80 px across and 40 down the bar is 60 and the swipe
    // counts; with 60 down it is 90 and it doesn't.
    if (Math.abs(dx) < 60 || Math.abs(dx) < Math.abs(t.clientY - start.y) * 1.5) return;
    // Moving the finger to the right brings in the next subject, which lies to the left.
    select(dx > 0 ? tab + 1 : tab - 1);
  };

  const open = status?.isEnabled === true;
  // The index is always valid, because the tab starts at 0 and changes only through the clamp in
  // select.
  const subject = BANK_SUBJECTS[tab]!;
  const list = questions[subject.slug];

  // The loading check has to come before the open check: while the status is null `open` is false,
  // and the closed notice would appear before the answer is known. In the same way the subject's
  // spinner is tested before the empty message, since a list still on its way is also missing. The
  // swipe handlers sit on the open content only.
  return (
    <Box data-testid="bank100-screen" sx={{ minHeight: '100vh', bgcolor: c.page }}>
      <AppBar
        position="sticky"
        elevation={0}
        sx={{ backgroundColor: '#1A4F8A', backgroundImage: 'none', color: '#FFFFFF' }}
      >
        <Toolbar disableGutters sx={{ minHeight: 56, px: '4px' }}>
          <IconButton
            aria-label="رجوع"
            data-testid="bank-back"
            onClick={() => Navigator.back()}
            sx={{ color: '#FFFFFF' }}
          >
            <ArrowForwardIosRounded sx={{ fontSize: 20 }} />
            <TouchArea shiftY={APP_BAR_TOUCH_SHIFT_PX} />
          </IconButton>
          <Box component="h1" sx={{ m: 0, px: 1, fontSize: 17, fontWeight: 800, color: '#FFFFFF' }}>
            🏆 بنك الأسئلة المرشحة
          </Box>
        </Toolbar>
        {open && (
          <Tabs
            value={tab}
            onChange={(_e, v: number) => select(v)}
            variant="fullWidth"
            // The tabs stand 8 px apart (margin in place of padding) and each takes taps 4 px below
            // its drawn 44; the line under the chosen one reaches into the margin.
            slotProps={{
              indicator: {
                sx: {
                  backgroundColor: '#FBBF24',
                  height: 3,
                  boxSizing: 'content-box',
                  mx: '-4px',
                  px: '4px',
                },
              },
            }}
            sx={{
              minHeight: 44,
              // Nothing scrolls in a full-width strip; unclipped, the tabs' touch areas reach below it.
              overflow: 'visible',
              '& .MuiTabs-scroller': { overflow: 'visible !important' },
              '& .MuiTab-root': {
                color: 'rgba(255,255,255,0.7)',
                minHeight: 44,
                px: '12px',
                mx: '4px',
                overflow: 'visible',
                fontSize: 14,
                fontFamily: 'inherit',
              },
              '& .MuiTab-root.Mui-selected': { color: '#FFFFFF', fontWeight: 800 },
            }}
          >
            {BANK_SUBJECTS.map((s) => (
              <Tab
                key={s.slug}
                data-testid={`bank-tab-${s.slug}`}
                label={
                  <>
                    {s.emoji + ' ' + s.name}
                    <TouchArea shiftY={2} />
                  </>
                }
              />
            ))}
          </Tabs>
        )}
      </AppBar>
      <Box component="main">
        {loading ? (
          <Centered>
            <CircularProgress data-testid="bank-loading" />
          </Centered>
        ) : !open ? (
          <ClosedNotice c={c} />
        ) : (
          <Box sx={{ p: 2 }} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
            <Box
              data-testid="bank-header"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                p: '14px 16px',
                mb: 2,
                borderRadius: '16px',
                background: 'linear-gradient(135deg, #F59E0B, #D97706)',
                color: '#FFFFFF',
              }}
            >
              <Box sx={{ fontSize: 34 }}>🏆</Box>
              <Box>
                <Box sx={{ fontSize: 17, fontWeight: 900 }}>بنك الأسئلة المرشحة</Box>
                <Box data-testid="bank-header-line" sx={{ fontSize: 13, opacity: 0.95 }}>
                  {status && headerLine(status)}
                </Box>
              </Box>
            </Box>
            <Box data-testid={`bank-page-${subject.slug}`}>
              {subjectLoading[subject.slug] ? (
                <Centered>
                  <CircularProgress data-testid="bank-subject-loading" />
                </Centered>
              ) : !list || list.length === 0 ? (
                <Box data-testid="bank-empty" sx={{ textAlign: 'center', py: 6, color: c.muted }}>
                  <Box sx={{ fontSize: 48 }}>📭</Box>
                  <Box sx={{ mt: 1, fontSize: 15 }}>لا توجد أسئلة بعد لهذه المادة</Box>
                </Box>
              ) : (
                list.map((q, i) => (
                  <QuestionCard key={`${subject.slug}-${i}`} q={q} index={i} color={subject.color} c={c} />
                ))
              )}
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}

export default Bank100Screen;
