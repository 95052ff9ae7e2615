/** What a real exam run talks to: the question gateway, passages, progress, dialogs and speech. */
import { Navigator } from '../../navigator';
import { ApiService } from '../../services/api_service';
import { Clock } from '../../base/clock';
import { EngagementService } from '../../services/engagement_service';
import { ErrorLogService } from '../../services/error_log_service';
import { FlashcardsService } from '../../services/flashcards_service';
import { PassagesService } from '../../services/passages_service';
import { StatsService } from '../../services/stats_service';
import { TtsService } from '../../services/tts_service';
import { UxPrefs } from '../../services/ux_prefs';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import type { ExamDeps, ExamProgress, PaintPriority } from './exam_session';
import { showSnack } from './snack';

/** The device's progress services. */
export const deviceProgress: ExamProgress = {
  recordAnswer: (correct, questionId, subject) =>
    FlashcardsService.instance.recordAnswer(correct, questionId, subject),
  updateQuestProgress: (amount, type, subject) =>
    EngagementService.instance.updateQuestProgress(amount, type, subject === undefined ? {} : { subject }),
  recordExam: (input) => StatsService.instance.recordExam(input),
  keepRunning: (run) => StatsService.instance.keepRunningExam(run),
  recordWeeklyActivity: (correct, duration, questions, xp) =>
    EngagementService.instance.recordWeeklyActivity({ correct, duration, questions, xp }),
};

interface TaskScheduler {
  postTask(task: () => void, options: { priority: PaintPriority }): Promise<unknown>;
}

/**
 * Runs `task` as a task of the page at `priority`: "user-blocking" goes ahead of timers and other
 * queued work, where the browser lets one say so.
 */
function postTask(task: () => void, priority: PaintPriority): void {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    void scheduler.postTask(task, { priority }).catch(() => undefined);
    return;
  }
  if (typeof MessageChannel === 'function') {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      task();
    };
    ch.port2.postMessage(null);
    return;
  }
  Clock.setTimeout(task, 0);
}

// Everything waiting for the same frame at one priority shares one frame callback and one task.
const waiting = new Map<PaintPriority, Promise<void>>();

/**
 * Settles after the next frame is drawn: a task posted from a frame callback runs once that frame
 * is on screen. Pages that draw no frames (in the background) go on after 100 ms.
 */
export function afterNextPaint(priority: PaintPriority = 'user-visible'): Promise<void> {
  const pending = waiting.get(priority);
  if (pending) return pending;
  const next = new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      if (waiting.get(priority) === next) waiting.delete(priority);
      Clock.clearTimeout(fallback);
      resolve();
    };
    const fallback = Clock.setTimeout(finish, 100);
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => {
        // later callers wait for the frame after this one
        if (waiting.get(priority) === next) waiting.delete(priority);
        postTask(finish, priority);
      });
    }
  });
  waiting.set(priority, next);
  return next;
}

export function defaultExamDeps(): ExamDeps {
  const api = ApiService.instance;
  return {
    api: {
      getQuestions: (o) => api.getQuestions(o),
      getQuestionsByIds: (ids) => api.getQuestionsByIds(ids),
      getAnswers: (ids) => api.getAnswers(ids),
      submitAnswer: (index, id) => api.submitAnswer(index, id),
      completeExam: (id) => api.completeExam(id),
    },
    passages: PassagesService.instance,
    progress: deviceProgress,
    answerHaptic: (right) => UxPrefs.answerHaptic(right),
    confirmExit: () => ConfirmDialog.exitExam(),
    logError: (kind, message, screen) => ErrorLogService.log(kind, message, { screen }),
    nav: Navigator,
    notifyNoQuestions: () => showSnack('لا توجد أسئلة متاحة لهذه المادة', { color: '#EF4444', ms: 4000 }),
    loadTtsRate: () => TtsService.instance.loadRate(),
    stopSpeech: () => void TtsService.instance.stop().catch(() => undefined),
    afterPaint: afterNextPaint,
  };
}
