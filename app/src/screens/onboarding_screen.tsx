/** Placeholder until its screen is built. */
import { PlaceholderPage } from '../placeholder_page';

export function OnboardingScreen() {
  return <PlaceholderPage name="OnboardingScreen" path="/onboarding" />;
}

export default OnboardingScreen;
