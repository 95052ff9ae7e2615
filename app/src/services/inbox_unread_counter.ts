import { testOverride } from '../test_bridge';
import { Bank100Service } from './bank100_service';
import { Clock } from '../base/clock';
import { debugLog } from '../base/debug_log';
import { errorText } from '../platform/runtime';
import { Reminder, RemindersService } from './reminders_service';
import { supabase } from './supabase_client';

const DAY_MS = 86_400_000;
const BROADCASTS_TIMEOUT_MS = 5_000;

/**
 * The number of unread inbox items, shown as the bottom bar's badge and on the home screen: the
 * bank's unseen release announcement, the exam reminders of the coming week (fewer than 8 whole
 * days away) and the broadcasts not yet seen. It reads no inbox mark and marks nothing as seen.
 * Never fails: a step that fails ends the count with what was gathered before it.
 */
export const InboxUnreadCounter = {
  async count(): Promise<number> {
    if (__ORVEL_TEST__) {
      const injected = testOverride<number>('inboxUnread');
      if (typeof injected === 'number') return injected;
    }
    let total = 0;
    try {
      const status = await Bank100Service.instance.getStatus();
      if (status.isEnabled && !status.hasSeen) total += 1;
      const reminders = await RemindersService.instance.getAll();
      const now = Clock.now();
      for (const r of reminders) {
        if (Reminder.isPast(r, now)) continue;
        if (Math.trunc((r.examDate.getTime() - now) / DAY_MS) <= 7) total += 1;
      }
    } catch (e) {
      debugLog(`⚠️ inboxUnread: ${errorText(e)}`);
      return total;
    }
    try {
      const { data, error } = await supabase()
        .rpc('get_my_broadcasts')
        .abortSignal(AbortSignal.timeout(BROADCASTS_TIMEOUT_MS));
      if (error) throw error;
      if (Array.isArray(data)) {
        for (const row of data as unknown[]) {
          if (
            row &&
            typeof row === 'object' &&
            !Array.isArray(row) &&
            (row as { is_seen?: unknown }).is_seen !== true
          )
            total += 1;
        }
      }
    } catch (e) {
      debugLog(`⚠️ inboxUnread broadcasts: ${errorText(e)}`);
    }
    return total;
  },
};
