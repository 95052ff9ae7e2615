/** Placeholder until its screen is built. */
import { PlaceholderPage } from '../placeholder_page';

export function TutorScreen() {
  return <PlaceholderPage name="TutorScreen" path="/tutor" />;
}

export default TutorScreen;
