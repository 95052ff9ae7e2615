/**
 * The smart review's state: the four reads of the card store (together, awaited together), the
 * selected tab, and the two launches into the exam loop. Each launch runs once at a time and its
 * flag clears on every path, a failure included.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Navigator } from '../../navigator';
import { Clock } from '../../base/clock';
import { FlashcardsService, type WeakAreas } from '../../services/flashcards_service';
import { showFloatingMessage } from '../../widgets/floating_message';
import { useAlive } from '../../widgets/use_alive';
import { launchOnce } from './launch';
import { reviewLaunch, weakLaunch, type LaunchArgs, type TabKey } from './review_rules';

export const NO_DUE = 'لا توجد أسئلة مستحقة الآن';
export const NO_WEAK = 'لا توجد أسئلة ضعيفة بعد، أكمل بعض الامتحانات';

export interface Overall {
  total: number;
  learned: number;
  reviewing: number;
  learning: number;
  due_now: number;
}

export interface ReviewState {
  overall: Overall | null;
  weak: WeakAreas | null;
  next: Date | null;
  dueCounts: Record<string, number>;
  loading: boolean;
  starting: boolean;
  practising: boolean;
  tab: TabKey;
}

/**
 * Loading starts as true so that the first render, which comes before the effect calls loadData,
 * does not pass for an empty result.
 */
const INITIAL: ReviewState = {
  overall: null,
  weak: null,
  next: null,
  dueCounts: {},
  loading: true,
  starting: false,
  practising: false,
  tab: 'all',
};

export function useReview() {
  const alive = useAlive();
  const [s, setS] = useState<ReviewState>(INITIAL);
  // Merges into the latest state, so a launch flag and a finishing load do not overwrite each
  // other; once alive() is false, nothing is written.
  const patch = useCallback((p: Partial<ReviewState>) => alive() && setS((x) => ({ ...x, ...p })), [alive]);
  // Kept in a ref because busy must change at once: two taps before a re-render would both still
  // see the state's flag as false. Each launch has its own guard.
  const guards = useRef({ starting: { busy: false }, practising: { busy: false } });

  const loadData = useCallback(async () => {
    patch({ loading: true });
    const svc = FlashcardsService.instance;
    try {
      const [overall, weak, next, dueCounts] = await Promise.all([
        svc.getOverallStats(),
        svc.getWeakAreas(),
        svc.getNextReviewTime(),
        svc.getSubjectDueCounts(),
      ]);
      patch({ overall, weak, next, dueCounts, loading: false });
    } catch {
      // One failed read rejects the whole Promise.all, so none of the four results is applied:
      // earlier values stay and only loading ends.
      patch({ loading: false });
    }
  }, [patch]);

  useEffect(() => {
    void loadData();
  }, [loadData]);

  const launch = (
    flag: 'starting' | 'practising',
    ids: () => Promise<string[]>,
    args: (ids: string[]) => LaunchArgs,
    empty: () => void,
  ) =>
    launchOnce(
      guards.current[flag],
      (busy) => patch({ [flag]: busy }),
      async () => {
        const list = await ids();
        // Fetching the ids can outlast the screen; without this check the exam or the message
        // would appear after the user has left.
        if (!alive()) return;
        if (list.length === 0) {
          empty();
          return;
        }
        await Navigator.push('/exam/take', args(list));
        // Reads the card store again once push settles. As the reload is awaited inside the
        // launch, the busy flag clears only after it.
        if (alive()) await loadData();
      },
    );

  const startReview = (tab: TabKey) =>
    launch(
      'starting',
      () => FlashcardsService.instance.getDueQuestionIds(tab === 'all' ? null : tab),
      (ids) => reviewLaunch(tab, ids, Clock.now()),
      () => void showFloatingMessage(NO_DUE, { color: '#10B981', durationMs: 4000 }),
    );

  // A missing weakest subject does not stop the run: weakLaunch then files it under english.
  const practiseWeak = (weakest: string | null | undefined) =>
    launch(
      'practising',
      () => FlashcardsService.instance.getWeakQuestionIds(),
      (ids) => weakLaunch(weakest, ids, Clock.now()),
      () => void showFloatingMessage(NO_WEAK, { color: '#323232', durationMs: 4000 }),
    );

  return { s, loadData, setTab: (tab: TabKey) => patch({ tab }), startReview, practiseWeak };
}
