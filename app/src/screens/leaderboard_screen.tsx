/** Placeholder until its screen is built. */
import { PlaceholderPage } from '../placeholder_page';

export function LeaderboardScreen() {
  return <PlaceholderPage name="LeaderboardScreen" path="/leaderboard" />;
}

export default LeaderboardScreen;
