/**
 * One exam run, apart from its view: loading and preparing the questions, the countdown of each
 * question, the answer check with its fallbacks, scoring, what each answer and the finished or
 * abandoned exam record, and leaving. The screen draws `state` and calls the operations; every
 * step after a wait checks that the run is still shown (`disposed`) before it changes anything.
 */
import type {
  AnswerEntry,
  AnswerResult,
  GetQuestionsOptions,
  QuestionRecord,
} from '../../services/api_service';
import { Clock } from '../../base/clock';
import { debugLog } from '../../base/debug_log';
import type { PassageRow } from '../../services/passages_service';
import type { ExamLaunchArgs } from '../../route_args';
import { errorText } from '../../platform/runtime';
import { checkAnswer, decideAnswer, CHECK_TIME_LIMIT_MS } from './answer_check';
import { makeParticles, type BurstParticle } from './burst';
import {
  chosenStoredIndex,
  parseOptions,
  shownCorrectPosition,
  shuffleOptionsInQuestion,
} from './exam_options';
import {
  answeredCount,
  correctMessage,
  creditedXp,
  elapsedSeconds,
  HINT_COST,
  POINTS_RIGHT,
  PROCEED_SECONDS,
  QUESTION_SECONDS,
  recordSubject,
  wrongMessage,
} from './scoring';

/** The checked answer as shown: `correct_answer` is the right option's list position, -1 when unknown. */
export interface ShownResult {
  is_correct: boolean;
  correct_answer: number;
  explanation: string;
}

/** Counters the view uses to replay an effect each time it runs. */
export interface EffectRuns {
  slide: number;
  pulse: number;
  shake: number;
  burst: number;
  bounce: number;
}

export interface ExamState {
  _passages: Readonly<Record<string, PassageRow>>;
  _passageExpanded: boolean;
  _questions: QuestionRecord[];
  _answers: Readonly<Record<string, AnswerEntry>>;
  _index: number;
  /** List position of the chosen option; -1 when the time ran out. */
  _selected: number | null;
  _answered: boolean;
  _loading: boolean;
  _submitting: boolean;
  _hintShown: boolean;
  _finished: boolean;
  _loadFailed: boolean;
  _whyText: string | null;
  _whyLoading: boolean;
  _whyCache: Readonly<Record<string, string>>;
  _score: number;
  _correctCount: number;
  _timeLeft: number;
  _streak: number;
  _canProceed: boolean;
  _proceedLeft: number;
  _result: ShownResult | null;
  _feedback: string;
  /** Epoch milliseconds of the start of the timed run. */
  _startedAt: number | null;
  _particles: readonly BurstParticle[];
  _translations: Readonly<Record<number, unknown>>;
  _translating: readonly number[];
  _showTranslation: boolean;
  _speaking: boolean;
  _ttsRate: number;
  /** The finished exam is being recorded. */
  _completing: boolean;
  /** XP the recorded exam credited (shown by the result). */
  _xpCredited: number;
  effects: EffectRuns;
}

export const INITIAL_STATE: Readonly<ExamState> = Object.freeze({
  _passages: {},
  _passageExpanded: true,
  _questions: [],
  _answers: {},
  _index: 0,
  _selected: null,
  _answered: false,
  _loading: true,
  _submitting: false,
  _hintShown: false,
  _finished: false,
  _loadFailed: false,
  _whyText: null,
  _whyLoading: false,
  _whyCache: {},
  _score: 0,
  _correctCount: 0,
  _timeLeft: QUESTION_SECONDS,
  _streak: 0,
  _canProceed: false,
  _proceedLeft: 0,
  _result: null,
  _feedback: '',
  _startedAt: null,
  _particles: [],
  _translations: {},
  _translating: [],
  _showTranslation: false,
  _speaking: false,
  _ttsRate: 0.45,
  _completing: false,
  _xpCredited: 0,
  effects: { slide: 0, pulse: 0, shake: 0, burst: 0, bounce: 0 },
});

export interface ExamRecordInput {
  correct: number;
  duration: number;
  subject: string;
  total: number;
  xp: number;
}

/** Where the run's progress goes (the statistics, review cards and quests of the device). */
export interface ExamProgress {
  recordAnswer(correct: boolean, questionId: string, subject: string): Promise<void>;
  updateQuestProgress(amount: number, type: string, subject?: string | null): Promise<unknown>;
  recordExam(input: ExamRecordInput): Promise<void>;
  recordWeeklyActivity(correct: number, duration: number, questions: number, xp: number): Promise<void>;
  /**
   * Keeps the run's answers so far on the device, as leaving now would record them (null once the
   * run is recorded), so a reload or a closed app does not lose them.
   */
  keepRunning?(run: ExamRecordInput | null): Promise<void>;
}

