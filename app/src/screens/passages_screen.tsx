/** Placeholder until its screen is built. */
import { PlaceholderPage } from '../placeholder_page';

export function PassagesScreen() {
  return <PlaceholderPage name="PassagesScreen" path="/passages" />;
}

export default PassagesScreen;
