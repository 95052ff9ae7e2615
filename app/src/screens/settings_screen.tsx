/** Placeholder until its screen is built. */
import { PlaceholderPage } from '../placeholder_page';

export function SettingsScreen() {
  return <PlaceholderPage name="SettingsScreen" path="/settings" />;
}

export default SettingsScreen;
