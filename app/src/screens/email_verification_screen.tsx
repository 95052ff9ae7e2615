/** Placeholder until its screen is built: shows its path and the arguments it was opened with. */
import { PlaceholderPage } from '../placeholder_page';
import type { EmailVerificationArgs } from '../route_args';

export function EmailVerificationScreen(props: EmailVerificationArgs) {
  return <PlaceholderPage name="EmailVerificationScreen" path="/email-verification" args={props} />;
}

export default EmailVerificationScreen;
