/** Placeholder until its screen is built. */
import { PlaceholderPage } from '../placeholder_page';

export function NotificationsInboxScreen() {
  return <PlaceholderPage name="NotificationsInboxScreen" path="/inbox" />;
}

export default NotificationsInboxScreen;
