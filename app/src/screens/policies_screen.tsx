/** Placeholder until its screen is built. */
import { PlaceholderPage } from '../placeholder_page';

export function PoliciesScreen() {
  return <PlaceholderPage name="PoliciesScreen" path="/policies" />;
}

export default PoliciesScreen;
