/**
 * The route table: every path, the screen it builds and how it reads its argument. Each screen
 * is loaded on first use. `StackView` draws the navigator's stack: every page stays mounted (a
 * page below keeps its state while another lies over it) and only the top one is shown.
 */
import {
  Suspense,
  lazy,
  useEffect,
  useLayoutEffect,
  useRef,
  type ComponentType,
  type ReactElement,
} from 'react';
import Box from '@mui/material/Box';
import {
  MemoryRouter,
  matchPath,
  parsePath,
  useLocation,
  useParams,
  useRoutes,
  type RouteObject,
} from 'react-router';
import { PageEntryContext } from './app_route_observer';
import { ErrorPage, NotFoundError, PageErrorBoundary } from './error_page';
import { Navigator, useStackEntries, type StackEntry } from './navigator';
import {
  parseBookletsArgs,
  parseEmailVerificationArgs,
  parseExamArgs,
  parseExamLaunchArgs,
  type BookletsScreenArgs,
  type EmailVerificationArgs,
  type ExamLaunchArgs,
  type ExamScreenArgs,
  type PassageExamIntroArgs,
} from './route_args';

type Params = Readonly<Record<string, string | undefined>>;

export type PageTransition = 'slide' | 'fadeScale';

export interface RouteDef {
  readonly path: string;
  /** Builds the page from the entry's extra and the path's parameters. */
  readonly build?: (extra: unknown, params: Params) => ReactElement;
  /** A route that only sends the navigator elsewhere. */
  readonly redirectTo?: string;
  readonly transition: PageTransition;
}

const page = <P extends object>(load: () => Promise<{ default: ComponentType<P> }>) => lazy(load);

const S = {
  Splash: page(() => import('./screens/splash_screen')),
  Onboarding: page(() => import('./screens/onboarding_screen')),
  Auth: page(() => import('./screens/auth_screen')),
  Dashboard: page(() => import('./screens/dashboard_screen')),
  Welcome: page(() => import('./screens/welcome_screen')),
  CompleteProfile: page(() => import('./screens/complete_profile_screen')),
  ForgotPassword: page(() => import('./screens/forgot_password_screen')),
  Exam: page<ExamScreenArgs>(() => import('./screens/exam_screen')),
  ExamTaking: page<ExamLaunchArgs>(() => import('./screens/exam_taking_screen')),
  EmailVerification: page<EmailVerificationArgs>(() => import('./screens/email_verification_screen')),
  Tutor: page(() => import('./screens/tutor_screen')),
  VocabAssistant: page(() => import('./screens/vocab_assistant_screen')),
  Leaderboard: page(() => import('./screens/leaderboard_screen')),
  Passages: page(() => import('./screens/passages_screen')),
  Daily: page(() => import('./screens/daily_screen')),
  WeeklyReport: page(() => import('./screens/weekly_report_screen')),
  Flashcards: page(() => import('./screens/flashcards_screen')),
  Booklets: page<BookletsScreenArgs>(() => import('./screens/booklets_screen')),
  Achievements: page(() => import('./screens/achievements_screen')),
  StudentGuide: page(() => import('./screens/student_guide_screen')),
  Settings: page(() => import('./screens/settings_screen')),
  Profile: page(() => import('./screens/profile_screen')),
  Reminders: page(() => import('./screens/reminders_screen')),
  Bank100: page(() => import('./screens/bank100_screen')),
  NotificationsInbox: page(() => import('./screens/notifications_inbox_screen')),
  NewsSupport: page(() => import('./screens/news_support_screen')),
  Policies: page(() => import('./screens/policies_screen')),
  PassageExamIntro: page<PassageExamIntroArgs>(() => import('./screens/passage_exam_intro_screen')),
};

const plain = (path: string, C: ComponentType, transition: PageTransition = 'slide'): RouteDef => ({
  path,
  build: () => <C />,
  transition,
});

