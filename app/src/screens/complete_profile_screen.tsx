/** Placeholder until its screen is built. */
import { PlaceholderPage } from '../placeholder_page';

export function CompleteProfileScreen() {
  return <PlaceholderPage name="CompleteProfileScreen" path="/complete-profile" />;
}

export default CompleteProfileScreen;