export interface ExamNav {
  go(path: string, extra?: unknown): void;
  pop(result?: unknown): void;
  canPop(): boolean;
}

export interface ExamDeps {
  api: {
    getQuestions(o: GetQuestionsOptions): Promise<QuestionRecord[]>;
    getQuestionsByIds(ids: readonly unknown[]): Promise<QuestionRecord[]>;
    getAnswers(ids: readonly unknown[]): Promise<Record<string, AnswerEntry>>;
    submitAnswer(index: number | null, questionId: string): Promise<AnswerResult>;
    completeExam(sessionId: string): Promise<void>;
  };
  passages: { getPassage(id: string): Promise<PassageRow | null> };
  progress: ExamProgress;
  answerHaptic(right: boolean): Promise<void>;
  confirmExit(): Promise<boolean>;
  logError(kind: string, message: string, screen: string): Promise<void>;
  nav: ExamNav;
  /** Tells the student the subject has no questions (shown over whatever comes next). */
  notifyNoQuestions(): void;
  loadTtsRate(): Promise<number>;
  stopSpeech(): void;
  /** How long the answer check may wait for the backend. */
  checkLimitMs?: number;
  /**
   * Settles once what was just set is on screen (nothing to wait for without a screen);
   * "user-blocking" work then goes on ahead of other queued work.
   */
  afterPaint?: (priority?: PaintPriority) => Promise<void>;
}

const PASSAGE_PREFIX = 'english_passage:';

function idText(record: QuestionRecord | undefined): string {
  const id = record?.id;
  return id === null || id === undefined ? '' : String(id);
}

type Listener = () => void;

/** How soon the work waiting for a frame goes on once the frame is drawn. */
export type PaintPriority = 'user-blocking' | 'user-visible';

/** A user-timing mark for the browser's performance tools (the answer check's span). */
function timingMark(name: string): void {
  try {
    globalThis.performance?.mark?.(name);
  } catch {
    // marks are only for measuring
  }
}

export class ExamSession {
  private _state: ExamState = { ...INITIAL_STATE };
  private readonly listeners = new Set<Listener>();
  private disposed = false;
  private started = false;
  private _timer: unknown = null;
  private _proceedTimer: unknown = null;
  private _exiting = false;
  private _left = false;
  /** The bookkeeping of the answers so far, one after the other. */
  private _records: Promise<void> = Promise.resolve();
  /** Settles once the running answer check is scored and its bookkeeping queued. */
  private _checking: Promise<void> = Promise.resolve();
  /** The saves of the running exam's answers so far, one after the other. */
  private _kept: Promise<void> = Promise.resolve();
  private readonly random = (): number => Clock.random();

  constructor(
    readonly args: ExamLaunchArgs,
    private readonly deps: ExamDeps,
  ) {}

  // ---- state ----

  get state(): ExamState {
    return this._state;
  }

  getState = (): ExamState => this._state;

  subscribe = (fn: Listener): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  /** True while the run is on screen. */
  get shown(): boolean {
    return !this.disposed;
  }

