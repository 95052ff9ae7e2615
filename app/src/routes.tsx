/**
 * The route table: every path, the screen it builds and how it reads its argument. Each screen
 * is loaded on first use; a screen that draws with the UI library loads the library's shell with
 * it and mounts inside it from its first render (the start screen and the onboarding draw
 * without it). `StackView` draws the navigator's stack: every page stays mounted (a page below
 * keeps its state while another lies over it) and only the top one is shown.
 */
import {
  Suspense,
  createContext,
  lazy,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';
import {
  MemoryRouter,
  matchPath,
  parsePath,
  useLocation,
  useParams,
  useRoutes,
  type RouteObject,
} from 'react-router';
import { PageEntryContext, usePageEntry } from './app_route_observer';
import { ErrorPage, NotFoundError, PageErrorBoundary } from './error_page';
import { Navigator, useStackEntries, type StackEntry } from './navigator';
import { dropStraySelection } from './widgets/stray_selection';
import { playPageExit } from './page_exit';
import { useThemeMode } from './providers/app_provider';
import { bodyLook } from './theme/base_style';
import { withUiShell, type ScreenModule } from './ui_library';
import {
  parseBookletReaderArgs,
  parseBookletsArgs,
  parseEducationalImagesArgs,
  parseEmailVerificationArgs,
  parseExamArgs,
  parseExamLaunchArgs,
  parsePassageReadArgs,
  parsePassageReaderArgs,
  type BookletReaderArgs,
  type BookletsScreenArgs,
  type EducationalImagesArgs,
  type EmailVerificationArgs,
  type ExamLaunchArgs,
  type ExamScreenArgs,
  type PassageExamIntroArgs,
  type PassageReadArgs,
  type PassageReaderArgs,
} from './route_args';

type Params = Readonly<Record<string, string | undefined>>;

export type PageTransition = 'slide' | 'fadeScale';

export interface RouteDef {
  readonly path: string;
  /** The class name of the screen the route builds. */
  readonly screen?: string;
  /** Reads the entry's extra and the path's parameters into the screen's arguments; throws on a wrong one. */
  readonly args?: (extra: unknown, params: Params) => object;
  /** Builds the page from its arguments. */
  readonly build?: (args: object | undefined) => ReactElement;
  /** A route that only sends the navigator elsewhere. */
  readonly redirectTo?: string;
  readonly transition: PageTransition;
}

interface ScreenRef<P extends object> {
  readonly name: string;
  readonly C: ComponentType<P>;
}

const screen = <P extends object = object>(
  name: string,
  load: () => Promise<ScreenModule<P>>,
): ScreenRef<P> => ({ name, C: lazy(withUiShell(load)) });

/** A screen drawn with plain elements only. */
const plainScreen = <P extends object = object>(
  name: string,
  load: () => Promise<ScreenModule<P>>,
): ScreenRef<P> => ({ name, C: lazy(load) });

/**
 * A screen whose code can be loaded before it is first drawn. Once loaded, the page draws it at
 * once instead of showing the page fallback for a moment: the view library reveals content that
 * replaced a fallback no sooner than 300 ms after the fallback was shown.
 */
function preloadableScreen<P extends object = object>(
  name: string,
  load: () => Promise<{ default: ComponentType<P> }>,
): ScreenRef<P> & { preload(): Promise<void> } {
  type Module = { default: ComponentType<P> };
  let loaded: Module | null = null;
  // A thenable that calls back at once: the lazy component resolves while it renders.
  const settled = (m: Module) =>
    ({ then: (done: (v: Module) => void) => done(m) }) as unknown as Promise<Module>;
  return {
    name,
    C: lazy(() => (loaded ? settled(loaded) : load())),
    preload: () =>
      load().then((m) => {
        loaded = m;
      }),
  };
}

const S = {
  Splash: preloadableScreen('SplashScreen', () => import('./screens/splash_screen')),
  Onboarding: plainScreen('OnboardingScreen', () => import('./screens/onboarding_screen')),
  Auth: screen('AuthScreen', () => import('./screens/auth_screen')),
  Dashboard: screen('DashboardScreen', () => import('./screens/dashboard_screen')),
  Welcome: screen('WelcomeScreen', () => import('./screens/welcome_screen')),
  CompleteProfile: screen('CompleteProfileScreen', () => import('./screens/complete_profile_screen')),
  ForgotPassword: screen('ForgotPasswordScreen', () => import('./screens/forgot_password_screen')),
  Exam: screen<ExamScreenArgs>('ExamScreen', () => import('./screens/exam_screen')),
  ExamTaking: screen<ExamLaunchArgs>('ExamTakingScreen', () => import('./screens/exam_taking_screen')),
  EmailVerification: screen<EmailVerificationArgs>(
    'EmailVerificationScreen',
    () => import('./screens/email_verification_screen'),
  ),
  Tutor: screen('TutorScreen', () => import('./screens/tutor_screen')),
  VocabAssistant: screen('VocabAssistantScreen', () => import('./screens/vocab_assistant_screen')),
  Leaderboard: screen('LeaderboardScreen', () => import('./screens/leaderboard_screen')),
  Passages: screen('PassagesScreen', () => import('./screens/passages_screen')),
  Daily: screen('DailyScreen', () => import('./screens/daily_screen')),
  WeeklyReport: screen('WeeklyReportScreen', () => import('./screens/weekly_report_screen')),
  Flashcards: screen('FlashcardsScreen', () => import('./screens/flashcards_screen')),
  Booklets: screen<BookletsScreenArgs>('BookletsScreen', () => import('./screens/booklets_screen')),
  BookletReader: screen<BookletReaderArgs>('BookletReaderV2', () => import('./screens/booklet_reader_v2')),
  Achievements: screen('AchievementsScreen', () => import('./screens/achievements_screen')),
  StudentGuide: screen('StudentGuideScreen', () => import('./screens/student_guide_screen')),
  Settings: screen('SettingsScreen', () => import('./screens/settings_screen')),
  Profile: screen('ProfileScreen', () => import('./screens/profile_screen')),
  Reminders: screen('RemindersScreen', () => import('./screens/reminders_screen')),
  Bank100: screen('Bank100Screen', () => import('./screens/bank100_screen')),
  NotificationsInbox: screen(
    'NotificationsInboxScreen',
    () => import('./screens/notifications_inbox_screen'),
  ),
  NewsSupport: screen('NewsSupportScreen', () => import('./screens/news_support_screen')),
  Policies: screen('PoliciesScreen', () => import('./screens/policies_screen')),
  PassageExamIntro: screen<PassageExamIntroArgs>(
    'PassageExamIntroScreen',
    () => import('./screens/passage_exam_intro_screen'),
  ),
  PassageRead: screen<PassageReadArgs>('PassageReadScreen', () => import('./screens/passage_read_screen')),
  PassageReader: screen<PassageReaderArgs>(
    'PassageReaderScreen',
    () => import('./screens/passage_reader_screen'),
  ),
  EducationalImages: screen<EducationalImagesArgs>(
    'EducationalImagesScreen',
    () => import('./screens/educational_images_screen'),
  ),
};

const plain = (path: string, s: ScreenRef<object>, transition: PageTransition = 'slide'): RouteDef => ({
  path,
  screen: s.name,
  build: () => <s.C />,
  transition,
});

const withArgs = <P extends object>(
  path: string,
  s: ScreenRef<P>,
  args: (extra: unknown, params: Params) => P,
  transition: PageTransition = 'slide',
): RouteDef => ({
  path,
  screen: s.name,
  args,
  build: (a) => <s.C {...(a as P)} />,
  transition,
});

// Test build only: plain pages that neither handle back nor draw bars, for browser tests that show
// shared widgets over a page and need it to stay out of the way. (Production builds drop them and
// their page's code.)
const QuietTestPage = __ORVEL_TEST__
  ? lazy(
      withUiShell(() =>
        import('./placeholder_page').then((m) => ({
          default: ({ path }: { path: string }) => <m.PlaceholderPage name="QuietTestPage" path={path} />,
        })),
      ),
    )
  : () => null;
const TEST_ROUTES: readonly RouteDef[] = __ORVEL_TEST__
  ? ['/_test/quiet', '/_test/quiet-above'].map((path) => ({
      path,
      screen: 'QuietTestPage',
      build: () => <QuietTestPage path={path} />,
      transition: 'slide',
    }))
  : [];

/** In the order the router matches them. */
export const ROUTE_TABLE: readonly RouteDef[] = [
  plain('/', S.Splash),
  plain('/onboarding', S.Onboarding),
  plain('/auth', S.Auth),
  plain('/dashboard', S.Dashboard),
  plain('/welcome', S.Welcome, 'fadeScale'),
  plain('/complete-profile', S.CompleteProfile, 'fadeScale'),
  plain('/forgot-password', S.ForgotPassword),
  withArgs('/exam', S.Exam, parseExamArgs),
  withArgs('/exam/take', S.ExamTaking, parseExamLaunchArgs),
  withArgs('/email-verification', S.EmailVerification, parseEmailVerificationArgs),
  plain('/tutor', S.Tutor),
  plain('/vocab', S.VocabAssistant),
  plain('/leaderboard', S.Leaderboard),
  plain('/passages', S.Passages),
  plain('/daily', S.Daily),
  plain('/weekly-report', S.WeeklyReport),
  plain('/flashcards', S.Flashcards),
  withArgs('/booklets', S.Booklets, parseBookletsArgs),
  withArgs('/booklet-reader', S.BookletReader, parseBookletReaderArgs),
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
  withArgs('/passage-intro', S.PassageExamIntro, () => ({ id: null })),
  withArgs('/exam-passage/:id', S.PassageExamIntro, (_x, p) => ({ id: p.id ?? null })),
  withArgs('/passage-read', S.PassageRead, parsePassageReadArgs),
  withArgs('/passage-reader', S.PassageReader, parsePassageReaderArgs),
  withArgs('/educational-images', S.EducationalImages, parseEducationalImagesArgs),
  ...TEST_ROUTES,
];

/** Loads the code of the screen the app opens with, so the first frame draws it without a fallback. */
export function preloadFirstScreen(): Promise<void> {
  return S.Splash.preload();
}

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

/** The screen a page built and the arguments it read. */
export interface PageBuild {
  /** The page's stack entry. */
  readonly id: number;
  readonly path: string;
  readonly screen: string;
  readonly args?: object;
}

// By stack entry id, while the page's screen is drawn.
const drawn = new Map<number, PageBuild>();
// Test build: the latest builds, oldest first, kept after their pages are gone.
const BUILD_LOG_SIZE = 100;
const buildLog: PageBuild[] = [];

/** What the page of stack entry `id` was built with; none until its screen is drawn, or when it could not be built. */
export function pageBuildOf(id: number | undefined): PageBuild | undefined {
  return id === undefined ? undefined : drawn.get(id);
}

/** Test build: the pages built lately, oldest first (always empty outside the test build). */
export function recentPageBuilds(): readonly PageBuild[] {
  return buildLog;
}

// Tells the page's frame which screen it now draws (none while loading or after a failure).
const BuiltScreenContext = createContext<(screen: string | undefined) => void>(() => undefined);

function Built({ def }: { def: RouteDef }): ReactElement {
  const location = useLocation();
  const params = useParams();
  const entry = usePageEntry();
  const report = useContext(BuiltScreenContext);
  const screen = def.screen ?? '';
  // A stack entry's path and extra never change: the page reads its arguments once.
  const [args] = useState(() => def.args?.((location.state as PageState | null)?.extra, params));
  const id = entry?.id;
  const path = entry?.path ?? location.pathname;
  useLayoutEffect(() => {
    report(screen);
    if (id === undefined) return () => report(undefined);
    const built: PageBuild = { id, path, screen, args };
    drawn.set(id, built);
    if (__ORVEL_TEST__) {
      buildLog.push(built);
      if (buildLog.length > BUILD_LOG_SIZE) buildLog.shift();
    }
    return () => {
      drawn.delete(id);
      report(undefined);
    };
  }, [id, path, report, screen, args]);
  return def.build!(args);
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
  return <div style={{ minHeight: '100vh', backgroundColor: bodyLook(useThemeMode()).backgroundColor }} />;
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
  const [screen, setScreen] = useState<string | undefined>(undefined);
  // A page comes in once: shown again when the page above leaves, it is simply there.
  const [entering, setEntering] = useState(top && animate);
  useEffect(() => {
    if (!top) setEntering(false);
  }, [top]);
  const frame = useRef<HTMLDivElement | null>(null);
  const shownOnTop = useRef(top);
  shownOnTop.current = top;
  useLayoutEffect(() => {
    const node = frame.current;
    return () => {
      const parent = node?.parentElement;
      if (!node || !parent || !shownOnTop.current) return;
      const scrollY = window.scrollY;
      // Only a page really taken out leaves on screen (not one that is mounted again at once).
      queueMicrotask(() => {
        if (!node.isConnected) playPageExit(node, parent, transition, scrollY);
      });
    };
  }, [transition]);
  return (
    <PageEntryContext.Provider value={entry}>
      <div
        ref={frame}
        data-page={entry.path}
        data-screen={screen}
        data-page-top={top ? 'true' : undefined}
        className={top && entering ? `orvel-enter-${transition}` : undefined}
        onAnimationEnd={(e) => {
          if (e.target === e.currentTarget) setEntering(false);
        }}
        aria-hidden={top ? undefined : true}
        inert={!top}
        style={{ display: top ? 'block' : 'none', minHeight: 'calc(100vh - var(--orvel-banner-space, 0px))' }}
      >
        <PageErrorBoundary path={entry.path}>
          <BuiltScreenContext.Provider value={setScreen}>
            <Suspense fallback={<PageFallback />}>
              {element ?? <ErrorPage error={new NotFoundError(entry.path)} path={entry.path} />}
            </Suspense>
          </BuiltScreenContext.Provider>
        </PageErrorBoundary>
      </div>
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
    dropStraySelection();
  }, [topId, entries]);
  return (
    <MemoryRouter>
      {entries.map((e, i) => (
        <PageView key={e.id} entry={e} top={i === last} animate={e.id !== first.current} />
      ))}
    </MemoryRouter>
  );
}
