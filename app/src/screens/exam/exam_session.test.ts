/*
 * Runs ExamSession from loading to its recorded end against a local backend, with in-memory
 * preferences and a clock that moves only on request. One backend and one student account serve
 * the whole suite, while preferences, clock and sign-in are renewed before each test. A harness
 * joins the session to the real API services, a recorder of progress calls and stubs for
 * navigation and dialogs. A typical test calls loaded, then answer and next in turn, and compares
 * the session state with the recorded calls. Waiting for backend replies uses the real timers of
 * the platform, so two kinds of time run side by side.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../../../local-backend/src/testing';
import { MemoryPrefsStorage, Prefs } from '../../platform/prefs';
import type { ExamLaunchArgs } from '../../route_args';
import { ApiService, _forgetDecodedPools, type QuestionRecord } from '../../services/api_service';
import { overrideClock, resetClock } from '../../base/clock';
import { setDebugSink } from '../../base/debug_log';
import { FlashcardsService } from '../../services/flashcards_service';
import { PassagesService } from '../../services/passages_service';
import { StatsService } from '../../services/stats_service';
import { initBackendClient, supabase } from '../../services/supabase_client';
import { UserScope } from '../../services/user_scope';
import { OFFLINE_NOTICE } from './answer_check';
import { deviceProgress } from './exam_deps';
import type { ExamOption } from './exam_options';
import { ExamSession, type ExamDeps, type ExamProgress, type ExamRecordInput } from './exam_session';

type Backend = Awaited<ReturnType<typeof startLocalBackend>>;
let be: Backend;
const STUDENT = { email: 'session.student@orvel.test', password: 'session-pass-1234' };
/**
 * Filled by signIn. The user scope and the final database query both depend on it.
 */
let studentId = '';
/** question id → stored index of its right option */
const key = new Map<string, number>();

/**
 * Replaces the shared client. One test points it at an address where nothing listens to play an
 * offline device, and the sign-in before the next test connects it to the real backend again.
 */
const connect = (url: string) => initBackendClient({ url, anonKey: be.anonKey, detectSessionInUrl: false });

async function signIn(): Promise<void> {
  connect(be.url);
  const { data, error } = await supabase().auth.signInWithPassword(STUDENT);
  if (error) throw error;
  studentId = data.user!.id;
}

beforeAll(async () => {
  be = await startLocalBackend({ seed: true });
  // Switched on before the sign-up, so that the new account can sign in with its password without
  // confirming an email first.
  await be.control({ autoconfirm: true });
  connect(be.url);
  const { error } = await supabase().auth.signUp(STUDENT);
  if (error) throw error;
  // The right answers are read straight from the database, so the tests can pick a right or wrong
  // option without relying on the code they check.
  for (const r of await be.sql<{ id: string; correct_answer: number }>(
    'select id::text as id, correct_answer from app_private.questions',
  )) {
    key.set(r.id, r.correct_answer);
  }
});

afterAll(async () => {
  // `be` is still undefined when starting the backend failed, and the optional call keeps that
  // first error from being followed by a second one.
  await be?.stop();
});

/** Intervals and time-outs that run only when the test moves time on. */
class FakeTime {
  /**
   * Also written directly by a test that wants a later time without firing the timers in between.
   */
  now = 1_700_000_000_000;
  private next = 1;
  private timers = new Map<number, { at: number; every: number | null; fn: () => void }>();
  install(): void {
    // Only the app's own clock is replaced. The global setTimeout and setImmediate keep running in
    // real time, which the waiting helpers below rely on.
    overrideClock({
      now: () => this.now,
      setInterval: (fn, ms) => this.add(fn, ms, ms),
      clearInterval: (h) => void this.timers.delete(h as number),
      setTimeout: (fn, ms) => this.add(fn, ms, null),
      clearTimeout: (h) => void this.timers.delete(h as number),
    });
  }
  /**
   * A null `every` marks a one-shot timer, while a number is the period by which an interval is
   * put forward after it fires.
   */
  private add(fn: () => void, ms: number, every: number | null): number {
    const id = this.next++;
    this.timers.set(id, { at: this.now + ms, every, fn });
    return id;
  }
  /** Moves time on by `ms`, firing what falls due on the way. */
  advance(ms: number): void {
    const end = this.now + ms;
    // Searches again after each callback, because a callback may add or clear timers. The earliest
    // due timer goes first and, on a tie, the one registered first. A timer due exactly at `end`
    // still fires: with a one-second interval just started, advance(3000) calls it at 1000, 2000
    // and 3000.
    for (;;) {
      let due: [number, { at: number; every: number | null; fn: () => void }] | null = null;
      for (const e of this.timers) if (e[1].at <= end && (!due || e[1].at < due[1].at)) due = e;
      if (!due) break;
      const [id, t] = due;
      // The clock is set to the due time before the callback runs, so timers started inside it are
      // measured from there and not from `end`.
      this.now = t.at;
      // The timer is removed or put forward before its callback, so an interval can clear itself
      // from inside the callback and stay cleared.
      if (t.every === null) this.timers.delete(id);
      else t.at += t.every;
      t.fn();
    }
    // The last timer may have fired earlier than `end`, so the remaining time is added here.
    this.now = end;
  }
}

