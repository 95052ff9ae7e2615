/** Placeholder until its screen is built. */
import { PlaceholderPage } from '../placeholder_page';

export function AuthScreen() {
  return <PlaceholderPage name="AuthScreen" path="/auth" />;
}

export default AuthScreen;