/** In the order the router matches them. */
export const ROUTE_TABLE: readonly RouteDef[] = [
  plain('/', S.Splash),
  plain('/onboarding', S.Onboarding),
  plain('/auth', S.Auth),
  plain('/dashboard', S.Dashboard),
  plain('/welcome', S.Welcome, 'fadeScale'),
  plain('/complete-profile', S.CompleteProfile, 'fadeScale'),
  plain('/forgot-password', S.ForgotPassword),
  { path: '/exam', build: (x) => <S.Exam {...parseExamArgs(x)} />, transition: 'slide' },
  { path: '/exam/take', build: (x) => <S.ExamTaking {...parseExamLaunchArgs(x)} />, transition: 'slide' },
  {
    path: '/email-verification',
    build: (x) => <S.EmailVerification {...parseEmailVerificationArgs(x)} />,
    transition: 'slide',
  },
  plain('/tutor', S.Tutor),
  plain('/vocab', S.VocabAssistant),
  plain('/leaderboard', S.Leaderboard),
  plain('/passages', S.Passages),
  plain('/daily', S.Daily),
  plain('/weekly-report', S.WeeklyReport),
  plain('/flashcards', S.Flashcards),
  { path: '/booklets', build: (x) => <S.Booklets {...parseBookletsArgs(x)} />, transition: 'slide' },
  plain('/achievements', S.Achievements),
  plain('/student-guide', S.StudentGuide),
  plain('/settings', S.Settings),
  plain('/profile', S.Profile),
  plain('/reminders', S.Reminders),
  { path: '/support', redirectTo: '/news-support', transition: 'slide' },
  plain('/bank-100', S.Bank100),
  plain('/inbox', S.NotificationsInbox),
  plain('/news-support', S.NewsSupport),
  plain('/policies', S.Policies),
  { path: '/passage-intro', build: () => <S.PassageExamIntro id={null} />, transition: 'slide' },
  {
    path: '/exam-passage/:id',
    build: (_x, p) => <S.PassageExamIntro id={p.id ?? null} />,
    transition: 'slide',
  },
];

/** The path the navigator shows for `path` (the route table's redirects applied). */
export function routeRedirect(path: string): string {
  const { pathname = path } = parsePath(path);
  for (const def of ROUTE_TABLE) {
    if (def.redirectTo && matchPath({ path: def.path, end: true }, pathname)) return def.redirectTo;
  }
  return path;
}

Navigator.setRedirect(routeRedirect);

/** The route a path opens, if any. */
export function routeFor(path: string): RouteDef | undefined {
  const { pathname = path } = parsePath(path);
  return ROUTE_TABLE.find((d) => d.build && matchPath({ path: d.path, end: true }, pathname));
}

interface PageState {
  extra: unknown;
}

function Built({ def }: { def: RouteDef }): ReactElement {
  const location = useLocation();
  const params = useParams();
  return def.build!((location.state as PageState | null)?.extra, params);
}

function NotFound(): ReactElement {
  const { pathname } = useLocation();
  throw new NotFoundError(pathname);
}

const routeObjects: RouteObject[] = [
  ...ROUTE_TABLE.filter((d) => d.build).map((d) => ({ path: d.path, element: <Built def={d} /> })),
  { path: '*', element: <NotFound /> },
];

function PageFallback(): ReactElement {
  return <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }} />;
}

function PageView({
  entry,
  top,
  animate,
}: {
  entry: StackEntry;
  top: boolean;
  animate: boolean;
}): ReactElement {
  const element = useRoutes(routeObjects, {
    ...parsePath(entry.path),
    state: { extra: entry.extra } satisfies PageState,
  });
  const transition = routeFor(entry.path)?.transition ?? 'slide';
  return (
    <PageEntryContext.Provider value={entry}>
      <Box
        data-page={entry.path}
        data-page-top={top ? 'true' : undefined}
        className={top && animate ? `orvel-enter-${transition}` : undefined}
        aria-hidden={top ? undefined : true}
        inert={!top}
        sx={{ display: top ? 'block' : 'none', minHeight: '100vh' }}
      >
        <PageErrorBoundary path={entry.path}>
          <Suspense fallback={<PageFallback />}>
            {element ?? <ErrorPage error={new NotFoundError(entry.path)} path={entry.path} />}
          </Suspense>
        </PageErrorBoundary>
      </Box>
    </PageEntryContext.Provider>
  );
}

/** Draws the navigator's stack. */
export function StackView(): ReactElement {
  const entries = useStackEntries();
  const last = entries.length - 1;
  // The page the app opens with appears without a transition.
  const first = useRef(entries[0]?.id);
  // All pages share the window's scrolling: a page shown anew starts at the top, a page shown
  // again gets back where it was.
  const scrolls = useRef(new Map<number, number>());
  const shownId = useRef<number | undefined>(undefined);
  const topId = entries[last]?.id;
  useEffect(() => {
    const record = (): void => {
      if (shownId.current !== undefined) scrolls.current.set(shownId.current, window.scrollY);
    };
    window.addEventListener('scroll', record, { passive: true });
    return () => window.removeEventListener('scroll', record);
  }, []);
  useLayoutEffect(() => {
    if (shownId.current === topId) return;
    shownId.current = topId;
    const live = new Set(entries.map((e) => e.id));
    for (const id of scrolls.current.keys()) if (!live.has(id)) scrolls.current.delete(id);
    window.scrollTo(0, (topId !== undefined && scrolls.current.get(topId)) || 0);
  }, [topId, entries]);
  return (
    <MemoryRouter>
      {entries.map((e, i) => (
        <PageView key={e.id} entry={e} top={i === last} animate={e.id !== first.current} />
      ))}
    </MemoryRouter>
  );
}
