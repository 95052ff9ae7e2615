/** Placeholder until its screen is built. */
import { PlaceholderPage } from '../placeholder_page';

export function RemindersScreen() {
  return <PlaceholderPage name="RemindersScreen" path="/reminders" />;
}

export default RemindersScreen;