  /** One redraw with the given fields; nothing once the run is gone. */
  set(patch: Partial<ExamState>): void {
    if (this.disposed) return;
    this._state = { ...this._state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  private bump(...names: (keyof EffectRuns)[]): EffectRuns {
    const e = { ...this._state.effects };
    for (const n of names) e[n]++;
    return e;
  }

  private async paint(priority?: PaintPriority): Promise<void> {
    try {
      await this.deps.afterPaint?.(priority);
    } catch {
      // drawing is never waited on for long
    }
  }

  /** Settles once the answers given so far are filed on the device. */
  get filed(): Promise<void> {
    return this._records;
  }

  get current(): QuestionRecord | undefined {
    return this._state._questions[this._state._index];
  }

  // ---- start-up and tear-down ----

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.set({ _startedAt: Clock.now() });
    this.deps.loadTtsRate().then(
      (rate) => {
        if (typeof rate === 'number' && Number.isFinite(rate)) this.set({ _ttsRate: rate });
      },
      () => undefined,
    );
    void this._loadQuestions({ forceRefresh: false });
  }

  dispose(): void {
    if (this.disposed) return;
    this.cancelTimer();
    this.cancelProceed();
    this.disposed = true;
    this.listeners.clear();
    try {
      this.deps.stopSpeech();
    } catch (e) {
      debugLog(`⚠️ exam: stopping speech failed: ${errorText(e)}`);
    }
  }

  private cancelTimer(): void {
    if (this._timer !== null) Clock.clearInterval(this._timer);
    this._timer = null;
  }

  private cancelProceed(): void {
    if (this._proceedTimer !== null) Clock.clearInterval(this._proceedTimer);
    this._proceedTimer = null;
  }

  // ---- loading ----

  async _loadQuestions({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    const a = this.args;
    this.set({ _loading: true, _loadFailed: false });
    try {
      let questions: QuestionRecord[];
      if (a.isReviewMode && a.questionIds && a.questionIds.length > 0) {
        questions = await this.deps.api.getQuestionsByIds(a.questionIds);
      } else {
        let subject = a.subjectSlug;
        let passageId: string | null = null;
        if (subject.startsWith(PASSAGE_PREFIX)) {
          const rest = subject.slice(PASSAGE_PREFIX.length);
          passageId = rest === '' ? null : rest;
          subject = 'english_passage';
        }
        questions = await this.deps.api.getQuestions({
          subject,
          passageId,
          count: a.questionCount,
          difficulty: a.difficulty,
          year: a.year,
          category: a.category,
          forceRefresh,
        });
      }
      if (this.disposed) return;
      if (questions.length === 0) {
        this.deps.notifyNoQuestions();
        this.closeNow();
        return;
      }
      for (const q of questions) shuffleOptionsInQuestion(q, this.random);
      const ids = questions.map(idText).filter((t) => t !== '');
      let answers: Record<string, AnswerEntry> = {};
      try {
        answers = await this.deps.api.getAnswers(ids);
      } catch (e) {
        debugLog(`⚠️ exam: answers fetched ahead unavailable: ${errorText(e)}`);
      }
      if (this.disposed) return;
      if (a.isReviewMode) await this._prefetchPassages(questions);
      if (this.disposed) return;
      this.set({
        _questions: questions,
        _answers: answers ?? {},
        _loading: false,
        _startedAt: Clock.now(),
        effects: this.bump('slide'),
      });
      this._startTimer();
      debugLog(`✅ exam: ${questions.length} questions ready for ${a.subjectSlug}`);
    } catch (e) {
      const msg = errorText(e);
      debugLog(`❌ exam: loading failed: ${msg}`);
      void this.deps
        .logError('exam', `load questions failed: ${msg}`, `exam_taking/${a.subjectSlug}`)
        .catch(() => undefined);
      this.set({ _loading: false, _loadFailed: true });
    }
  }

  /** Fetches, all at once, the passages of the questions not held yet. */
  async _prefetchPassages(questions: readonly QuestionRecord[]): Promise<void> {
    const held = this._state._passages;
    const wanted: string[] = [];
    for (const q of questions) {
      const p = q.passage_id;
      const id = p === null || p === undefined ? '' : String(p);
      if (id === '' || wanted.includes(id) || Object.prototype.hasOwnProperty.call(held, id)) continue;
      wanted.push(id);
    }
    if (wanted.length === 0) return;
    const rows = await Promise.all(wanted.map((id) => this.deps.passages.getPassage(id).catch(() => null)));
    const next: Record<string, PassageRow> = { ...this._state._passages };
    rows.forEach((row, i) => {
      if (row) next[wanted[i]!] = row;
    });
    this.set({ _passages: next });
  }

  // ---- the question loop ----

  _startTimer(): void {
    this.cancelTimer();
    this.set({ _timeLeft: QUESTION_SECONDS });
    this._timer = Clock.setInterval(() => {
      if (this.disposed) {
        this.cancelTimer();
        return;
      }
      if (this._state._timeLeft > 0) {
        this.set({ _timeLeft: this._state._timeLeft - 1 });
        return;
      }
      this.cancelTimer();
      if (!this._state._answered) void this._submitAnswer(-1);
    }, 1000);
  }

  _getCorrectMessage(): string {
    return correctMessage(this._state._streak, this.random);
  }

  _getWrongMessage(): string {
    return wrongMessage(this.random);
  }

  _recordSubject(record: QuestionRecord): string {
    return recordSubject(record, this.args.subjectSlug, this.args.isReviewMode);
  }

  /** Checks the current question with the chosen option's list position, or -1 for a time-out. */
  async _submitAnswer(position: number): Promise<void> {
    const s = this._state;
    if (s._answered || s._submitting || s._finished) return;
    const record = this.current;
    if (!record) return;
    this.set({ _selected: position, _answered: true, _submitting: true });
    this.cancelTimer();
    let settle = (): void => undefined;
    this._checking = new Promise<void>((resolve) => (settle = resolve));
    try {
      await this._checkAndScore(record, position);
    } finally {
      settle();
    }
    await this._records;
  }

  /** The answer check, scoring and the marks of one answer, then its bookkeeping in the queue. */
  private async _checkAndScore(record: QuestionRecord, position: number): Promise<void> {
    const qid = idText(record);
    const options = parseOptions(record.options);
    const chosen = chosenStoredIndex(options, position);
    const prefetched = qid === '' ? undefined : this._state._answers[qid];
    // The choice is drawn before the request is prepared, which then goes out at once.
    await this.paint('user-blocking');

    let checked;
    timingMark('exam-check-start');
    try {
      checked = await checkAnswer(
        () => this.deps.api.submitAnswer(chosen < 0 ? null : chosen, qid),
        prefetched,
        chosen,
        this.deps.checkLimitMs ?? CHECK_TIME_LIMIT_MS,
      );
    } catch (e) {
      debugLog(`⚠️ exam: answer check failed: ${errorText(e)}`);
      checked = decideAnswer(null, prefetched, chosen);
    }
    timingMark('exam-check-end');

    let right = false;
    let shown = -1;
    try {
      right = checked.is_correct === true;
      shown = shownCorrectPosition(options, checked.correct_answer);
      record._shown_correct = shown;
      void this.deps.answerHaptic(right).catch(() => undefined);
      if (right) {
        const streak = this._state._streak + 1;
        this._state = {
          ...this._state,
          _score: this._state._score + POINTS_RIGHT,
          _correctCount: this._state._correctCount + 1,
          _streak: streak,
        };
        this._state = { ...this._state, _feedback: this._getCorrectMessage() };
      } else {
        this._state = { ...this._state, _streak: 0, _feedback: this._getWrongMessage() };
      }
    } catch (e) {
      debugLog(`⚠️ exam: scoring failed: ${errorText(e)}`);
    }

    // The marks are shown first; the answer's local bookkeeping follows in order behind them, and
    // the exam is only recorded once every answer before it is filed.
    if (!this.disposed) {
      this.set({
        _result: { is_correct: right, correct_answer: shown, explanation: checked.explanation ?? '' },
        _submitting: false,
        _particles: right ? makeParticles(this.random) : this._state._particles,
        effects: this.bump('pulse', right ? 'burst' : 'shake', 'bounce'),
      });
      this._startProceedDelay();
    }
    const streak = this._state._streak;
    const subject = this._recordSubject(record);
    this._keepRunning(false, true);
    // Filed once the marks are drawn, in order behind the answers before it.
    this._records = this._records
      .then(() => this.paint())
      .then(() => this._fileAnswer(right, qid, subject, streak))
      .catch(() => undefined);
  }

  /** What leaving now would record: null before the first answer. */
  private _leavingRecord(): ExamRecordInput | null {
    const s = this._state;
    const answered = answeredCount(s._index, s._answered);
    if (answered < 1 || s._questions.length === 0) return null;
    return {
      correct: s._correctCount,
      duration: elapsedSeconds(s._startedAt, Clock.now(), 0),
      subject: this.args.subjectSlug,
      total: answered,
      xp: s._score,
    };
  }

  /** Saves the answers so far on the device (or, with `ended`, forgets them), in order. */
  private _keepRunning(ended = false, afterMarks = false): Promise<void> {
    const keep = this.deps.progress.keepRunning;
    if (!keep) return Promise.resolve();
    const run = ended ? null : this._leavingRecord();
    // `afterMarks`: the write waits for the marks to be drawn, still in its place in the queue
    this._kept = this._kept
      .then(() => (afterMarks ? this.paint() : undefined))
      .then(() => keep.call(this.deps.progress, run))
      .catch((e: unknown) => debugLog(`⚠️ exam: answers so far not kept on the device: ${errorText(e)}`));
    return this._kept;
  }

  /** The answer's review card and quest progress; failures are logged and skipped. */
  private async _fileAnswer(right: boolean, qid: string, subject: string, streak: number): Promise<void> {
    const p = this.deps.progress;
    try {
      await p.recordAnswer(right, qid, subject);
    } catch (e) {
      debugLog(`⚠️ exam: review card not updated: ${errorText(e)}`);
    }
    try {
      await p.updateQuestProgress(1, 'questions', this.args.subjectSlug);
      if (right) await p.updateQuestProgress(1, 'perfect');
      if (streak >= 3) await p.updateQuestProgress(streak, 'streak');
    } catch (e) {
      debugLog(`⚠️ exam: quest progress not updated: ${errorText(e)}`);
    }
  }

  /** Shows the hint; the first reveal on a question costs points. */
  _revealHint(): void {
    const s = this._state;
    if (s._answered || s._hintShown || s._finished || s._loading) return;
    this.set({ _hintShown: true, _score: s._score - HINT_COST });
    if (this._leavingRecord()) void this._keepRunning();
  }

  _startProceedDelay(): void {
    this.cancelProceed();
    this.set({ _canProceed: false, _proceedLeft: PROCEED_SECONDS });
    this._proceedTimer = Clock.setInterval(() => {
      if (this.disposed) {
        this.cancelProceed();
        return;
      }
      const left = this._state._proceedLeft - 1;
      if (left < 1) {
        this.cancelProceed();
        this.set({ _proceedLeft: left, _canProceed: true });
      } else {
        this.set({ _proceedLeft: left });
      }
    }, 1000);
  }

  /** The next button: the next question, or the end of the exam. */
  async _next(): Promise<void> {
    const s = this._state;
    if (!s._answered || !s._canProceed || s._completing || s._finished) return;
    this.cancelProceed();
    if (s._index < s._questions.length - 1) {
      this.set({
        _index: s._index + 1,
        _selected: null,
        _answered: false,
        _result: null,
        _hintShown: false,
        _feedback: '',
        _canProceed: false,
        _proceedLeft: 0,
        _whyText: null,
        _whyLoading: false,
        effects: this.bump('slide'),
      });
      this._startTimer();
      return;
    }
    await this._completeExam();
  }

  /** Records the finished exam once and shows the result. */
  async _completeExam(): Promise<void> {
    if (this._state._completing || this._state._finished || this._left) return;
    this.set({ _completing: true });
    this.cancelTimer();
    const s = this._state;
    const total = s._questions.length;
    const seconds = elapsedSeconds(s._startedAt, Clock.now(), total * 60);
    const record: ExamRecordInput = {
      correct: s._correctCount,
      duration: seconds,
      subject: this.args.subjectSlug,
      total,
      xp: s._score,
    };
    const p = this.deps.progress;
    await this._records;
    try {
      // Forgotten in the same turn as the exam is recorded, so it is never recorded twice.
      const forgotten = this._keepRunning(true);
      await p.recordExam(record);
      await forgotten;
    } catch (e) {
      debugLog(`⚠️ exam: statistics not recorded: ${errorText(e)}`);
    }
    try {
      await p.recordWeeklyActivity(record.correct, record.duration, record.total, record.xp);
      if (this.args.subjectSlug.startsWith('english_passage')) await p.updateQuestProgress(1, 'passages');
    } catch (e) {
      debugLog(`⚠️ exam: weekly totals not recorded: ${errorText(e)}`);
    }
    try {
      await this.deps.api.completeExam(this.args.sessionId);
    } catch {
      // the end-of-exam hook never holds up the result
    }
    this.set({ _finished: true, _completing: false, _xpCredited: creditedXp(s._score) });
  }

  /** Leaving on request: the close button and the system back action. */
  async _handleExit(): Promise<void> {
    if (this.disposed || this._exiting || this._state._completing) return;
    if (this._state._finished) {
      this._exitReview();
      return;
    }
    this._exiting = true;
    let ok = false;
    try {
      ok = (await this.deps.confirmExit()) === true;
    } catch {
      ok = false;
    } finally {
      this._exiting = false;
    }
    if (!ok || this.disposed || this._state._completing || this._state._finished) return;
    this._left = true;
    this.cancelTimer();
    // An answer still being checked is counted as it comes out, in the statistics as on its card
    // and in the quests (the check has a time limit of its own).
    await this._checking;
    await this._records;
    const record = this._leavingRecord();
    const forgotten = this._keepRunning(true);
    if (record) {
      try {
        await this.deps.progress.recordExam(record);
      } catch (e) {
        debugLog(`⚠️ exam: statistics not recorded: ${errorText(e)}`);
      }
    }
    await forgotten;
    if (this.disposed) return;
    this._exitReview();
  }

  /** The way out after the exam or a confirmed exit. */
  _exitReview(): void {
    if (this.disposed) return;
    const nav = this.deps.nav;
    if (this.args.isReviewMode && nav.canPop()) {
      nav.pop();
      return;
    }
    nav.go(this.args.isReviewMode ? '/flashcards' : '/dashboard');
  }

  /** Closes the screen at once, recording nothing. */
  closeNow(): void {
    if (this.disposed) return;
    const nav = this.deps.nav;
    if (nav.canPop()) nav.pop();
    else nav.go('/dashboard');
  }

  /** The new-exam button of the result. */
  newExam(): void {
    if (this.disposed) return;
    this.deps.nav.go('/exam');
  }
}
