/** Placeholder until its screen is built. */
import { PlaceholderPage } from '../placeholder_page';

export function SplashScreen() {
  return <PlaceholderPage name="SplashScreen" path="/" />;
}

export default SplashScreen;
