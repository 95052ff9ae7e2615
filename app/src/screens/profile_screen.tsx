/** Placeholder until its screen is built. */
import { PlaceholderPage } from '../placeholder_page';

export function ProfileScreen() {
  return <PlaceholderPage name="ProfileScreen" path="/profile" />;
}

export default ProfileScreen;
