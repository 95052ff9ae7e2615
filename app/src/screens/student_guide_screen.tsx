/**
 * The exam guide: subjects, fees, certificate validity, exemptions, the passing scores the
 * administrators publish (a text and up to two pictures, only web addresses) and two official
 * links. A failed read of the scores shows the empty state and nothing else.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import InfoRounded from '@mui/icons-material/InfoRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Links } from '../platform/links';
import { errorText } from '../platform/runtime';
import { debugLog } from '../base/debug_log';
import { readSettings } from '../services/update_service';
import { OrvelBottomNav } from '../widgets/bottom_nav';
import { showFloatingMessage } from '../widgets/floating_message';
import { openFullscreenImages } from '../widgets/images_pager';
import { AppBarMode, OrvelAppBar } from '../widgets/orvel_app_bar';
import { screenPalette, type ScreenPalette } from '../widgets/screen_palette';
import { withAlpha } from './student_guide/alpha';
import {
  FEES,
  LINKS,
  PASSING_KEYS,
  SUBJECTS,
  passingScores,
  type PassingScores,
} from './student_guide/guide_content';
import {
  EmptyScores,
  FeeRow,
  LinkCard,
  PassingPicture,
  Section,
  SubjectCard,
} from './student_guide/guide_views';

/**
 * The address is joined straight onto this text, so the space at its end is what separates the
 * two.
 */
export const CANNOT_OPEN = 'لا يمكن فتح: ';

/**
 * A link can fail in two ways: a false result shows the student a message with the address, while
 * a thrown error goes to the debug log only. Catching the error here lets the tap handler drop the
 * promise with `void`.
 */
async function _launchURL(url: string): Promise<void> {
  try {
    // The message is started but not awaited, so this call does not stay open while the message is
    // on screen.
    if (!(await Links.openWeb(url))) void showFloatingMessage(`${CANNOT_OPEN}${url}`);
  } catch (e) {
    debugLog(`⚠️ guide link: ${errorText(e)}`);
  }
}

/**
 * Null means the read is still running. Once it has ended, well or badly, the value is an object
 * and does not return to null while the screen stays mounted.
 */
function usePassingScores(): PassingScores | null {
  const [scores, setScores] = useState<PassingScores | null>(null);
  // The empty dependency list ties the read to mounting: the scores are asked for again only when
  // the screen is mounted anew, not on each render.
  useEffect(() => {
    // The flag belongs to this one run of the effect. When React's strict mode runs the effect
    // twice in development, the first run's late answer is dropped and the second run's is kept.
    let shown = true;
    // `passingScores` runs inside the `then`, so an error thrown while reading the values ends in
    // the same `catch` as a failed request.
    readSettings(PASSING_KEYS, null)
      .then((values) => shown && setScores(passingScores(values)))
      .catch((e: unknown) => {
        // Logged before the flag is looked at, so a failure leaves a trace even when the screen
        // has already closed.
        debugLog(`⚠️ passing scores: ${errorText(e)}`);
        // An empty result is stored rather than null, because null would keep the spinner turning.
        // No pictures and an empty text is exactly what `PassingScoresArea` takes as the empty
        // state.
        if (shown) setScores({ pictures: [], text: '' });
      });
    // Leaving the screen does not cancel the request; it only stops the answer from being stored.
    return () => {
      shown = false;
    };
  }, []);
  return scores;
}

/**
 * Chooses between spinner, empty card and published content, in that order.
 */
function PassingScoresArea({ scores, c }: { scores: PassingScores | null; c: ScreenPalette }) {
  // Has to come first, since the next test reads fields of `scores`. The fixed height keeps room
  // for the spinner in the section.
  if (scores === null)
    return (
      <Box data-testid="guide-scores-loading" sx={{ height: 200, display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: '#10B981' }} aria-label="جارٍ التحميل" />
      </Box>
    );
  // Both have to be missing: a text alone or a single picture still goes on to the list below.
  // Comparing with "" is enough because `passingScores` has already turned a text of spaces into
  // "".
  if (scores.text === '' && scores.pictures.length === 0) return <EmptyScores c={c} />;
  // The full-screen viewer shows the tapped picture.
  const open = (i: number) => openFullscreenImages(scores.pictures, i);
  // The text comes before the pictures, and `pre-wrap` keeps the line breaks and spaces it was
  // stored with. The key joins index and address: the same address published twice still gives two
  // different keys, and a changed address starts again from its loading state.
  return (
    <Box data-testid="guide-scores" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {scores.text !== '' && (
        <Box
          data-testid="guide-scores-text"
          sx={{
            p: '12px',
            borderRadius: '12px',
            border: '1px solid #10B981',
            whiteSpace: 'pre-wrap',
            lineHeight: 1.8,
          }}
          style={{ backgroundColor: withAlpha('#10B981', 0.08) }}
        >
          {scores.text}
        </Box>
      )}
      {scores.pictures.map((url, i) => (
        <PassingPicture key={`${i}-${url}`} url={url} index={i} c={c} onOpen={open} />
      ))}
    </Box>
  );
}

/**
 * The bullet sign is part of `text`, so callers write it themselves. Without `strong` the line
 * takes the colour of the section around it; with it, the line turns red and heavy.
 */
const Bullet = ({ text, strong }: { text: string; strong?: boolean }) => (
  <Box sx={{ fontSize: 14, fontWeight: strong ? 800 : 400, color: strong ? '#EF4444' : 'inherit' }}>
    {text}
  </Box>
);

/**
 * Only the passing scores wait for a request; the other sections are built from constants and
 * appear on the first render. The palette is picked once here and handed down as `c`, so the parts
 * follow the theme without reading it themselves.
 */
