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
import type { ExamDeps, ExamProgress } from './exam_session';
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

/**
 * Settles after the next frame is drawn: a time-out posted from a frame callback runs once that
 * frame is on screen. Pages that draw no frames (in the background) go on after 100 ms.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      Clock.clearTimeout(fallback);
      resolve();
    };
    const fallback = Clock.setTimeout(finish, 100);
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => Clock.setTimeout(finish, 0));
    }
  });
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
