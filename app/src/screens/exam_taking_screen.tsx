/**
 * The exam run at "/exam/take": loads the questions of its launch arguments, asks them one at a
 * time against a 60-second countdown, checks every answer, and ends on the result. The run itself
 * lives in `ExamSession`; this screen draws it and hands it the taps and the back action.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useBackHandler } from '../back_handler';
import type { ExamLaunchArgs } from '../route_args';
import { defaultExamDeps } from './exam/exam_deps';
import { ExamSession } from './exam/exam_session';
import { EmptyOrErrorView, LoadingView, QuestionView } from './exam/question_view';
import { ResultView } from './exam/result_view';

export function ExamTakingScreen(props: ExamLaunchArgs) {
  const [session] = useState(() => new ExamSession(props, defaultExamDeps()));
  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);

  useEffect(() => {
    session.start();
    return () => session.dispose();
  }, [session]);

  const asking = !state._loading && !state._finished && state._questions.length > 0;
  // Only the question view refuses the back action; it asks before leaving.
  useBackHandler(() => void session._handleExit(), asking);

  if (state._loading) return <LoadingView />;
  if (state._finished)
    return <ResultView session={session} state={state} isReviewMode={props.isReviewMode} />;
  if (state._questions.length === 0) return <EmptyOrErrorView session={session} state={state} />;
  return (
    <QuestionView
      session={session}
      state={state}
      args={{ subjectSlug: props.subjectSlug, isReviewMode: props.isReviewMode }}
    />
  );
}

export default ExamTakingScreen;
