/**
 * The exam run at "/exam/take": loads the questions of its launch arguments, asks them one at a
 * time against a 60-second countdown, checks every answer, and ends on the result. The run itself
 * lives in `ExamSession`; this screen draws it and hands it the taps and the back action.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useBackHandler } from '../back_handler';
import type { ExamLaunchArgs } from '../route_args';
import { defaultExamDeps } from './exam/exam_deps';
import { ExamSession, type ExamState } from './exam/exam_session';
import { EmptyOrErrorView, LoadingView, QuestionView } from './exam/question_view';
import { ResultView } from './exam/result_view';

type Phase = 'loading' | 'finished' | 'empty' | 'asking';

function phaseOf(s: ExamState): Phase {
  if (s._loading) return 'loading';
  if (s._finished) return 'finished';
  return s._questions.length === 0 ? 'empty' : 'asking';
}

/** The views drawn from the whole state, again on each change (not the question view). */
function WholeState({ session, view }: { session: ExamSession; view: (state: ExamState) => ReactNode }) {
  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);
  return view(state);
}

export function ExamTakingScreen(props: ExamLaunchArgs) {
  const [session] = useState(() => new ExamSession(props, defaultExamDeps()));
  // Only a change of view redraws the screen; the question view follows the fields it shows.
  const phase = useSyncExternalStore(
    session.subscribe,
    () => phaseOf(session.getState()),
    () => phaseOf(session.getState()),
  );

  useEffect(() => {
    session.start();
    return () => session.dispose();
  }, [session]);

  // Only the question view refuses the back action; it asks before leaving.
  useBackHandler(() => void session._handleExit(), phase === 'asking');

  if (phase === 'loading') return <LoadingView />;
  if (phase === 'finished')
    return (
      <WholeState
        session={session}
        view={(state) => <ResultView session={session} state={state} isReviewMode={props.isReviewMode} />}
      />
    );
  if (phase === 'empty')
    return (
      <WholeState session={session} view={(state) => <EmptyOrErrorView session={session} state={state} />} />
    );
  return (
    <QuestionView
      session={session}
      args={{ subjectSlug: props.subjectSlug, isReviewMode: props.isReviewMode }}
    />
  );
}

export default ExamTakingScreen;