let time: FakeTime;

interface Recorder extends ExamProgress {
  /**
   * Each entry is the method name followed by its arguments, in the order the calls were made.
   */
  calls: [string, ...unknown[]][];
  exams: ExamRecordInput[];
}

/**
 * Logs progress calls and passes them on to `forward` when one is given. A call is logged before
 * the forwarded one is awaited, so it shows up in the list even while the real write is still
 * pending.
 */
function recorder(forward?: ExamProgress): Recorder {
  const calls: [string, ...unknown[]][] = [];
  const exams: ExamRecordInput[] = [];
  return {
    calls,
    exams,
    recordAnswer: async (...a) => {
      calls.push(['recordAnswer', ...a]);
      await forward?.recordAnswer(...a);
    },
    updateQuestProgress: async (...a) => {
      calls.push(['updateQuestProgress', ...a]);
      return forward?.updateQuestProgress(...a);
    },
    recordExam: async (input) => {
      calls.push(['recordExam', input]);
      exams.push(input);
      await forward?.recordExam(input);
    },
    recordWeeklyActivity: async (...a) => {
      calls.push(['recordWeeklyActivity', ...a]);
      await forward?.recordWeeklyActivity(...a);
    },
    // Passed on but not logged, so that the exact call lists in the tests hold only answers,
    // quests, weekly activity and exams.
    keepRunning: async (run) => {
      await forward?.keepRunning?.(run);
    },
  };
}

/**
 * What a test can watch and steer. `confirm` is an object so that a test can change the answer of
 * the exit dialog after the session has been built.
 */
interface Harness {
  session: ExamSession;
  progress: Recorder;
  nav: string[];
  passageCalls: string[];
  notices: number;
  confirm: { answer: boolean };
}

/**
 * An ordinary run of ten English questions. Tests lay their own arguments over it.
 */
const ARGS: ExamLaunchArgs = {
  questionIds: null,
  sessionId: 's1',
  subjectSlug: 'english',
  questionCount: 10,
  difficulty: 'all',
  year: null,
  category: null,
  isReviewMode: false,
};

/**
 * Builds a session that is not started yet. `forward` receives the progress calls for real, and
 * `submit` replaces the answer check when a test needs to delay or block it.
 */
function harness(
  args: Partial<ExamLaunchArgs> = {},
  forward?: ExamProgress,
  canPop = true,
  submit?: ExamDeps['api']['submitAnswer'],
): Harness {
  const h: Partial<Harness> = { nav: [], passageCalls: [], notices: 0, confirm: { answer: true } };
  const progress = recorder(forward);
  const api = ApiService.instance;
  const deps: ExamDeps = {
    api: {
      getQuestions: (o) => api.getQuestions(o),
      getQuestionsByIds: (ids) => api.getQuestionsByIds(ids),
      getAnswers: (ids) => api.getAnswers(ids),
      submitAnswer: submit ?? ((i, id) => api.submitAnswer(i, id)),
      completeExam: (id) => api.completeExam(id),
    },
    passages: {
      getPassage: (id) => {
        h.passageCalls!.push(id);
        return PassagesService.instance.getPassage(id);
      },
    },
    progress,
    answerHaptic: async () => undefined,
    confirmExit: async () => h.confirm!.answer,
    logError: async () => undefined,
    nav: {
      go: (p) => void h.nav!.push(`go ${p}`),
      pop: () => void h.nav!.push('pop'),
      canPop: () => canPop,
    },
    notifyNoQuestions: () => void (h.notices! += 1),
    loadTtsRate: async () => 0.6,
    stopSpeech: () => undefined,
  };
  const session = new ExamSession({ ...ARGS, ...args }, deps);
  // Returns the same object that the callbacks above write to. A copy would keep `notices` at 0,
  // since a number is copied by value.
  return Object.assign(h, { session, progress }) as Harness;
}

