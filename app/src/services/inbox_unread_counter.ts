/** Number of unread inbox messages shown as the bottom bar's badge. */
export const InboxUnreadCounter = {
  async count(): Promise<number> {
    return 0;
  },
};
