/** Placeholder until its screen is built. */
import { PlaceholderPage } from '../placeholder_page';

export function DashboardScreen() {
  return <PlaceholderPage name="DashboardScreen" path="/dashboard" />;
}

export default DashboardScreen;
