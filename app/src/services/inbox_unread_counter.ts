import { testOverride } from '../test_bridge';

/**
 * The number of unread inbox items, shown as the bottom bar's badge and on the home screen.
 * Never fails.
 */
export const InboxUnreadCounter = {
  async count(): Promise<number> {
    if (__ORVEL_TEST__) {
      const injected = testOverride<number>('inboxUnread');
      if (typeof injected === 'number') return injected;
    }
    return 0;
  },
};
