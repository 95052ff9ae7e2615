/**
 * The home screen's five loads, started together when it opens: the statistics (device first,
 * then the backend's copy when it differs), the come-back message, the featured bank's news with
 * its one-time announcement, the inbox count and the update notice. Each step after a wait
 * checks that the screen is still shown.
 */
import { useCallback, useEffect, useState } from 'react';
import { Navigator } from '../../navigator';
import { Bank100Service } from '../../services/bank100_service';
import { debugLog } from '../../base/debug_log';
import { EncouragementService, type Encouragement } from '../../services/encouragement_service';
import { InboxUnreadCounter } from '../../services/inbox_unread_counter';
import { StatsService, type StatsMap } from '../../services/stats_service';
import { UpdateService } from '../../services/update_service';
import { useAlive } from '../../widgets/use_alive';
import { showBankAnnouncement, showUpdateNotice } from './home_dialogs';
import { statsChanged } from './home_rules';

/**
 * A frame callback runs before that frame is painted, so a single request would still run `fn`
 * ahead of the paint. The nested request moves it to the following frame, after the screen has had
 * a chance to appear.
 */
const afterNextFrame = (fn: () => void) => requestAnimationFrame(() => requestAnimationFrame(fn));

/**
 * `stats` stays null and `loading` true until the first device read ends.
 */
export interface Home {
  stats: StatsMap | null;
  loading: boolean;
  bankNews: boolean;
  unread: number;
  encouragement: Encouragement | null;
  dismissEncouragement(): void;
  loadStats(): Promise<void>;
  openInbox(): void;
}

export function useHome(): Home {
  const alive = useAlive();
  const [stats, setStats] = useState<StatsMap | null>(null);
  const [loading, setLoading] = useState(true);
  const [bankNews, setBankNews] = useState(false);
  const [unread, setUnread] = useState(0);
  const [encouragement, setEncouragement] = useState<Encouragement | null>(null);

  // Runs on opening and again on pull to refresh. The first read is shown before the sync starts,
  // so the figures don't wait for the network, and the returned promise settles only after the
  // sync has succeeded or failed.
  const loadStats = useCallback(async () => {
    const svc = StatsService.instance;
    const first = await svc.getStats();
    if (!alive()) return;
    setStats(first);
    setLoading(false);
    // A failed sync is only logged; the figures from the first read stay on screen.
    try {
      await svc.syncFromSupabase();
      if (!alive()) return;
      const next = await svc.getStats();
      // An equal second copy is dropped, which saves a render that would change nothing.
      if (alive() && statsChanged(first, next)) setStats(next);
    } catch (e) {
      debugLog(`⚠️ dashboard._loadStats pull: ${String(e)}`);
    }
  }, [alive]);

  const loadUnread = useCallback(async () => {
    try {
      const n = await InboxUnreadCounter.count();
      // A non-finite count is ignored and, as after an error, the previous number stays.
      if (alive() && Number.isFinite(n)) setUnread(n);
    } catch (e) {
      debugLog(`⚠️ dashboard._loadInboxUnread: ${String(e)}`);
    }
  }, [alive]);

  useEffect(() => {
    void loadStats();
    void loadUnread();
    void EncouragementService.instance.consumePending().then((m) => {
      if (alive() && m) setEncouragement(m);
    });
    void (async () => {
      try {
        const s = await Bank100Service.instance.getStatus();
        if (!alive()) return;
        // The same flag drives the mark on the feature tiles and the announcement; when it is
        // false, no dialog is scheduled.
        const news = s.isEnabled && !s.hasSeen;
        setBankNews(news);
        if (!news) return;
        afterNextFrame(() => {
          if (!alive()) return;
          void showBankAnnouncement().then(async (answer) => {
            // The push is deliberately not awaited: `markSeen` then runs right after the answer
            // instead of waiting for the navigation promise.
            if (answer === 'open' && alive()) void Navigator.push('/bank-100');
            // whichever button closed it, so the announcement shows once
            await Bank100Service.instance.markSeen();
            if (alive()) setBankNews(false);
          });
        });
      } catch (e) {
        debugLog(`⚠️ dashboard._loadBank100Status: ${String(e)}`);
      }
    })();
    void UpdateService.check().then((info) => {
      // The screen is checked twice because it can close during the two frames between scheduling
      // and showing.
      if (info && alive()) afterNextFrame(() => alive() && void showUpdateNotice(info));
    });
  }, [alive, loadStats, loadUnread]);

  return {
    stats,
    loading,
    bankNews,
    unread,
    encouragement,
    dismissEncouragement: () => setEncouragement(null),
    loadStats,
    // The count is read again once the push promise resolves, so messages read meanwhile can leave
    // the badge.
    openInbox: () => {
      void Navigator.push('/inbox').then(() => void loadUnread());
    },
  };
}
