/** Placeholder until its screen is built. */
import { PlaceholderPage } from '../placeholder_page';

export function WelcomeScreen() {
  return <PlaceholderPage name="WelcomeScreen" path="/welcome" />;
}

export default WelcomeScreen;