export function StudentGuideScreen() {
  const dark = useTheme().palette.mode === 'dark';
  const c = screenPalette(dark);
  // Called at the top of the screen, so the request starts on mounting and not when the student
  // scrolls down to the scores.
  const scores = usePassingScores();
  // The page is exactly one viewport high and only `main` scrolls. Its `minHeight: 0` lets it
  // become smaller than its content; without that it would push the bottom bar out of view.
  // `flexShrink: 0` on its children matters as well: a `Section` hides its overflow, so the flex
  // column could otherwise squeeze it and cut its content off.
  return (
    <Box
      data-testid="student-guide-screen"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: c.page }}
    >
      <OrvelAppBar title="📖 دليل الطالب" mode={AppBarMode.sub} />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          '& > *': { flexShrink: 0 },
        }}
      >
        <Box
          sx={{
            p: '20px',
            borderRadius: '18px',
            color: '#FFFFFF',
            textAlign: 'center',
            backgroundImage: 'linear-gradient(135deg, #2563B0, #06B6D4)',
            boxShadow: '0 8px 20px rgba(37, 99, 176, 0.3)',
          }}
        >
          <Box aria-hidden sx={{ fontSize: 36 }}>
            📖
          </Box>
          <Box sx={{ fontSize: 19, fontWeight: 800 }}>دليل الطالب الشامل</Box>
          <Box sx={{ fontSize: 13, opacity: 0.9 }}>كل ما تحتاجه عن الاختبار الوطني</Box>
        </Box>
        <Section accent="#8B5CF6" emoji="📚" title="المنهج الوطني" c={c}>
          {SUBJECTS.map((s) => (
            <SubjectCard key={s.name} s={s} c={c} />
          ))}
        </Section>
        <Section accent="#F59E0B" emoji="💰" title="أجور المشاركة" c={c}>
          {FEES.map((f) => (
            <FeeRow key={f.label} f={f} c={c} />
          ))}
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '6px',
              p: '10px',
              borderRadius: '12px',
              color: '#F59E0B',
              fontWeight: 700,
              fontSize: 13,
            }}
            style={{ backgroundColor: withAlpha('#F59E0B', 0.1) }}
          >
            <InfoRounded aria-hidden sx={{ fontSize: 18 }} />
            ملاحظة: كل مادة لها سعر على حدة
          </Box>
        </Section>
        <Section accent="#06B6D4" emoji="📜" title="صلاحية الشهادة" c={c}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <Box
              aria-hidden
              sx={{
                width: 44,
                height: 44,
                borderRadius: '12px',
                display: 'grid',
                placeItems: 'center',
                fontSize: 22,
              }}
              style={{ backgroundColor: withAlpha('#06B6D4', 0.15) }}
            >
              📅
            </Box>
            <Box>
              <Box sx={{ fontWeight: 800 }}>سنتان من تاريخ الاختبار</Box>
              <Box sx={{ fontSize: 13, color: c.muted }}>الشهادة صالحة لمدة 24 شهراً</Box>
            </Box>
          </Box>
        </Section>
        <Section accent="#EF4444" emoji="🤝" title="المستثنون من الاختبار" c={c}>
          <Box
            sx={{ p: '12px', borderRadius: '12px' }}
            style={{ backgroundColor: withAlpha('#3B82F6', 0.1) }}
          >
            <Box sx={{ fontWeight: 800, mb: '4px' }}>🔤 اختبار اللغة الإنجليزية</Box>
            <Bullet text="• ضعاف البصر" />
            <Bullet text="• المكفوفون" />
            <Bullet text="• بنسبة عجز 50% فأكثر" strong />
          </Box>
          <Box
            sx={{ p: '12px', borderRadius: '12px' }}
            style={{ backgroundColor: withAlpha('#10B981', 0.1) }}
          >
            <Box sx={{ fontWeight: 800, mb: '4px' }}>📖💻 اختبار العربي والحاسوب</Box>
            <Bullet text="• المكفوفون" />
            <Bullet text="• الصم والبكم" />
            <Bullet text="• ضعاف السمع" />
          </Box>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
              p: '10px',
              borderRadius: '12px',
              color: '#FFFFFF',
              fontWeight: 700,
              fontSize: 13,
              backgroundImage: 'linear-gradient(135deg, #F59E0B, #EF4444)',
            }}
          >
            <WarningAmberRounded aria-hidden sx={{ fontSize: 18 }} />
            عند التقديم، يُرفق تقرير طبي رسمي يُثبت الحالة
          </Box>
        </Section>
        <Section accent="#10B981" emoji="📊" title="درجات الاجتياز" c={c} testId="guide-scores-section">
          <PassingScoresArea scores={scores} c={c} />
        </Section>
        <Section accent="#2563B0" emoji="🔗" title="روابط مهمة" c={c}>
          {LINKS.map((l) => (
            <LinkCard key={l.title} l={l} c={c} onOpen={(u) => void _launchURL(u)} />
          ))}
        </Section>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '10px',
            p: '16px',
            mb: 2,
            borderRadius: '16px',
            color: '#FFFFFF',
            fontWeight: 800,
            backgroundImage: 'linear-gradient(135deg, #F59E0B, #EF4444)',
          }}
        >
          <Box aria-hidden sx={{ fontSize: 26 }}>
            💪
          </Box>
          بالتوفيق في اختبارك، النجاح يبدأ بالاستعداد الجيد!
        </Box>
      </Box>
      <OrvelBottomNav />
    </Box>
  );
}

/**
 * The same component under the default name, the form `React.lazy` expects from a module.
 */
export default StudentGuideScreen;
