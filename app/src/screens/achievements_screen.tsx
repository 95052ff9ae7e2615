/** Placeholder until its screen is built. */
import { PlaceholderPage } from '../placeholder_page';

export function AchievementsScreen() {
  return <PlaceholderPage name="AchievementsScreen" path="/achievements" />;
}

export default AchievementsScreen;
