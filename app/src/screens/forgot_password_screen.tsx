/** Placeholder until its screen is built. */
import { PlaceholderPage } from '../placeholder_page';

export function ForgotPasswordScreen() {
  return <PlaceholderPage name="ForgotPasswordScreen" path="/forgot-password" />;
}

export default ForgotPasswordScreen;
