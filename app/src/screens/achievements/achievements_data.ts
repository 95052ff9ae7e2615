/**
 * Loading what the achievements screen shows: the server's statistics pulled first, then the
 * local statistics and averages, the distinct questions answered and the certificate templates.
 */
import { useEffect, useState } from 'react';
import { AuthNotifier } from '../../providers/auth_provider';
import { CertificateService } from '../../services/certificate_service';
import type { TemplateRow } from '../../services/certificate_rules';
import { debugLog } from '../../base/debug_log';
import { FlashcardsService } from '../../services/flashcards_service';
import { StatsService, statsSubjectKey } from '../../services/stats_service';
import { formatStudyTime, type StatsLike } from './achievements_rules';

export interface AchievementsData {
  loading: boolean;
  stats: StatsLike;
  distinct: Record<string, number>;
  templates: TemplateRow[];
  /** Subjects with exam history on this device. */
  history: Set<string>;
}

/**
 * What the hook holds until its effect finishes. The empty maps and set are shared by every
 * caller, so they must not be changed in place.
 */
const EMPTY: AchievementsData = { loading: true, stats: {}, distinct: {}, templates: [], history: new Set() };

/**
 * The effect runs once per mount, so a later sign-in or new exam shows only after the screen is
 * mounted again.
 */
export function useAchievementsData(): AchievementsData {
  const [data, setData] = useState<AchievementsData>(EMPTY);
  useEffect(() => {
    // Cleared on unmount, so a load that ends later does not set state.
    let shown = true;
    void (async () => {
      // Signed out: loading ends and the maps stay empty, which the rules read as zeros.
      if (!AuthNotifier.state.user) {
        setData((d) => ({ ...d, loading: false }));
        return;
      }
      try {
        const stats = StatsService.instance;
        await stats.syncFromSupabase();
        const map = await stats.getStats();
        const averages = await stats.getOverallStats();
        // A row whose subject is not text is filed under 'other', a key `scoresOf` does not look
        // up.
        const history = new Set(
          (await stats.getHistory()).map((r) =>
            typeof r.subject === 'string' ? statsSubjectKey(r.subject) : 'other',
          ),
        );
        const distinct = await FlashcardsService.instance.getDistinctAnsweredPerSubject();
        const templates = await CertificateService.fetchTemplates();
        // A missing or unreadable total becomes 0 and fractions are dropped: 125.7 gives 125.
        const seconds = Math.trunc(Number(map.total_time) || 0);
        if (!shown) return;
        // Everything arrives in one update. Order matters in `stats`: averages replace server
        // fields of the same name, and the four named fields replace both.
        setData({
          loading: false,
          distinct,
          templates,
          history,
          stats: {
            ...map,
            ...averages,
            exams_count: map.total_sessions ?? 0,
            correct_answers: map.total_correct ?? 0,
            total_time_seconds: seconds,
            study_time_label: formatStudyTime(seconds),
          },
        });
      } catch (e) {
        debugLog(`❌ Load stats error: ${e instanceof Error ? e.message : String(e)}`);
        // Whatever step failed, only the loading flag changes; no partial result is shown.
        if (shown) setData((d) => ({ ...d, loading: false }));
      }
    })();
    return () => {
      shown = false;
    };
  }, []);
  return data;
}
