/** Placeholder until its screen is built. */
import { PlaceholderPage } from '../placeholder_page';

export function DailyScreen() {
  return <PlaceholderPage name="DailyScreen" path="/daily" />;
}

export default DailyScreen;