/** Lets the pending backend calls and promise chains finish. */
async function until(cond: () => boolean, what: string): Promise<void> {
  // The first 41 rounds only yield to the event loop, which is enough for plain promise chains.
  // Later rounds also sleep 5 ms for real network replies, so giving up takes at least 359 × 5 ms,
  // about 1.8 s.
  for (let i = 0; i < 400; i++) {
    if (cond()) return;
    await new Promise((r) => setImmediate(r));
    if (i > 40) await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function loaded(h: Harness): Promise<void> {
  h.session.start();
  // A run without questions stays in the loading state, so the notice is accepted as the other way
  // for loading to end.
  await until(() => !h.session.state._loading || h.notices > 0, 'the questions');
}

const current = (h: Harness): QuestionRecord => h.session.state._questions[h.session.state._index]!;

/** List position of the right (or a wrong) option of the question on screen. */
function positionOf(h: Harness, right: boolean): number {
  const q = current(h);
  const correct = key.get(String(q.id))!;
  const options = q.options as ExamOption[];
  // Compares stored indexes, because the shuffle has moved the options. With orig 2, 0, 1 and the
  // right index 0, the right option is at position 1 and the first wrong one at position 0.
  // Options without text are passed over since they are not shown.
  return options.findIndex((o) => (o.orig === correct) === right && String(o.text ?? '') !== '');
}

async function answer(h: Harness, right: boolean | 'timeout'): Promise<void> {
  // The countdown reaches 0 after 60 seconds and the tick after that submits, hence 61.
  if (right === 'timeout') time.advance(61_000);
  else void h.session._submitAnswer(positionOf(h, right));
  await until(() => h.session.state._result !== null, 'the checked answer');
  // The result appears before the answer has been filed, so tests that look at the recorded calls
  // have to wait for this as well.
  await h.session.filed;
}

async function next(h: Harness): Promise<void> {
  // Three seconds run out the proceed delay that starts with each result; before that
  // `_canProceed` is false.
  time.advance(3000);
  await h.session._next();
}

beforeEach(async () => {
  // Empty storage for each test. Those that play a restart install a storage of their own, so that
  // they can open it a second time.
  await Prefs.init(new MemoryPrefsStorage());
  _forgetDecodedPools();
  setDebugSink(() => undefined);
  time = new FakeTime();
  time.install();
  // Has to come before the user scope is set, because it fills in `studentId`.
  await signIn();
  await UserScope.setCurrent(STUDENT.email, studentId);
});

afterEach(() => resetClock());

describe('loading', () => {
  it('prepares every question of the pool and fetches the answers ahead', async () => {
    const h = harness();
    await loaded(h);
    const s = h.session.state;
    expect(s._questions).toHaveLength(10);
    for (const q of s._questions) {
      const options = q.options as ExamOption[];
      // Whatever the shuffled order, the stored indexes must be exactly 0 up to the number of
      // options less one, none lost or doubled. The default sort compares as text, which agrees
      // with number order for up to ten options.
      expect(options.map((o) => o.orig).sort()).toEqual([...options.keys()]);
      expect(s._answers[String(q.id)]).toBeDefined();
    }
    expect(s._timeLeft).toBe(60);
    expect(s._ttsRate).toBe(0.6);
  });

  it('asks review questions by id in the given order and fetches each passage once', async () => {
    const ids = ['1081', '1001', '1079', '1089', '1080'];
    const h = harness({ isReviewMode: true, questionIds: ids, questionCount: 5 });
    await loaded(h);
    expect(h.session.state._questions.map((q) => String(q.id))).toEqual(ids);
    // Five questions lead to two requests, so a passage shared by several questions is not asked
    // for again. Sorting leaves the order of the requests open.
    expect(h.passageCalls.sort()).toEqual(['1', '2']);
    expect(Object.keys(h.session.state._passages).sort()).toEqual(['1', '2']);
    expect(h.session.state._passages['1']!.title).toBe('The River Tigris');
  });

  it.each<[string, Partial<ExamLaunchArgs>, string]>([
    ['review mode without ids', { isReviewMode: true, questionIds: [] }, 'english'],
    [
      'a passage subject with nothing after the colon',
      { subjectSlug: 'english_passage:', questionCount: -1 },
      'english_passage',
    ],
    ['one passage', { subjectSlug: 'english_passage:2', questionCount: -1 }, 'english_passage'],
  ])('%s loads from the pool', async (_n, args, subject) => {
    const h = harness(args);
    await loaded(h);
    const qs = h.session.state._questions;
    expect(qs.length).toBeGreaterThan(0);
    expect(qs.every((q) => q.subject_slug === subject)).toBe(true);
    if (args.subjectSlug === 'english_passage:2')
      expect(qs.every((q) => String(q.passage_id) === '2')).toBe(true);
    // A count of -1 does not cut the list, and an empty part after the colon does not narrow it to
    // one passage, so 30 questions are expected.
    if (args.subjectSlug === 'english_passage:') expect(qs).toHaveLength(30);
    // Unlike a review run by ids, loading from the pool makes no separate passage requests.
    expect(h.passageCalls).toEqual([]);
  });

  // `_loading` stays true, so the exam screen is never presented as ready with an empty list.
  it('with no questions tells the student and closes, still loading', async () => {
    const h = harness({ subjectSlug: 'computer', category: 'no-such-category' });
    await loaded(h);
    expect(h.notices).toBe(1);
    expect(h.nav).toEqual(['pop']);
    expect(h.session.state._loading).toBe(true);
  });
});

describe('answering', () => {
  // Three right answers at 10 points give 30, and the wrong one adds nothing but sets the streak
  // back to 0. The third right answer in a row also reports the streak quest. There is no move
  // after the last answer, so the state is read with that question still open.
  it('scores right answers, resets the streak on a wrong one and files every answer', async () => {
    const h = harness();
    await loaded(h);
    const seq = [true, true, true, false] as const;
    for (let i = 0; i < seq.length; i++) {
      await answer(h, seq[i]!);
      const s = h.session.state;
      const q = current(h);
      const options = q.options as ExamOption[];
      // `correct_answer` in the result is a position in the shuffled list, so it is turned back
      // into a stored index before it is compared with the database.
      expect(options[s._result!.correct_answer]!.orig).toBe(key.get(String(q.id)));
      if (i === 2) expect(s._feedback).toBe('🔥 3 إجابات متتالية! متألق');
      if (i < seq.length - 1) await next(h);
    }
    const s = h.session.state;
    expect([s._score, s._correctCount, s._streak]).toEqual([30, 3, 0]);
    const quests = h.progress.calls.filter((c) => c[0] === 'updateQuestProgress').map((c) => c.slice(1));
    expect(quests).toEqual([
      [1, 'questions', 'english'],
      [1, 'perfect'],
      [1, 'questions', 'english'],
      [1, 'perfect'],
      [1, 'questions', 'english'],
      [1, 'perfect'],
      [3, 'streak'],
      [1, 'questions', 'english'],
    ]);
    expect(h.progress.calls.filter((c) => c[0] === 'recordAnswer').map((c) => [c[1], c[3]])).toEqual([
      [true, 'english'],
      [true, 'english'],
      [true, 'english'],
      [false, 'english'],
    ]);
  });

  it('checks a question nobody answers with -1 on the tick after 0, marking only the right option', async () => {
    const h = harness();
    await loaded(h);
    // After 60 ticks the display shows 0 but the question is still open. The next tick submits it.
    time.advance(60_000);
    expect(h.session.state._timeLeft).toBe(0);
    expect(h.session.state._answered).toBe(false);
    await answer(h, 'timeout');
    const s = h.session.state;
    expect(s._selected).toBe(-1);
    expect(s._result!.is_correct).toBe(false);
    expect(s._result!.correct_answer).toBeGreaterThanOrEqual(0);
    expect(s._streak).toBe(0);
    // the proceed delay counts 3, 2, 1
    expect([s._canProceed, s._proceedLeft]).toEqual([false, 3]);
    time.advance(2000);
    expect(h.session.state._canProceed).toBe(false);
    time.advance(1000);
    expect(h.session.state._canProceed).toBe(true);
  });

  // Neither call is awaited, so the second arrives while the first check is running. It names a
  // wrong option, so letting it through would show up in the result or as a second recorded
  // answer.
  it('a second tap during a running check is ignored', async () => {
    const h = harness();
    await loaded(h);
    const wrong = positionOf(h, false);
    void h.session._submitAnswer(positionOf(h, true));
    void h.session._submitAnswer(wrong);
    await until(() => h.session.state._result !== null, 'the check');
    await h.session.filed;
    expect(h.session.state._result!.is_correct).toBe(true);
    expect(h.progress.calls.filter((c) => c[0] === 'recordAnswer')).toHaveLength(1);
  });

  it('without the backend decides with the answers fetched ahead, and without them counts the answer as wrong', async () => {
    const h = harness();
    await loaded(h);
    // The connection is cut only after loading, so the answers fetched ahead are already in the
    // state.
    connect('http://127.0.0.1:9');
    await answer(h, true);
    expect(h.session.state._result!.is_correct).toBe(true);
    expect(h.session.state._correctCount).toBe(1);
    await next(h);
    // nothing fetched ahead for this one
    h.session.set({ _answers: {} });
    await answer(h, true);
    const s = h.session.state;
    // The right option was chosen, yet without any known answer the result is not counted as
    // right, and -1 leaves no option marked as the correct one.
    expect(s._result).toEqual({ is_correct: false, correct_answer: -1, explanation: OFFLINE_NOTICE });
    expect(s._canProceed).toBe(false);
    time.advance(3000);
    expect(h.session.state._canProceed).toBe(true);
  });

  it('a check that never answers is decided after 20 s with the answer fetched ahead', async () => {
    // The promise never settles, so only the session's own time limit can end the check.
    const h = harness({}, undefined, true, () => new Promise(() => undefined));
    await loaded(h);
    void h.session._submitAnswer(positionOf(h, true));
    await until(() => h.session.state._submitting, 'the check to start');
    // the request is sent once the choice is drawn
    await new Promise((r) => setTimeout(r, 20));
    // One millisecond short of the 20 s limit. The limit must already be running when the clock
    // moves, which is why the test waits in real time first. The real wait afterwards gives a
    // decision made too early the chance to appear.
    time.advance(19_999);
    await new Promise((r) => setTimeout(r, 20));
    expect(h.session.state._result).toBeNull();
    time.advance(1);
    await until(() => h.session.state._result !== null, 'the decision');
    expect(h.session.state._result!.is_correct).toBe(true);
    expect([h.session.state._submitting, h.session.state._proceedLeft]).toEqual([false, 3]);
  });

  // The score goes from 0 to -2 and stays there on the second look. The right answer brings it to
  // 8, and the hint of the next question to 6.
  it('takes off 2 points for the first look at a hint of a question only', async () => {
    const h = harness();
    await loaded(h);
    h.session._revealHint();
    h.session._revealHint();
    expect(h.session.state._score).toBe(-2);
    await answer(h, true);
    await next(h);
    h.session._revealHint();
    expect(h.session.state._score).toBe(6);
  });
});

describe('the end of an exam', () => {
  it('records a finished exam once, with its whole seconds, however often finish is tapped', async () => {
    const h = harness({ subjectSlug: 'english_passage:1', questionCount: 2, sessionId: 'passage_1' });
    await loaded(h);
    expect(h.session.state._questions).toHaveLength(2);
    await answer(h, true);
    await next(h);
    await answer(h, false);
    time.advance(3000);
    // Sets the clock directly so that no timers fire. The 95.7 seconds since the start are
    // recorded as 95, cut down and not rounded.
    time.now = h.session.state._startedAt! + 95_700;
    // The three calls overlap, so the first must claim the finish before it waits for anything, or
    // the exam would be recorded more than once.
    await Promise.all([h.session._next(), h.session._next(), h.session._next()]);
    expect(h.session.state._finished).toBe(true);
    const tail = h.progress.calls.slice(-3);
    expect(tail).toEqual([
      ['recordExam', { correct: 1, duration: 95, subject: 'english_passage:1', total: 2, xp: 10 }],
      ['recordWeeklyActivity', 1, 95, 2, 10],
      ['updateQuestProgress', 1, 'passages'],
    ]);
    expect(h.progress.exams).toHaveLength(1);
    expect(h.session.state._xpCredited).toBe(10);
  });

  // Only answered questions count towards a left exam: leaving on an open question 4 gives a total
  // of 3. With nothing answered no exam is recorded at all.
  it.each([
    ['before any answer', 0, false, null],
    ['with the first question answered', 1, true, { total: 1, correct: 1 }],
    ['on question 4 answered', 4, true, { total: 4, correct: 4 }],
    ['on question 4 not answered', 4, false, { total: 3, correct: 3 }],
  ])('leaving %s', async (_n, question, answered, expected) => {
    const h = harness();
    await loaded(h);
    for (let i = 1; i < question; i++) {
      await answer(h, true);
      await next(h);
    }
    if (answered) await answer(h, true);
    time.advance(1500);
    await h.session._handleExit();
    if (expected === null) expect(h.progress.exams).toEqual([]);
    else expect(h.progress.exams).toEqual([expect.objectContaining({ ...expected, subject: 'english' })]);
    // Weekly activity belongs to finished exams and is not recorded for one that was left.
    expect(h.progress.calls.some((c) => c[0] === 'recordWeeklyActivity')).toBe(false);
    expect(h.nav).toEqual(['go /dashboard']);
  });

  it('records a left exam only after the answer still being filed', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The outer recorder still logs the answer, but its forwarded write hangs on the gate, which
    // holds back the rest of the filing.
    const h = harness({}, { ...recorder(), recordAnswer: () => gate });
    await loaded(h);
    void h.session._submitAnswer(positionOf(h, true));
    await until(() => h.session.state._result !== null, 'the marks');
    // the marks are on screen while the card is still being written
    expect(h.session.state._result!.is_correct).toBe(true);
    const leaving = h.session._handleExit();
    // Real time in which an exit that did not wait would already have recorded the exam.
    await new Promise((r) => setTimeout(r, 20));
    expect(h.progress.exams).toEqual([]);
    release();
    await leaving;
    expect(h.progress.calls.map((c) => c[0])).toEqual([
      'recordAnswer',
      'updateQuestProgress',
      'updateQuestProgress',
      'recordExam',
    ]);
  });

  // The exit begins before anyone knows whether the answer is right. It has to wait for the check,
  // so that the review card, the quest and the exam record agree on the outcome.
  it.each([
    ['right', true],
    ['wrong', false],
  ])('leaving while a %s answer is still being checked counts it alike everywhere', async (_n, right) => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const api = ApiService.instance;
    const h = harness({}, undefined, true, async (i, id) => {
      await gate;
      return api.submitAnswer(i, id);
    });
    await loaded(h);
    void h.session._submitAnswer(positionOf(h, right));
    const leaving = h.session._handleExit();
    await new Promise((r) => setTimeout(r, 20));
    expect(h.progress.exams).toEqual([]);
    release();
    await leaving;
    const card = h.progress.calls.find((c) => c[0] === 'recordAnswer');
    const perfect = h.progress.calls.filter((c) => c[0] === 'updateQuestProgress' && c[2] === 'perfect');
    expect(card?.[1]).toBe(right);
    expect(perfect).toHaveLength(right ? 1 : 0);
    expect(h.progress.exams).toEqual([
      expect.objectContaining({ total: 1, correct: right ? 1 : 0, xp: right ? 10 : 0 }),
    ]);
  });

  it('stays when the exit is not confirmed, and the countdown goes on', async () => {
    const h = harness();
    await loaded(h);
    h.confirm.answer = false;
    await h.session._handleExit();
    time.advance(5000);
    expect(h.session.state._timeLeft).toBe(55);
    expect(h.nav).toEqual([]);
  });

  // Only a review run goes back by popping, with the flashcards page as its fallback. An ordinary
  // exam goes to the dashboard even when it could pop.
  it.each([
    ['a review run that can pop', true, true, ['pop']],
    ['a review run with nothing below', true, false, ['go /flashcards']],
    ['an ordinary exam', false, true, ['go /dashboard']],
  ])('leaves the result of %s', async (_n, review, canPop, expected) => {
    const h = harness(
      review ? { isReviewMode: true, questionIds: ['1001'] } : { questionCount: 1, subjectSlug: 'computer' },
      undefined,
      canPop,
    );
    await loaded(h);
    await answer(h, true);
    await next(h);
    expect(h.session.state._finished).toBe(true);
    await h.session._handleExit();
    expect(h.nav).toEqual(expected);
  });

  it('a run cut off on question 3 of 10 is recorded once at the next start, as leaving would', async () => {
    const storage = new MemoryPrefsStorage();
    await Prefs.init(storage);
    StatsService.resetInstance();
    const h = harness({}, deviceProgress);
    await loaded(h);
    await answer(h, true);
    await next(h);
    await answer(h, false);
    await next(h);
    await answer(h, true);
    time.advance(1000);
    // Answers are kept while the run goes on. The test waits for the key to appear and then a
    // little longer, so that pending writes can finish before the stop.
    await until(() => Prefs.getString(UserScope.key('running_exam')) !== null, 'the kept answers');
    await new Promise((r) => setTimeout(r, 20));
    // The app stops here: no exit, no result.
    expect((await StatsService.instance.getStats()).total_sessions).toBe(0);

    // Opening the same storage again with a new service instance plays the restart: what was not
    // written to storage is gone.
    await Prefs.init(storage);
    StatsService.resetInstance();
    expect(await StatsService.instance.recordInterruptedExam()).toBe(true);
    // The first call uses up the kept run, so a second start finds nothing to record.
    expect(await StatsService.instance.recordInterruptedExam()).toBe(false);
    const stats = await StatsService.instance.getStats();
    expect(stats).toMatchObject({ total_sessions: 1, total_answers: 3, total_correct: 2, total_xp: 20 });
    const [last] = await StatsService.instance.getHistory();
    expect(last).toMatchObject({ subject: 'english', total: 3, correct: 2 });
    await Prefs.init(storage);
    expect(Prefs.getString(UserScope.key('running_exam'))).toBeNull();
  });

  // Both ways of ending a run must clear the kept answers, or the next start would add a second
  // session for the same exam.
  it.each([
    [
      'finished',
      async (h: Harness) => {
        await next(h);
      },
    ],
    [
      'left',
      async (h: Harness) => {
        await h.session._handleExit();
      },
    ],
  ])('a run %s is not recorded again at the next start', async (_n, end) => {
    StatsService.resetInstance();
    const h = harness({ questionCount: 1, subjectSlug: 'computer' }, deviceProgress);
    await loaded(h);
    await answer(h, true);
    await end(h);
    expect((await StatsService.instance.getStats()).total_sessions).toBe(1);
    expect(await StatsService.instance.recordInterruptedExam()).toBe(false);
    expect((await StatsService.instance.getStats()).total_sessions).toBe(1);
  });

  it('a whole run reaches the statistics and review cards of the device and the backend', async () => {
    const h = harness({ questionCount: 3 }, deviceProgress);
    await loaded(h);
    const ids = h.session.state._questions.map((q) => String(q.id));
    await answer(h, true);
    await next(h);
    await answer(h, 'timeout');
    await next(h);
    await answer(h, true);
    await next(h);
    expect(h.session.state._finished).toBe(true);
    const stats = await StatsService.instance.getStats();
    expect(stats).toMatchObject({ total_sessions: 1, total_answers: 3, total_correct: 2, total_xp: 20 });
    const cards = Prefs.getStringList(UserScope.key('tracked_cards'));
    // The cards may be tracked in any order, and only the presence of the three question ids
    // matters.
    expect(cards).toEqual(expect.arrayContaining(ids));
    expect(FlashcardsService.instance).toBeDefined();
    const rows = await be.sql<{ total_questions: number; correct_answers: number }>(
      'select total_questions, correct_answers from app_private.exam_sessions where user_id = $1',
      [studentId],
    );
    // The student is shared with the other tests, whose exams may have left rows in this table
    // too, so the query is searched for a matching row and not compared as a whole.
    expect(rows).toContainEqual({ total_questions: 3, correct_answers: 2 });
  });
});
