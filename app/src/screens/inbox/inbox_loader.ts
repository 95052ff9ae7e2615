/**
 * One inbox load: the four sources read one after another, each on its own (a failing source ends
 * only itself and keeps what it already added), then sorted. The broadcasts to mark seen are
 * returned, to be marked once the items are on screen.
 */
import { debugLog } from '../../base/debug_log';
import { errorText } from '../../platform/runtime';
import type { Bank100Status } from '../../services/bank100_service';
import type { PendingNotification } from '../../services/notifications_service';
import type { Reminder } from '../../services/reminders_service';
import {
  bankItem,
  broadcastItems,
  pendingItems,
  reminderItems,
  sortItems,
  type InboxItem,
} from './inbox_items';

export interface InboxSources {
  bankStatus(): Promise<Bank100Status>;
  broadcasts(): Promise<unknown>;
  reminders(): Promise<readonly Reminder[]>;
  pending(): Promise<readonly PendingNotification[]>;
}

export async function loadInbox(
  src: InboxSources,
  lastSeen: Date | null,
  now: () => number,
): Promise<{ items: InboxItem[]; unseenBroadcasts: unknown[] }> {
  const items: InboxItem[] = [];
  let unseenBroadcasts: unknown[] = [];
  const guarded = async (name: string, step: () => Promise<void>) => {
    try {
      await step();
    } catch (e) {
      debugLog(`⚠️ inbox ${name}: ${errorText(e)}`);
    }
  };
  await guarded('bank', async () => {
    const item = bankItem(await src.bankStatus(), now());
    if (item) items.push(item);
  });
  await guarded('broadcasts', async () => {
    const b = broadcastItems(await src.broadcasts(), now());
    items.push(...b.items);
    unseenBroadcasts = b.unseen;
  });
  await guarded('reminders', async () => {
    items.push(...reminderItems(await src.reminders(), lastSeen, now()));
  });
  await guarded('pending', async () => {
    items.push(...pendingItems(await src.pending(), now()));
  });
  return { items: sortItems(items), unseenBroadcasts };
}
